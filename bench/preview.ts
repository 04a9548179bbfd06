// The device preview, side by side with the web view alone: frames per second while the demo
// scrolls, a tap's time from the preview to the page's touchstart against a DevTools touch sent
// straight to the web view, and the page's own load with the preview showing it against a bare
// headless Chromium.

import { rm, chmod, mkdtemp } from "node:fs/promises";
import type { Page } from "playwright-core";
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

interface PreviewRun {
  app: ChromiumApp;
  preview: AppPreview;
  viewer: Page;
  close(): Promise<void>;
}

/** The app on `site` with its preview open in a headless Chromium of its own, once a frame has come. */
async function previewRun(site: SiteServer, certificate: SiteCertificate): Promise<PreviewRun> {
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

const RECORD_TOUCHES = `addEventListener("touchstart", () => (window.__touchAt ??= []).push(performance.timeOrigin + performance.now()), { passive: true }); addEventListener("click", () => (window.__clickAt ??= []).push(performance.timeOrigin + performance.now()), true); true`;

/** A tap's two figures: the press to the page's touchstart, and the release to its click, in ms. */
interface TapTimes {
  touch: number;
  click: number;
}

const clicks = (page: Page) => evaluate<number>(page, "(window.__clickAt ?? []).length");

async function nextClickAt(page: Page, count: number, what: string): Promise<number> {
  const deadline = Date.now() + 5000;
  while ((await clicks(page)) === count) {
    if (Date.now() > deadline) throw new Error(`${what} gave the page no click`);
  }
  return evaluate<number>(page, "window.__clickAt.at(-1)");
}

/** A tap through the preview: from its page's pointer down to the web view's touchstart, and from its pointer up to the click. */
async function previewTap(run: PreviewRun, at: { x: number; y: number }): Promise<TapTimes> {
  const box = (await run.viewer.locator("#screen").boundingBox())!;
  const scale = box.width / 412;
  await run.viewer.evaluate(() => {
    const screen = (globalThis as unknown as { document: { getElementById(id: string): { addEventListener(type: string, listener: () => void, options: object): void } } }).document.getElementById("screen");
    screen.addEventListener("pointerdown", () => ((globalThis as unknown as { __downAt: number }).__downAt = performance.timeOrigin + performance.now()), { capture: true, once: true });
    screen.addEventListener("pointerup", () => ((globalThis as unknown as { __upAt: number }).__upAt = performance.timeOrigin + performance.now()), { capture: true, once: true });
  });
  const page = run.app.webView();
  const count = await evaluate<number>(page, "(window.__touchAt ?? []).length");
  const clicked = await clicks(page);
  // A finger's press alone, as a person's tap is: the release comes once the page has the touch
  // (as the straight touch below sends its end only then).
  await run.viewer.mouse.move(box.x + at.x * scale, box.y + at.y * scale);
  await run.viewer.mouse.down();
  const deadline = Date.now() + 5000;
  while ((await evaluate<number>(page, "(window.__touchAt ?? []).length")) === count) {
    if (Date.now() > deadline) throw new Error("the tap through the preview never reached the page");
  }
  await run.viewer.mouse.up();
  const clickAt = await nextClickAt(page, clicked, "the tap through the preview");
  const touchedAt = await evaluate<number>(page, "window.__touchAt.at(-1)");
  const { downAt, upAt } = await run.viewer.evaluate(() => {
    const seen = globalThis as unknown as { __downAt: number; __upAt: number };
    return { downAt: seen.__downAt, upAt: seen.__upAt };
  });
  return { touch: touchedAt - downAt, click: clickAt - upAt };
}

/** A DevTools touch sent straight to the web view: from the start's send to the touchstart, and from the end's send to the click. */
async function directTap(run: PreviewRun, at: { x: number; y: number }): Promise<TapTimes> {
  const page = run.app.webView();
  const session = await page.context().newCDPSession(page);
  try {
    const count = await evaluate<number>(page, "(window.__touchAt ?? []).length");
    const clicked = await clicks(page);
    const sentAt = performance.timeOrigin + performance.now();
    await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: at.x, y: at.y }] });
    while ((await evaluate<number>(page, "(window.__touchAt ?? []).length")) === count);
    const endAt = performance.timeOrigin + performance.now();
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const clickAt = await nextClickAt(page, clicked, "the straight touch");
    return { touch: (await evaluate<number>(page, "window.__touchAt.at(-1)")) - sentAt, click: clickAt - endAt };
  } finally {
    await session.detach().catch((error: unknown) => {
      throw new Error(`the web view's session ended during a tap (${String(error)}); the app ${run.app.device.leftApp ? "was left" : "runs"}, at ${page.url()}`);
    });
  }
}

/** A tap handed to the simulated device in this process, as the terminal and the driver do: to the page's touchstart, in ms. */
async function deviceTap(run: PreviewRun, at: { x: number; y: number }): Promise<number> {
  const page = run.app.webView();
  const count = await evaluate<number>(page, "(window.__touchAt ?? []).length");
  const sentAt = performance.timeOrigin + performance.now();
  run.app.device.touch(at.x, at.y);
  while ((await evaluate<number>(page, "(window.__touchAt ?? []).length")) === count);
  return (await evaluate<number>(page, "window.__touchAt.at(-1)")) - sentAt;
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

      await evaluate(run.app.webView(), RECORD_TOUCHES);
      const through: TapTimes[] = [], direct: TapTimes[] = [], device: number[] = [];
      // A point of the demo's page with nothing to follow on a tap (its heading).
      const point = { x: 60, y: 24 + 40 };
      const pause = () => new Promise((resolve) => setTimeout(resolve, 350)); // no double tap
      for (let i = 0; i < TAPS; i++) {
        if (i % 2 === 0) {
          through.push(await previewTap(run, point));
          await pause();
          direct.push(await directTap(run, { x: point.x, y: point.y - 24 }));
        } else {
          direct.push(await directTap(run, { x: point.x, y: point.y - 24 }));
          await pause();
          through.push(await previewTap(run, point));
        }
        await pause();
        device.push(await deviceTap(run, point));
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

      // Rounds that take turns, so that the machine's drift falls on both alike.
      const bare = await bareRun(demo, certificate, executablePath, userAgent);
      const shown: number[] = [], bareLoads: number[] = [];
      for (let round = 0; round < 3; round++) {
        shown.push(...(await pageLoads(run.app.webView())));
        bareLoads.push(...(await pageLoads(bare.page)));
      }
      await bare.context.close();
      await rm(bare.dir, { recursive: true, force: true });
      const withPreview = summarize(shown), alone = summarize(bareLoads);
      yield `the demo's own load (navigation start to load end), shown in the preview: ${formatSummary(withPreview, "ms")}`;
      yield `the same in a bare headless Chromium: ${formatSummary(alone, "ms")}`;
      yield `ratio of the medians, preview / bare: ${(withPreview.median / alone.median).toFixed(2)}×`;
    } finally {
      await run.close();
    }
  } finally {
    await demo.close();
  }
}
