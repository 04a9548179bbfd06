export { ChromiumBackend, type ChromiumOptions } from "./backend.js";
export type { BrowserEnding } from "./browser_process.js";
export { resolveChromiumExecutable } from "./executable.js";
export { browserTemporaryRoot } from "./browser_account.js";
