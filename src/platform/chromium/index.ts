export { ChromiumBackend, type ChromiumOptions } from "./backend.js";
export { resolveChromiumExecutable } from "./executable.js";
