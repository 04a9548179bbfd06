export { ChromiumBackend, type ChromiumOptions } from "./backend.js";
export type { BrowserEnding } from "./browser_process.js";
export { resolveChromiumExecutable } from "./executable.js";
export { browserTemporaryRoot } from "./browser_account.js";
// A DevTools session with its listeners collected, for a host that watches a page of its own (preflight).
export { PageSession } from "./session.js";
export type { Protocol as DevTools } from "./protocol.js";
// Playwright's Chromium client, loaded the one way that keeps start-up quick, for a host that opens a browser of its own (the device preview's window).
export { playwrightCore } from "./playwright.js";
// A DevTools session of a host's own on a web view's page, the quickest way there is (the device preview's screencast and keys).
export { openDevToolsSession, type DevToolsSession } from "./playwright.js";
