// On Chromium, steady state: script dialogs answered by the app against a handler attached to
// Chromium directly. (Cold start is measured as whole processes in cold_start.ts.)

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildProgram } from "../src/app/index.js";
import { ChromiumApp, SimulatedDevice } from "../src/host/index.js";
import { resolveChromiumExecutable } from "../src/platform/chromium/index.js";
import { androidWebViewUserAgent, chromiumArgs, chromiumMajorVersion, IGNORED_DEFAULT_ARGS } from "../src/platform/chromium/launch_flags.js";
import { playwrightCore } from "../src/platform/chromium/playwright.js";
import { createCertificate, startSiteServer, type SiteCertificate, type SiteServer } from "../src/site_server/index.js";
import { formatSummary, paired } from "./stats.js";

/**
 * Resolved from the compiled module in build/bench/, so two levels up is the repository's root.
 */
const PAGES = fileURLToPath(new URL("../../test/pages/", import.meta.url));
const DIALOGS = 1000;

/**
 * Makes a new directory at each call, so no run inherits another's cache or cookies. Whoever gets
 * the path removes it.
 */
async function profile(): Promise<string> {
  return mkdtemp(join(tmpdir(), "site-view-bench-"));
}

/** The app started on `site` with a fresh profile, once its start page has loaded. */
export async function appRun(site: SiteServer, certificate: SiteCertificate): Promise<{ app: ChromiumApp; dir: string }> {
  const dir = await profile();
  const app = await ChromiumApp.start({
    program: buildProgram({ startUrl: `${site.origin}/` }),
    device: new SimulatedDevice(),
    headless: true,
    profileDir: dir,
    trustedCertificatePins: [certificate.spkiPin],
  });
  // Without this wait the caller could evaluate its script while the start page is still loading,
  // and lose it to the navigation. The caller owns both the app and the directory: close the
  // first, then remove the second.
  await app.startPageLoaded();
  return { app, dir };
}

export async function bareRun(site: SiteServer, certificate: SiteCertificate, executablePath: string, userAgent: string) {
  return barePage({ origin: site.origin, spkiPin: certificate.spkiPin, executablePath, userAgent });
}

/** A bare Playwright page on the same Chromium and command line as the app's, with the phone's viewport, at `origin`'s root. */
export async function barePage(options: { origin: string; spkiPin: string; executablePath: string; userAgent: string }) {
  const dir = await profile();
  const context = await playwrightCore().chromium.launchPersistentContext(dir, {
    executablePath: options.executablePath,
    headless: true,
    args: chromiumArgs({ trustedCertificatePins: [options.spkiPin], userAgent: options.userAgent, extraArgs: [] }),
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    viewport: { width: 412, height: 843 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  // A persistent context normally opens with a page already there; using it avoids a second tab
  // that the app's side of the comparison would not have.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${options.origin}/`, { waitUntil: "load" });
  return { context, page, dir };
}

/**
 * Runs and times itself wholly inside the page, so the DevTools round trip that starts it is not
 * counted. confirm() blocks the script until it is answered, so the calls go strictly one after
 * another: 500 ms for the 1,000 would mean 0.5 ms a dialog.
 */
const confirmLoop = `(() => { const t0 = performance.now(); for (let i = 0; i < ${DIALOGS}; i++) confirm("Leave?"); return performance.now() - t0; })()`;

export async function* benchChromium(): AsyncGenerator<string> {
  const certificate = await createCertificate();
  const site = await startSiteServer({ root: PAGES, certificate, port: 0 });
  const executablePath = resolveChromiumExecutable(undefined);
  const userAgent = androidWebViewUserAgent(await chromiumMajorVersion(executablePath));
  try {
    // Both sides start a new browser for each measurement, and return only the page's own figure,
    // so launching and closing don't enter the ratio.
    const dialogs = await paired(
      3,
      async () => {
        const { app, dir } = await appRun(site, certificate);
        // No dialog handler is attached on this side: the app itself has to answer, and that is
        // what is being timed.
        const session = await app.webView().context().newCDPSession(app.webView());
        const { result } = await session.send("Runtime.evaluate", { expression: confirmLoop, returnByValue: true });
        // The browser must be gone before its profile is removed, as it may write there until it
        // exits.
        await app.close();
        await rm(dir, { recursive: true, force: true });
        return result.value as number;
      },
      async () => {
        const { context, page, dir } = await bareRun(site, certificate, executablePath, userAgent);
        // Attached before the loop starts. Once a page has a dialog listener Playwright no longer
        // dismisses dialogs by itself, so without this answer the first confirm() would block for
        // good.
        page.on("dialog", (dialog) => void dialog.dismiss());
        const session = await context.newCDPSession(page);
        const { result } = await session.send("Runtime.evaluate", { expression: confirmLoop, returnByValue: true });
        await context.close();
        await rm(dir, { recursive: true, force: true });
        return result.value as number;
      },
    );
    yield `${DIALOGS} confirm() calls answered by the app: ${formatSummary(dialogs.a, "ms", 0)}`;
    yield `${DIALOGS} confirm() calls answered by a handler attached to Chromium directly: ${formatSummary(dialogs.b, "ms", 0)}`;
    yield `ratio app / direct: ${formatSummary(dialogs.ratio, "×", 2)}`;
  } finally {
    // Runs as well when a measurement throws or the reader stops taking lines early.
    await site.close();
  }
}
