// The preview in a window of its own: a Chromium app window showing our page alone (no tabs,
// address bar or bars of the browser's), with a fresh profile of its own, removed when it closes.
// It shows only our loopback page; the site itself is drawn by the headless web view. Playwright
// drives this browser (a pipe of its own, no port), which lets Inspect open DevTools' front end
// in it: a page cannot open a `devtools://` address, nor can a second start of the browser.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { playwrightCore } from "../platform/chromium/index.js";

export interface PreviewWindow {
  /** Settles when the window was closed (or its browser ended). */
  readonly closed: Promise<void>;
  /** Opens `url` in another window of the same browser. */
  open(url: string): Promise<void>;
  close(): Promise<void>;
}

/** Opens the window; rejects with the browser's own words when it cannot (no display answers, say). */
export async function openPreviewWindow(executable: string, url: string, size: { width: number; height: number }): Promise<PreviewWindow> {
  const profile = await mkdtemp(join(tmpdir(), "site-view-preview-"));
  let context: BrowserContext;
  try {
    context = await playwrightCore().chromium.launchPersistentContext(profile, {
      executablePath: executable,
      headless: false,
      // Chromium runs no sandbox as root; this window shows our own loopback page only.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [`--app=${url}`, `--window-size=${size.width},${size.height}`, "--no-first-run", "--disable-features=Translate,MediaRouter", "--test-type"],
      // Our page is the window's only page: no blank first tab.
      ignoreDefaultArgs: ["about:blank"],
      viewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
  let ended = false;
  const closed = new Promise<void>((resolve) =>
    context.once("close", () => {
      ended = true;
      resolve();
    }),
  );
  // The browser's last writes may land while the folder goes: tried again, and never an error of the run's.
  const removed = closed.then(() => rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined));
  // The user closing the preview's own window ends it, whatever else (DevTools) is open.
  const watchPreviewPage = (page: import("playwright-core").Page) => {
    if (page.url().startsWith(url.split("?")[0]!)) page.once("close", () => void context.close().catch(() => undefined));
  };
  context.pages().forEach(watchPreviewPage);
  context.once("page", (page) => void page.waitForLoadState("domcontentloaded").then(() => watchPreviewPage(page), () => undefined));
  return {
    closed,
    async open(shown) {
      const page = await context.newPage();
      await page.goto(shown);
    },
    async close() {
      if (!ended) await context.close().catch(() => undefined);
      await removed;
    },
  };
}
