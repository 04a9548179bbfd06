// Whether Chromium refused to start because it could not sandbox its processes here, and why.

const REFUSALS: { pattern: RegExp; reason: string }[] = [
  { pattern: /No usable sandbox/i, reason: "the kernel allows no user namespaces, and no setuid sandbox helper is installed" },
  { pattern: /Running as root without --no-sandbox is not supported/i, reason: "the browser would run as root" },
];

/** The reason Chromium gave for starting with no sandbox possible, or null for any other failure. */
export function noSandboxReason(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return REFUSALS.find(({ pattern }) => pattern.test(text))?.reason ?? null;
}
