// The process-wide slot that holds the platform implementation every web view is created through.

import { verifyGenuine } from "./genuine.js";
import type { WebViewImplementation } from "./platform_interface.js";

let active: WebViewImplementation | null = null;

/** Makes `implementation` the active one, after verifying that it is genuine. */
export function setActiveImplementation(implementation: WebViewImplementation): void {
  verifyGenuine(implementation, "web view implementation");
  active = implementation;
}

export function activeImplementation(): WebViewImplementation {
  if (active === null) {
    throw new Error("No web view implementation is active: the platform's implementation must be registered before a web view controller is created");
  }
  return active;
}

/** For the app host alone, when its process ends (a new process starts with an empty slot). */
export function clearActiveImplementationAtProcessEnd(): void {
  active = null;
}
