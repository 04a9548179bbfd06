// The yardstick: a bare playwright-core script that launches the same Chromium with the same flags
// and loads the page, then writes "loaded" and closes. It loads playwright-core as an ES module
// script ordinarily does (`import`), or with `require` (Node then skips scanning its bundles for
// named exports: the quickest a Playwright script starts), or with `require` and the app's own way
// of starting the browser (as an account of its own when run as root, sandbox on: `launcher`).
// With --print-command-line it prints, as JSON, the command line Playwright gave Chromium (read from
// /proc), for the floor to reuse.
//
//   node bare_start.js import|require|launcher URL PROFILE_DIR PIN USER_AGENT [--print-command-line]

import { writeSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { playwrightCore } from "../../src/platform/chromium/playwright.js";
import { resolveChromiumExecutable } from "../../src/platform/chromium/executable.js";
import { BrowserProcess } from "../../src/platform/chromium/browser_process.js";
import { chromiumArgs, IGNORED_DEFAULT_ARGS } from "../../src/platform/chromium/launch_flags.js";

const [loading, url, profileDir, pin, userAgent, option] = process.argv.slice(2);
if ((loading !== "import" && loading !== "require" && loading !== "launcher") || !url || !profileDir || !pin || !userAgent) {
  throw new Error("Usage: bare_start.js import|require|launcher URL PROFILE_DIR PIN USER_AGENT [--print-command-line]");
}

// The user agent comes from the command line: a bare script reads no version.
const { chromium } = loading === "import" ? await import("playwright-core") : playwrightCore();
const executablePath = resolveChromiumExecutable(undefined);
const browser = loading === "launcher" ? await BrowserProcess.prepareFor(executablePath, profileDir, () => undefined) : null;
const launch = (own: { executablePath: string; env?: NodeJS.ProcessEnv; chromiumSandbox?: boolean }) => chromium.launchPersistentContext(profileDir!, {
  ...own,
  headless: true,
  args: chromiumArgs({ trustedCertificatePins: [pin], userAgent, extraArgs: [] }),
  ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
  viewport: { width: 412, height: 843 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
});
const context = browser ? await browser.start(launch, () => undefined) : await launch({ executablePath });
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(url, { waitUntil: "load" });
writeSync(1, "loaded\n");
if (option === "--print-command-line") writeSync(1, `${JSON.stringify(await browserCommandLine())}\n`);
await context.close();
await browser?.dispose();

/** The command line of the browser process this process started. */
async function browserCommandLine(): Promise<string[]> {
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (parent !== process.pid) continue;
    const argv = (await readFile(`/proc/${entry}/cmdline`, "utf8")).split("\0").filter((arg) => arg !== "");
    if (argv[0] === executablePath) return argv;
  }
  throw new Error(`No child process of ${process.pid} runs ${executablePath}`);
}
