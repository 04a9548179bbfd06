// The device preview, side by side with the web view alone: frames per second while the demo
// scrolls, a tap's time from the preview to the page's touchstart against a DevTools touch sent
// straight to the web view, and the page's own load with the preview showing it against the app
// without the preview and a bare headless Chromium.

import { rm, chmod, mkdtemp } from "node:fs/promises";
import type { CDPSession, Page } from "playwright-core";
import { ChromiumApp, DEMO_ROOT, SimulatedDevice } from "../src/host/index.js";
import { buildProgram } from "../src/app/index.js";
import { AppPreview } from "../src/preview/index.js";
import { resolveChromiumExecutable } from "../src/platform/chromium/index.js";
import { androidWebViewUserAgent, chromiumMajorVersion } from "../src/platform/chromium/launch_flags.js";
import { playwrightCore } from "../src/platform/chromium/playwright.js";
import { createCertificate, startSiteServer, type SiteCertificate, type SiteServer } from "../src/site_server/index.js";
import { bareRun } from "./chromium.js";
import { formatSummary, summarize } from "./stats.js";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SCROLL_MS = 3_000;
const TAPS = 30;
const LOADS = 10;

/** Evaluates in the web view without a user gesture. */
async function evaluate<T>(page: Page, expression: string): Promise<T> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await session.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value as T;
  } finally {
    await session.detach();
  }
}

export interface PreviewRun {
  app: ChromiumApp;
  preview: AppPreview;
  viewer: Page;
  close(): Promise<void>;
}

/** The app on `site` with its preview open in a headless Chromium of its own, once a frame has come. */
export async function previewRun(site: SiteServer, certificate: SiteCertificate): Promise<PreviewRun> {
  const dir = await mkdtemp(join(tmpdir(), "site-view-bench-preview-"));
  await chmod(dir, 0o711); // as root, the browser's own account must pass through to its profile
  const device = new SimulatedDevice();
  const preview = await AppPreview.start({ port: 0, cwd: dir, device });
  const app = await ChromiumApp.start({
    program: buildProgram({ startUrl: `${site.origin}/` }),
    device,
    headless: true,
    profileDir: join(dir, "profile"),
    trustedCertificatePins: [certificate.spkiPin],
    onTrace: (record) => preview.see(record),
  });
  preview.attach(app);
  await app.startPageLoaded();
  const browser = await playwrightCore().chromium.launch({ executablePath: resolveChromiumExecutable(undefined) });
  const viewer = await browser.newPage({ viewport: { width: 1200, height: 1000 } });
  await viewer.goto(preview.url);
  await viewer.waitForFunction(() => (globalThis as unknown as { __preview: { frames: number } }).__preview.frames > 0);
  return {
    app,
    preview,
    viewer,
    async close() {
      await browser.close();
      await preview.close();
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Connects the preview's page again (once it shows a frame), or takes it away (once the host has no page left to show). */
async function showPreview(run: PreviewRun, on: boolean): Promise<void> {
  if (!on) {
    await run.viewer.goto("about:blank");
    const deadline = Date.now() + 5000;
    while (run.preview.host.pagesConnected > 0) {
      if (Date.now() > deadline) throw new Error("the preview's page went away, but its host still counts it connected after 5 s");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return;
  }
  await run.viewer.goto(run.preview.url);
  await run.viewer.waitForFunction(() => (globalThis as unknown as { __preview: { frames: number } }).__preview.frames > 0);
}

const frames = (viewer: Page) => viewer.evaluate(() => (globalThis as unknown as { __preview: { frames: number } }).__preview.frames);

/** Frames the preview page shows per second while the demo scrolls up and down without a stop. */
async function framesWhileScrolling(run: PreviewRun): Promise<number> {
  await evaluate(run.app.webView(), `(() => { let down = true; const step = () => { const max = document.documentElement.scrollHeight - innerHeight; scrollBy(0, down ? 12 : -12); if (scrollY >= max) down = false; if (scrollY <= 0) down = true; window.__scrolling = requestAnimationFrame(step); }; step(); })()`);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const before = await frames(run.viewer);
  const t0 = performance.now();
  await new Promise((resolve) => setTimeout(resolve, SCROLL_MS));
  const shown = (await frames(run.viewer)) - before;
  const seconds = (performance.now() - t0) / 1000;
  await evaluate(run.app.webView(), "cancelAnimationFrame(window.__scrolling); scrollTo(0, 0)");
  return shown / seconds;
}

/**
 * The bench's own session on the web view: the page's touchstart and click are told to it as they
 * come (through a binding), so that nothing of the bench's asks the page anything between a tap and
 * what it does. Times are in milliseconds since the epoch, with the fraction, as every page's are.
 */
class TapWatch {
  private readonly waiting = new Map<string, (at: number) => void>();

  private constructor(readonly session: CDPSession) {
    session.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name !== "__benchTap") return;
      const { type, at } = JSON.parse(payload) as { type: string; at: number };
      this.waiting.get(type)?.(at);
      this.waiting.delete(type);
    });
  }

  static async open(page: Page): Promise<TapWatch> {
    const session = await page.context().newCDPSession(page);
    await session.send("Runtime.addBinding", { name: "__benchTap" });
    const tell = (type: string) => `addEventListener(${JSON.stringify(type)}, () => __benchTap(JSON.stringify({ type: ${JSON.stringify(type)}, at: performance.timeOrigin + performance.now() })), { capture: true, passive: true });`;
    await session.send("Runtime.evaluate", { expression: tell("touchstart") + tell("click") });
    return new TapWatch(session);
  }

  /** The binding and the session go, so that nothing of the bench's stays in the page's later documents. */
  async close(): Promise<void> {
    await this.session.send("Runtime.removeBinding", { name: "__benchTap" });
    await this.session.detach();
  }

  /** When the page's next `type` event came. */
  next(type: "touchstart" | "click", what: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what} gave the page no ${type}`)), 5000);
      this.waiting.set(type, (at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
  }
}

/** A tap's two figures: the press to the page's touchstart, and the release to its click, in ms. */
interface TapTimes {
  touch: number;
  click: number;
}

const now = () => performance.timeOrigin + performance.now();

/** A tap through the preview: from its page's pointer down to the web view's touchstart, and from its pointer up to the click. */
async function previewTap(run: PreviewRun, watch: TapWatch, at: { x: number; y: number }): Promise<TapTimes> {
  const box = (await run.viewer.locator("#screen").boundingBox())!;
  const scale = box.width / 412;
  await run.viewer.evaluate(() => {
    const screen = (globalThis as unknown as { document: { getElementById(id: string): { addEventListener(type: string, listener: () => void, options: object): void } } }).document.getElementById("screen");
    screen.addEventListener("pointerdown", () => ((globalThis as unknown as { __downAt: number }).__downAt = performance.timeOrigin + performance.now()), { capture: true, once: true });
    screen.addEventListener("pointerup", () => ((globalThis as unknown as { __upAt: number }).__upAt = performance.timeOrigin + performance.now()), { capture: true, once: true });
  });
  await run.viewer.mouse.move(box.x + at.x * scale, box.y + at.y * scale);
  // A finger's press alone, as a person's tap is: the release comes once the page has the touch
  // (as the straight touch below sends its end only then).
  const touched = watch.next("touchstart", "the tap through the preview");
  await run.viewer.mouse.down();
  const touchedAt = await touched;
  const clicked = watch.next("click", "the tap through the preview");
  await run.viewer.mouse.up();
  const clickAt = await clicked;
  const { downAt, upAt } = await run.viewer.evaluate(() => {
    const seen = globalThis as unknown as { __downAt: number; __upAt: number };
    return { downAt: seen.__downAt, upAt: seen.__upAt };
  });
  return { touch: touchedAt - downAt, click: clickAt - upAt };
}

/** A DevTools touch sent straight to the web view: from the start's send to the touchstart, and from the end's send to the click. */
async function directTap(watch: TapWatch, at: { x: number; y: number }): Promise<TapTimes> {
  const touched = watch.next("touchstart", "the straight touch");
  const sentAt = now();
  await watch.session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: at.x, y: at.y }] });
  const touchedAt = await touched;
  const clicked = watch.next("click", "the straight touch");
  const endAt = now();
  await watch.session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  return { touch: touchedAt - sentAt, click: (await clicked) - endAt };
}

/** A tap handed to the simulated device in this process, as the terminal and the driver do: to the page's touchstart, in ms. */
async function deviceTap(run: PreviewRun, watch: TapWatch, at: { x: number; y: number }): Promise<number> {
  const touched = watch.next("touchstart", "the simulated device's tap");
  const clicked = watch.next("click", "the simulated device's tap");
  const sentAt = now();
  run.app.device.touch(at.x, at.y);
  const touchedAt = await touched;
  await clicked;
  return touchedAt - sentAt;
}

/** The page's own load as it measures it (navigation start to the end of its load event), over reloads. */
async function pageLoads(page: Page): Promise<number[]> {
  const loads: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    await page.reload({ waitUntil: "load" });
    loads.push(await evaluate<number>(page, `new Promise((resolve) => { const read = () => { const [n] = performance.getEntriesByType("navigation"); if (n && n.loadEventEnd > 0) resolve(n.loadEventEnd - n.startTime); else setTimeout(read, 10); }; read(); })`));
  }
  return loads;
}

export async function* benchPreview(): AsyncGenerator<string> {
  const certificate = await createCertificate();
  const demo = await startSiteServer({ root: DEMO_ROOT, certificate, port: 0 });
  const executablePath = resolveChromiumExecutable(undefined);
  const userAgent = androidWebViewUserAgent(await chromiumMajorVersion(executablePath));
  try {
    const run = await previewRun(demo, certificate);
    try {
      const rates: number[] = [];
      for (let i = 0; i < 3; i++) rates.push(await framesWhileScrolling(run));
      yield `frames per second the preview shows while the demo scrolls: ${formatSummary(summarize(rates), "fps")}`;

      const watch = await TapWatch.open(run.app.webView());
      const through: TapTimes[] = [], direct: TapTimes[] = [], device: number[] = [];
      // A point of the demo's page with nothing to follow on a tap (its heading).
      const point = { x: 60, y: 24 + 40 };
      const pause = () => new Promise((resolve) => setTimeout(resolve, 350)); // no double tap
      for (let i = 0; i < TAPS; i++) {
        if (i % 2 === 0) {
          through.push(await previewTap(run, watch, point));
          await pause();
          direct.push(await directTap(watch, { x: point.x, y: point.y - 24 }));
        } else {
          direct.push(await directTap(watch, { x: point.x, y: point.y - 24 }));
          await pause();
          through.push(await previewTap(run, watch, point));
        }
        await pause();
        device.push(await deviceTap(run, watch, point));
        await pause();
      }
      const a = summarize(through.map((t) => t.touch)), b = summarize(direct.map((t) => t.touch));
      yield `a tap, the preview's pointer down to the page's touchstart: ${formatSummary(a, "ms")}`;
      yield `a DevTools touch sent straight to the web view, to the page's touchstart: ${formatSummary(b, "ms")}`;
      yield `ratio of the medians, preview / straight: ${(a.median / b.median).toFixed(2)}×`;
      const ac = summarize(through.map((t) => t.click)), bc = summarize(direct.map((t) => t.click));
      yield `the release, the preview's pointer up to the page's click: ${formatSummary(ac, "ms")}`;
      yield `the straight touch's end, its send to the page's click: ${formatSummary(bc, "ms")}`;
      yield `ratio of the medians, preview / straight: ${(ac.median / bc.median).toFixed(2)}×`;
      const c = summarize(device);
      yield `the same tap handed to the simulated device in the app's process (the app's own touch path, without the preview): ${formatSummary(c, "ms")}; preview / device ${(a.median / c.median).toFixed(2)}×`;

      await watch.close();
      // Rounds that take turns, so that the machine's drift falls on all alike: the app shown in
      // the preview, the same app with no preview page connected (no screencast runs then), and a
      // bare page.
      const bare = await bareRun(demo, certificate, executablePath, userAgent);
      const shown: number[] = [], appLoads: number[] = [], bareLoads: number[] = [];
      for (let round = 0; round < 3; round++) {
        shown.push(...(await pageLoads(run.app.webView())));
        await showPreview(run, false);
        appLoads.push(...(await pageLoads(run.app.webView())));
        await showPreview(run, true);
        bareLoads.push(...(await pageLoads(bare.page)));
      }
      await bare.context.close();
      await rm(bare.dir, { recursive: true, force: true });
      const withPreview = summarize(shown), withoutPreview = summarize(appLoads), bareSummary = summarize(bareLoads);
      yield `the demo's own load (navigation start to load end), shown in the preview: ${formatSummary(withPreview, "ms")}`;
      yield `the same in the app with no preview page connected (no screencast): ${formatSummary(withoutPreview, "ms")}`;
      yield `the same in a bare headless Chromium: ${formatSummary(bareSummary, "ms")}`;
      yield `ratio of the medians, preview / bare: ${(withPreview.median / bareSummary.median).toFixed(2)}×; the app without the preview / bare: ${(withoutPreview.median / bareSummary.median).toFixed(2)}×; preview / the app without it: ${(withPreview.median / withoutPreview.median).toFixed(2)}×`;
    } finally {
      await run.close();
    }
  } finally {
    await demo.close();
  }
}
