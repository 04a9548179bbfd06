// Taps, full-screen and navigations on Chromium, each beside what the browser does by itself: a tap
// from the simulated screen (and from the driver's device) against a DevTools touch sent straight
// to the same web view; a full-screen enter and exit against a bare page answering the same way;
// 1,000 navigations against a bare page's.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { buildProgram } from "../src/app/index.js";
import { describeScreen } from "../src/driver/screen_report.js";
import { launchApp, type AppSession } from "../src/driver/index.js";
import { ChromiumApp } from "../src/launcher/chromium_app.js";
import { SimulatedDevice } from "../src/launcher/device.js";
import { resolveChromiumExecutable } from "../src/platform/chromium/index.js";
import { androidWebViewUserAgent, chromiumArgs, chromiumMajorVersion, IGNORED_DEFAULT_ARGS } from "../src/platform/chromium/launch_flags.js";
import { playwrightCore } from "../src/platform/chromium/playwright.js";
import { createCertificate, startSiteServer, type SiteCertificate, type SiteServer } from "../src/site_server/index.js";
import { formatSummary, summarize, type Summary } from "./stats.js";

const PAGES = fileURLToPath(new URL("../../bench/pages/input/", import.meta.url));
const ROUNDS = 5;
const TAPS_PER_ROUND = 30;
const CYCLES_PER_ROUND = 20;
const NAVIGATIONS = 1000;
/** Navigations are run in stretches of this many, the app's and the bare page's in turn. */
const STRETCH = 100;
/** The screen's size with the default phone, and its web view's size (between the system bars). */
const SCREEN = { width: 412, height: 915 };
const WEB_VIEW = { width: 412, height: 843 };

type Point = { x: number; y: number };

interface Sides {
  site: SiteServer;
  certificate: SiteCertificate;
  executablePath: string;
  userAgent: string;
}

async function profile(): Promise<string> {
  return mkdtemp(join(tmpdir(), "site-view-bench-"));
}

/** Milliseconds since the epoch with the fraction, as the page's `performance.timeOrigin + now()`. */
function now(): number {
  return performance.timeOrigin + performance.now();
}

function pause(msToWait: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, msToWait));
}

async function evaluate<T>(session: CDPSession, expression: string, userGesture = false): Promise<T> {
  const { result, exceptionDetails } = await session.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true, userGesture });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

/**
 * Counts the DevTools commands every session of this process sends, but the bench's own: Playwright's
 * client sessions share one class, so wrapping its `send` counts the web view's session too.
 */
class CommandCount {
  private count = 0;
  private readonly mine = new WeakSet<object>();

  constructor(sample: CDPSession) {
    const proto = Object.getPrototypeOf(sample) as { send: (...args: unknown[]) => unknown; __counted?: CommandCount };
    const original = proto.send;
    const counter = this;
    proto.send = function (this: object, ...args: unknown[]) {
      if (!counter.mine.has(this)) counter.count++;
      return original.apply(this, args);
    };
    this.ignore(sample);
  }

  ignore(session: CDPSession): CDPSession {
    this.mine.add(session);
    return session;
  }

  get value(): number {
    return this.count;
  }
}

/** The app on the bench page, with the web view's rectangle on the screen. */
async function appRun(sides: Sides, viaDriver: boolean): Promise<{ page: Page; tap: (at: Point) => void; rect: Point; settled: () => Promise<void>; close: () => Promise<void> }> {
  if (viaDriver) {
    const session: AppSession = await launchApp({ startUrl: `${sides.site.origin}/`, trustCertificate: sides.certificate.cert });
    const rect = (await session.screen()).pages[0]!.views[0]!.rect;
    return { page: session.webView, tap: (at) => session.device.touch(at.x, at.y), rect, settled: async () => void (await session.screen()), close: () => session.close() };
  }
  const dir = await profile();
  const app = await ChromiumApp.start({
    program: buildProgram({ startUrl: `${sides.site.origin}/` }),
    device: new SimulatedDevice(),
    headless: true,
    profileDir: dir,
    trustedCertificatePins: [sides.certificate.spkiPin],
  });
  await app.startPageLoaded();
  await app.process.settled();
  const rect = describeScreen(app.process.screenTree())[0]!.views[0]!.rect;
  return {
    page: app.webView(),
    tap: (at) => app.device.touch(at.x, at.y),
    rect,
    settled: () => app.process.settled(),
    close: async () => {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function bareRun(sides: Sides): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const dir = await profile();
  const context = await playwrightCore().chromium.launchPersistentContext(dir, {
    executablePath: sides.executablePath,
    headless: true,
    args: chromiumArgs({ trustedCertificatePins: [sides.certificate.spkiPin], userAgent: sides.userAgent, extraArgs: [] }),
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    viewport: WEB_VIEW,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${sides.site.origin}/`, { waitUntil: "load" });
  return {
    context,
    page,
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

interface TapTimes {
  down: number;
  click: number;
}

/** One tap given by `give`, timed from just before it to the page's touchstart and click. */
async function timedTap(session: CDPSession, give: () => void): Promise<TapTimes> {
  await evaluate(session, "void (window.armed = nextTap())");
  const began = now();
  give();
  const seen = await evaluate<{ touchstart: number; click: number }>(session, "armed");
  return { down: seen.touchstart - began, click: seen.click - began };
}

/** Taps that alternate between two points far apart, so that no two make a double tap. */
async function tapRound(session: CDPSession, give: (at: Point) => void, points: [Point, Point], count: number): Promise<{ down: Summary; click: Summary }> {
  const downs: number[] = [];
  const clicks: number[] = [];
  for (let i = 0; i < count; i++) {
    const times = await timedTap(session, () => give(points[i % 2]!));
    downs.push(times.down);
    clicks.push(times.click);
    await pause(30);
  }
  return { down: summarize(downs), click: summarize(clicks) };
}

/** A DevTools touch at a point of the page (CSS pixels), its start and end sent together, as Playwright taps. */
function devToolsTap(session: CDPSession, at: Point): void {
  const point = { x: at.x, y: at.y, radiusX: 1, radiusY: 1, force: 1 };
  void session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  void session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

function row(what: string, a: Summary, b: Summary, ratio: Summary, names: [string, string]): string {
  return `${what}: ${names[0]} ${formatSummary(a, "ms")}; ${names[1]} ${formatSummary(b, "ms")}; ratio ${formatSummary(ratio, "×", 2)}`;
}

/** Summaries over rounds: the median of each round's medians, with their min and max. */
function overRounds(values: number[]): Summary {
  return summarize(values);
}

async function benchTaps(sides: Sides, viaDriver: boolean): Promise<string[]> {
  const app = await appRun(sides, viaDriver);
  try {
    const session = await app.page.context().newCDPSession(app.page);
    const commands = new CommandCount(session);
    const direct = commands.ignore(await app.page.context().newCDPSession(app.page));
    const css: [Point, Point] = [{ x: 100, y: 200 }, { x: 300, y: 600 }];
    const onScreen = css.map((p) => ({ x: p.x + app.rect.x, y: p.y + app.rect.y })) as [Point, Point];
    // Warm-up, then the commands of one tap.
    await tapRound(session, app.tap, onScreen, 6);
    await tapRound(session, (p) => devToolsTap(direct, p), css, 6);
    await app.settled();
    const before = commands.value;
    await tapRound(session, app.tap, onScreen, 10);
    await app.settled();
    const perTap = (commands.value - before) / 10;
    const r = { appDown: [] as number[], appClick: [] as number[], dtDown: [] as number[], dtClick: [] as number[], down: [] as number[], click: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      const first = i % 2 === 0;
      const a = first ? await tapRound(session, app.tap, onScreen, TAPS_PER_ROUND) : null;
      const d = await tapRound(session, (p) => devToolsTap(direct, p), css, TAPS_PER_ROUND);
      const a2 = a ?? (await tapRound(session, app.tap, onScreen, TAPS_PER_ROUND));
      r.appDown.push(a2.down.median);
      r.appClick.push(a2.click.median);
      r.dtDown.push(d.down.median);
      r.dtClick.push(d.click.median);
      r.down.push(a2.down.median / d.down.median);
      r.click.push(a2.click.median / d.click.median);
    }
    const from = viaDriver ? "the driver's device" : "the simulated screen";
    const names: [string, string] = [from, "a DevTools touch to the same web view"];
    return [
      row(`tap, finger down → touchstart (p50 of ${TAPS_PER_ROUND} a round, ${ROUNDS} rounds)`, overRounds(r.appDown), overRounds(r.dtDown), overRounds(r.down), names),
      row(`tap → click`, overRounds(r.appClick), overRounds(r.dtClick), overRounds(r.click), names),
      `DevTools commands the app sends per tap from ${from}: ${perTap.toFixed(1)}`,
    ];
  } finally {
    await app.close();
  }
}

/** The bare page's host: it answers the page's full-screen as the app's viewport does, growing it to the whole screen and back. */
async function answerFullscreen(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Runtime.addBinding", { name: "__fullscreenChanged" });
  await evaluate(session, `document.addEventListener("fullscreenchange", () => __fullscreenChanged(String(document.fullscreenElement !== null)))`);
  session.on("Runtime.bindingCalled", ({ name, payload }) => {
    if (name !== "__fullscreenChanged") return;
    const size = payload === "true" ? SCREEN : WEB_VIEW;
    void session.send("Emulation.setDeviceMetricsOverride", { ...size, deviceScaleFactor: 2.625, mobile: true });
  });
  return session;
}

async function cycleRound(session: CDPSession, settled: () => Promise<void>, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    times.push(await evaluate<number>(session, `fullscreenCycle(${SCREEN.height})`, true));
    await settled();
  }
  return summarize(times).median;
}

async function benchFullscreen(sides: Sides): Promise<string[]> {
  const app = await appRun(sides, false);
  const bare = await bareRun(sides);
  try {
    const appSession = await app.page.context().newCDPSession(app.page);
    const commands = new CommandCount(appSession);
    const bareSession = commands.ignore(await answerFullscreen(bare.page));
    const bareSettled = () => pause(0);
    await cycleRound(appSession, app.settled, 3);
    await cycleRound(bareSession, bareSettled, 3);
    const before = commands.value;
    await cycleRound(appSession, app.settled, 5);
    const perCycle = (commands.value - before) / 5;
    const a: number[] = [], b: number[] = [], ratio: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const first = i % 2 === 0;
      const x = first ? await cycleRound(appSession, app.settled, CYCLES_PER_ROUND) : 0;
      const y = await cycleRound(bareSession, bareSettled, CYCLES_PER_ROUND);
      const x2 = first ? x : await cycleRound(appSession, app.settled, CYCLES_PER_ROUND);
      a.push(x2);
      b.push(y);
      ratio.push(x2 / y);
    }
    return [
      row(`full-screen enter + exit, the page of its own shown and taken down (p50 of ${CYCLES_PER_ROUND} a round, ${ROUNDS} rounds)`, summarize(a), summarize(b), summarize(ratio), ["the app", "a bare page answering the same way"]),
      `DevTools commands the app sends per full-screen cycle: ${perCycle.toFixed(1)}`,
    ];
  } finally {
    await app.close();
    await bare.close();
  }
}

/** Navigations in turn to `?n=…` of the bench page, each from the command to the page's load. */
async function navigations(session: CDPSession, origin: string, from: number, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = from; i < from + count; i++) {
    const loaded = new Promise<void>((resolve) => session.once("Page.loadEventFired", () => resolve()));
    const began = performance.now();
    await session.send("Page.navigate", { url: `${origin}/?n=${i}` });
    await loaded;
    times.push(performance.now() - began);
  }
  return times;
}

async function benchNavigations(sides: Sides): Promise<string[]> {
  const app = await appRun(sides, false);
  const bare = await bareRun(sides);
  try {
    const appSession = await app.page.context().newCDPSession(app.page);
    const bareSession = await bare.page.context().newCDPSession(bare.page);
    await Promise.all([appSession.send("Page.enable"), bareSession.send("Page.enable")]);
    const a: number[] = [], b: number[] = [];
    for (let done = 0; done < NAVIGATIONS; done += STRETCH) {
      a.push(...(await navigations(appSession, sides.site.origin, done, STRETCH)));
      b.push(...(await navigations(bareSession, sides.site.origin, done, STRETCH)));
      await app.settled();
    }
    const stretch = (xs: number[], i: number) => summarize(xs.slice(i * STRETCH, (i + 1) * STRETCH));
    const last = NAVIGATIONS / STRETCH - 1;
    const line = (who: string, xs: number[]) => {
      const first = stretch(xs, 0), end = stretch(xs, last);
      return `${who}: navigations 1–${STRETCH} ${formatSummary(first, "ms")}; ${NAVIGATIONS - STRETCH + 1}–${NAVIGATIONS} ${formatSummary(end, "ms")}; growth ${(end.median / first.median).toFixed(2)}×`;
    };
    const byStretch = (xs: number[]) => Array.from({ length: last + 1 }, (_, i) => stretch(xs, i).median.toFixed(0)).join(" ");
    return [
      `${NAVIGATIONS} navigations, command to load, in stretches of ${STRETCH} taken in turn`,
      line("the app", a),
      line("a bare page", b),
      `medians by stretch, the app: ${byStretch(a)} ms; a bare page: ${byStretch(b)} ms`,
    ];
  } finally {
    await app.close();
    await bare.close();
  }
}

export type InputPart = "taps" | "fullscreen" | "navigations";

export async function* benchInput(part: InputPart): AsyncGenerator<string> {
  const certificate = await createCertificate();
  const site = await startSiteServer({ root: PAGES, certificate, port: 0 });
  const executablePath = resolveChromiumExecutable(undefined);
  const sides: Sides = { site, certificate, executablePath, userAgent: androidWebViewUserAgent(await chromiumMajorVersion(executablePath)) };
  try {
    if (part === "taps") {
      yield* await benchTaps(sides, false);
      yield* await benchTaps(sides, true);
      yield "a tap from the device preview: not measured, there is no device preview yet";
    }
    if (part === "fullscreen") yield* await benchFullscreen(sides);
    if (part === "navigations") yield* await benchNavigations(sides);
  } finally {
    await site.close();
  }
}
