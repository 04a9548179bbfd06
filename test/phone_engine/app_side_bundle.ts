// The app side the engine's tests run. Until the device bundle (with its own prelude) is in the
// tree, the engine runs `npm run build`'s bundle behind a shim of Node's few globals it touches
// (fixtures/node_bundle_shim.js); Node runs that bundle as it is, for the traffic to compare with.

import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildAppBundle } from "../../src/launcher/app_bundle.js";

const SHIM = fileURLToPath(new URL("../../../test/phone_engine/fixtures/node_bundle_shim.js", import.meta.url));

export interface AppSideBundles {
  /** What Node runs: `node FILE`. */
  forNode: string;
  /** What the engine runs: the same app side, as one script on the engine's globals. */
  forEngine: string;
}

async function shimmedNodeBundle(nodeBundle: string, dir: string): Promise<string> {
  const file = join(dir, "app-side.js");
  await writeFile(file, `${await readFile(SHIM, "utf8")}\n${await readFile(nodeBundle, "utf8")}`);
  return file;
}

export async function appSideBundles(dir: string, startUrl = "https://example.org/"): Promise<AppSideBundles> {
  const forNode = (await buildAppBundle({ startUrl, outFile: join(dir, "app.mjs") })).file;
  // The one line to change once the device bundle is here: its file in place of the shimmed one.
  const forEngine = await shimmedNodeBundle(forNode, dir);
  return { forNode, forEngine };
}
