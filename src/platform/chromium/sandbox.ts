// Whether Chromium refused to start because it could not sandbox its processes here, and why.

import { errorText } from "../../base/index.js";

const REFUSALS: { pattern: RegExp; reason: string }[] = [
  { pattern: /Running as root without --no-sandbox is not supported/, reason: "the browser would run as root" },
  // Chromium's own line, and the one Playwright puts in its place.
  { pattern: /No usable sandbox!|Chromium sandboxing failed!/, reason: "the kernel gives it no user namespaces, and no setuid sandbox helper is installed" },
];

/** The reason Chromium gave for starting with no sandbox possible, or null for any other failure. */
export function noSandboxReason(error: unknown): string | null {
  const text = errorText(error);
  return REFUSALS.find(({ pattern }) => pattern.test(text))?.reason ?? null;
}
