// Why Chromium did not start, in one line: the cause Chromium gave, and the hint to install it
// only when it is missing.

export interface LaunchContext {
  headless: boolean;
  env?: NodeJS.ProcessEnv;
}

const MISSING = /^(No Chromium found|Chromium executable not found)/;
const INSTALL_HINT = "Install Debian's chromium (apt-get install chromium), or point CHROMIUM_PATH at a Chromium binary.";

/** Chromium's own error lines in a launch failure's log, without the prefix and the bus noise. */
function chromiumErrors(text: string): string[] {
  return [...text.matchAll(/:ERROR:[^\]]*\]\s*([^\n\u001b]*)/g)]
    .map((match) => match[1]!.trim())
    .filter((line) => line !== "" && !line.startsWith("Failed to connect to the bus"));
}

export function explainLaunchFailure(text: string, { headless, env = process.env }: LaunchContext): string {
  const first = text.split("\n")[0]!;
  if (MISSING.test(first)) return `${first}\n${INSTALL_HINT}`;
  const errors = chromiumErrors(text);
  if (!headless && errors.some((line) => line.includes("Missing X server"))) {
    const display = env["DISPLAY"] ? `DISPLAY=${env["DISPLAY"]}` : "DISPLAY (not set)";
    return `A window was asked for, but no display answers at ${display}: start one (e.g. Xvfb), or run with --headless`;
  }
  return errors.length > 0 ? `Chromium did not start: ${errors.join("; ")}` : first;
}
