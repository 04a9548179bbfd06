// What `import "site-view-app"` loads: the test driver, compiled into build/ by npm test, npm start
// or npm pack (which builds it first). A clone that was never built says so, and how to build it,
// instead of a bare "module not found".
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

const compiled = new URL("./build/src/driver/index.js", import.meta.url);

async function loadDriver() {
  try {
    return await import(compiled.href);
  } catch (error) {
    const missing = error?.code === "ERR_MODULE_NOT_FOUND" && String(error.message).includes(fileURLToPath(compiled));
    if (!missing) throw error;
    const root = dirname(fileURLToPath(import.meta.url));
    throw new Error(`site-view-app is not built: ${fileURLToPath(compiled)} is missing. Build it once in ${root} with npm test (or install a tarball that npm pack made there), then run again.`);
  }
}

// The errors a launch rejects with, so a test can check `code` (or `instanceof`) rather than the text.
export const { launchApp, KnownError, StartError, BuildSettingError } = await loadDriver();
