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
import { ChromiumApp, SimulatedDevice } from "../src/host/index.js";
import { openDevToolsSession, resolveChromiumExecutable } from "../src/platform/chromium/index.js";
import { androidWebViewUserAgent, chromiumArgs, chromiumMajorVersion, IGNORED_DEFAULT_ARGS } from "../src/platform/chromium/launch_flags.js";
import { playwrightCore } from "../src/platform/chromium/playwright.js";
import { createCertificate, startSiteServer, type SiteCertificate, type SiteServer } from "../src/site_server/index.js";
import { EventWaiter } from "./memory.js";
import { previewRun } from "./preview.js";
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
 * Counts the DevTools commands this process sends to the browser, by method, but those of the
 * bench's own sessions: counted where Playwright's connection writes them to the browser's pipe,
 * so every session is seen, the web view's own (opened on Playwright's server) among them.
 * `dispose()` puts the connection back as it was.
 */
class CommandCount {
  private readonly tally = new Map<string, number>();
  private readonly mine = new Set<string>();
  private readonly restore: () => void;

  constructor(context: BrowserContext, sample: CDPSession) {
    const transport = serverSide<{ _browser: { _connection: { _transport: { send(message: { method?: string; sessionId?: string }): void } } } }>(context)._browser._connection._transport;
    const original = transport.send;
    const { tally, mine } = this;
    transport.send = function (this: unknown, message) {
      if (!mine.has(message.sessionId ?? "")) tally.set(String(message.method), (tally.get(String(message.method)) ?? 0) + 1);
      return original.call(this, message);
    };
    this.restore = () => void (transport.send = original);
    this.ignore(sample);
  }

  ignore(session: CDPSession): CDPSession {
    this.mine.add(serverSide<{ _session: { _sessionId: string } }>(session)._session._sessionId);
    return session;
  }

  /** What the app sent while `run` ran, per one of `times`: "2 (Input.dispatchTouchEvent 2)". */
  async per(times: number, run: () => Promise<void>): Promise<string> {
    this.tally.clear();
    await run();
    const counts = [...this.tally].sort((x, y) => y[1] - x[1]);
    const total = counts.reduce((sum, [, n]) => sum + n, 0);
    const each = (n: number) => String(Number((n / times).toFixed(1)));
    return `${each(total)} (${counts.map(([method, n]) => `${method} ${each(n)}`).join(", ") || "none"})`;
  }

  dispose(): void {
    this.restore();
  }
}

/** The object behind one of Playwright's client objects, on its in-process server. */
function serverSide<T>(object: object): T {
  return (object as { _connection: { toImpl(o: unknown): T } })._connection.toImpl(object);
}

/** Where a tap comes from: the simulated screen in the app's process, the driver's device, or the device preview's page. */
type TapSource = "screen" | "driver" | "preview";

/**
 * What gives a tap at a point of the screen. Most sides give the whole tap at once. The preview is
 * tapped as a person taps it, through its page: the press, and the release once the page has the
 * touch (a release that comes a millisecond after the press, as no hand gives one, waits in
 * Chromium for the press's gesture to be done). Its tap's times count from when its page had the
 * press and the release, told once the tap has been seen.
 */
interface Tapper {
  tap(at: Point): void;
  release?: (at: Point) => void;
  pressedAt?: () => Promise<{ down: number; up: number }>;
}

/** The app on the bench page, with the web view's rectangle on the screen. */
async function appRun(sides: Sides, via: TapSource, onEvent?: (method: string) => void): Promise<{ page: Page; tapper: Tapper; rect: Point; settled: () => Promise<void>; close: () => Promise<void> }> {
  if (via === "driver") {
    const session: AppSession = await launchApp({ startUrl: `${sides.site.origin}/`, trustCertificate: sides.certificate.cert });
    const rect = (await session.screen()).pages[0]!.views[0]!.rect;
    return { page: session.webView, tapper: { tap: (at) => session.device.touch(at.x, at.y) }, rect, settled: async () => void (await session.screen()), close: () => session.close() };
  }
  if (via === "preview") {
    const run = await previewRun(sides.site, sides.certificate);
    await run.app.process.settled();
    const rect = describeScreen(run.app.process.screenTree())[0]!.views[0]!.rect;
    const box = (await run.viewer.locator("#screen").boundingBox())!;
    const scale = box.width / SCREEN.width;
    await run.viewer.evaluate(() => {
      const seen = globalThis as unknown as { __pressed: { down: number; up: number }; document: { getElementById(id: string): { addEventListener(type: string, listener: () => void, capture: boolean): void } } };
      const screen = seen.document.getElementById("screen");
      seen.__pressed = { down: 0, up: 0 };
      screen.addEventListener("pointerdown", () => (seen.__pressed.down = performance.timeOrigin + performance.now()), true);
      screen.addEventListener("pointerup", () => (seen.__pressed.up = performance.timeOrigin + performance.now()), true);
    });
    // The mouse's press and release go to the preview's page over the quickest session there is,
    // so that driving the preview takes as little as can be of this process, which is also the app's.
    const { session: mouse } = await openDevToolsSession(run.viewer.context(), run.viewer);
    const mouseAt = (at: Point) => ({ x: box.x + at.x * scale, y: box.y + at.y * scale, button: "left" as const, clickCount: 1 });
    const tapper: Tapper = {
      tap: (at) => void mouse.send("Input.dispatchMouseEvent", { type: "mousePressed", ...mouseAt(at), buttons: 1 }),
      release: (at) => void mouse.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...mouseAt(at), buttons: 0 }),
      pressedAt: () => run.viewer.evaluate(() => (globalThis as unknown as { __pressed: { down: number; up: number } }).__pressed),
    };
    return { page: run.app.webView(), tapper, rect, settled: () => run.app.process.settled(), close: () => run.close() };
  }
  const dir = await profile();
  const app = await ChromiumApp.start({
    program: buildProgram({ startUrl: `${sides.site.origin}/` }),
    device: new SimulatedDevice(),
    headless: true,
    profileDir: dir,
    trustedCertificatePins: [sides.certificate.spkiPin],
    onTrace: (record) => {
      if (record.kind === "event") onEvent?.(record.method);
    },
  });
  await app.startPageLoaded();
  await app.process.settled();
  const rect = describeScreen(app.process.screenTree())[0]!.views[0]!.rect;
  return {
    page: app.webView(),
    tapper: { tap: (at) => app.device.touch(at.x, at.y) },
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

/**
 * One tap, timed from just before it (or its release) to the page's touchstart and click. The
 * waits for them are asked before the tap (and known to be in place once a later evaluation has
 * answered), so that nothing of the bench's own runs between the tap and what it does.
 */
async function timedTap(session: CDPSession, tapper: Tapper, at: Point): Promise<TapTimes> {
  const seen = evaluate<{ touchstart: number; click: number }>(session, "nextTap()");
  const touched = tapper.release ? evaluate(session, "nextTouch()") : null;
  await evaluate(session, "0");
  const began = now();
  let released = began;
  tapper.tap(at);
  if (touched) {
    await touched;
    released = now();
    tapper.release!(at);
  }
  const times = await seen;
  const pressed = (await tapper.pressedAt?.()) ?? { down: began, up: released };
  return { down: times.touchstart - pressed.down, click: times.click - pressed.up };
}

/**
 * Taps from the app and DevTools taps in turn, each pair in the other order than the one before,
 * at two points far apart in turn (so that no two make a double tap); gives each side's times.
 */
async function tapRound(session: CDPSession, app: Tapper, direct: Tapper, points: { screen: [Point, Point]; css: [Point, Point] }, count: number): Promise<{ app: TapTimes[]; direct: TapTimes[] }> {
  const out = { app: [] as TapTimes[], direct: [] as TapTimes[] };
  for (let i = 0; i < count; i++) {
    for (const side of i % 2 === 0 ? (["app", "direct"] as const) : (["direct", "app"] as const)) {
      const at = (out[side].length % 2) as 0 | 1;
      out[side].push(side === "app" ? await timedTap(session, app, points.screen[at]) : await timedTap(session, direct, points.css[at]));
      await pause(30);
    }
  }
  return out;
}

/**
 * DevTools touches at a point of the page (CSS pixels): its start and end sent together, as
 * Playwright taps, or (beside a side tapped as a person taps) the end once the page has the touch.
 */
function devToolsTapper(session: CDPSession, asAPersonTaps: boolean): Tapper {
  const start = (at: Point) => void session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: at.x, y: at.y, radiusX: 1, radiusY: 1, force: 1 }] });
  const end = () => void session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  if (asAPersonTaps) return { tap: start, release: end };
  return {
    tap(at) {
      start(at);
      end();
    },
  };
}

function row(what: string, a: Summary, b: Summary, ratio: Summary, names: [string, string]): string {
  return `${what}: ${names[0]} ${formatSummary(a, "ms")}; ${names[1]} ${formatSummary(b, "ms")}; ratio ${formatSummary(ratio, "×", 2)}`;
}

/** Summaries over rounds: the median of each round's medians, with their min and max. */
function overRounds(values: number[]): Summary {
  return summarize(values);
}

async function benchTaps(sides: Sides, via: TapSource): Promise<string[]> {
  const app = await appRun(sides, via);
  try {
    const session = await app.page.context().newCDPSession(app.page);
    const commands = new CommandCount(app.page.context(), session);
    const direct = commands.ignore(await app.page.context().newCDPSession(app.page));
    const css: [Point, Point] = [{ x: 100, y: 200 }, { x: 300, y: 600 }];
    const points = { css, screen: css.map((p) => ({ x: p.x + app.rect.x, y: p.y + app.rect.y })) as [Point, Point] };
    const round = (count: number) => tapRound(session, app.tapper, devToolsTapper(direct, app.tapper.release !== undefined), points, count);
    // Warm-up, then the commands of the app's taps alone.
    await round(6);
    await app.settled();
    const perTap = await commands.per(10, async () => {
      await round(10);
      await app.settled();
    });
    commands.dispose();
    const r = { appDown: [] as number[], appClick: [] as number[], dtDown: [] as number[], dtClick: [] as number[], down: [] as number[], click: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      const times = await round(TAPS_PER_ROUND);
      const median = (side: "app" | "direct", what: keyof TapTimes) => summarize(times[side].map((t) => t[what])).median;
      r.appDown.push(median("app", "down"));
      r.appClick.push(median("app", "click"));
      r.dtDown.push(median("direct", "down"));
      r.dtClick.push(median("direct", "click"));
      r.down.push(median("app", "down") / median("direct", "down"));
      r.click.push(median("app", "click") / median("direct", "click"));
    }
    const from = { screen: "the simulated screen", driver: "the driver's device", preview: "the device preview" }[via];
    const names: [string, string] = [from, "a DevTools touch to the same web view"];
    return [
      row(`tap, finger down → touchstart (p50 of ${TAPS_PER_ROUND} a round, ${ROUNDS} rounds${via === "preview" ? "; the preview's from its page's pointer down" : ""})`, overRounds(r.appDown), overRounds(r.dtDown), overRounds(r.down), names),
      row(via === "preview" ? "tap → click (the preview's from its page's pointer up)" : "tap → click", overRounds(r.appClick), overRounds(r.dtClick), overRounds(r.click), names),
      `DevTools commands the app sends per tap from ${from}: ${perTap}`,
    ];
  } finally {
    await app.close();
  }
}

/**
 * The bare page's host: it answers the page's full-screen as the app's viewport does, growing it to
 * the whole screen and back; `done` hears "shown" and "hidden" once the viewport is changed.
 */
async function answerFullscreen(page: Page, done: EventWaiter): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Runtime.addBinding", { name: "__fullscreenChanged" });
  await evaluate(session, `document.addEventListener("fullscreenchange", () => __fullscreenChanged(String(document.fullscreenElement !== null)))`);
  session.on("Runtime.bindingCalled", ({ name, payload }) => {
    if (name !== "__fullscreenChanged") return;
    const entered = payload === "true";
    const size = entered ? SCREEN : WEB_VIEW;
    void session.send("Emulation.setDeviceMetricsOverride", { ...size, deviceScaleFactor: 2.625, mobile: true }).then(() => done.saw(entered ? "shown" : "hidden"));
  });
  return session;
}

/**
 * Full-screen cycles timed by the host: from asking the page to enter to the host having shown its
 * page of its own (the app: settled with its full-screen page up, the bare page: its viewport grown),
 * then from asking it to leave to that page taken down. Gives the median.
 */
async function cycleRound(session: CDPSession, done: EventWaiter, settled: () => Promise<void>, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const began = performance.now();
    const shown = done.next("shown");
    await evaluate(session, "void document.documentElement.requestFullscreen()", true);
    await shown;
    await settled();
    const hidden = done.next("hidden");
    await evaluate(session, "void document.exitFullscreen()");
    await hidden;
    await settled();
    times.push(performance.now() - began);
    await pause(20);
  }
  return summarize(times).median;
}

async function benchFullscreen(sides: Sides): Promise<string[]> {
  const appDone = new EventWaiter();
  const app = await appRun(sides, "screen", (method) => appDone.saw(method === "onShowCustomView" ? "shown" : method === "onHideCustomView" ? "hidden" : ""));
  const bare = await bareRun(sides);
  try {
    const appSession = await app.page.context().newCDPSession(app.page);
    const commands = new CommandCount(app.page.context(), appSession);
    const bareDone = new EventWaiter();
    const bareSession = commands.ignore(await answerFullscreen(bare.page, bareDone));
    const bareSettled = () => pause(0);
    const appRound = (count: number) => cycleRound(appSession, appDone, app.settled, count);
    const bareRound = (count: number) => cycleRound(bareSession, bareDone, bareSettled, count);
    await appRound(3);
    await bareRound(3);
    const perCycle = await commands.per(5, async () => void (await appRound(5)));
    commands.dispose();
    const a: number[] = [], b: number[] = [], ratio: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const first = i % 2 === 0;
      const x = first ? await appRound(CYCLES_PER_ROUND) : 0;
      const y = await bareRound(CYCLES_PER_ROUND);
      const x2 = first ? x : await appRound(CYCLES_PER_ROUND);
      a.push(x2);
      b.push(y);
      ratio.push(x2 / y);
    }
    return [
      row(`full-screen enter + exit, the page of its own shown and taken down (p50 of ${CYCLES_PER_ROUND} a round, ${ROUNDS} rounds)`, summarize(a), summarize(b), summarize(ratio), ["the app", "a bare page answering the same way"]),
      `DevTools commands the app sends per full-screen cycle: ${perCycle}`,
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

/** The app (as npm start runs it, or under the driver, which keeps the whole trace) and a bare page, each navigated 1,000 times, a stretch each in turn. */
async function navigationPair(sides: Sides, viaDriver: boolean): Promise<string[]> {
  const app = await appRun(sides, viaDriver ? "driver" : "screen");
  const bare = await bareRun(sides);
  try {
    const session = async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.enable");
      await navigations(cdp, sides.site.origin, -20, 20);
      return cdp;
    };
    const runs = [
      { who: viaDriver ? "the app under the driver (whole trace kept)" : "the app", session: await session(app.page), settled: app.settled, times: [] as number[] },
      { who: "a bare page", session: await session(bare.page), settled: () => Promise.resolve(), times: [] as number[] },
    ];
    for (let done = 0; done < NAVIGATIONS; done += STRETCH) {
      for (const run of runs) {
        run.times.push(...(await navigations(run.session, sides.site.origin, done, STRETCH)));
        await run.settled();
      }
    }
    const stretch = (xs: number[], i: number) => summarize(xs.slice(i * STRETCH, (i + 1) * STRETCH));
    const last = NAVIGATIONS / STRETCH - 1;
    const growth = (xs: number[]) => stretch(xs, last).median / stretch(xs, 0).median;
    const line = (who: string, xs: number[]) =>
      `${who}: navigations 1–${STRETCH} ${formatSummary(stretch(xs, 0), "ms")}; ${NAVIGATIONS - STRETCH + 1}–${NAVIGATIONS} ${formatSummary(stretch(xs, last), "ms")}; last / first ${growth(xs).toFixed(2)}×`;
    const byStretch = (xs: number[]) => Array.from({ length: last + 1 }, (_, i) => stretch(xs, i).median.toFixed(0)).join(" ");
    // The trend of the stretches' medians, robust to a stretch the machine slowed: the median of
    // the slopes between every two of them (Theil–Sen), over the whole 1,000.
    const trend = (xs: number[]) => {
      const medians = Array.from({ length: last + 1 }, (_, i) => stretch(xs, i).median);
      const slopes = medians.flatMap((m, i) => medians.slice(i + 1).map((n, j) => (n - m) / (j + 1)));
      const perStretch = summarize(slopes).median;
      return `${perStretch * last >= 0 ? "+" : "−"}${Math.abs(perStretch * last).toFixed(1)} ms`;
    };
    return [
      ...runs.map((run) => line(run.who, run.times)),
      ...runs.map((run) => `  medians by stretch, ${run.who}: ${byStretch(run.times)} ms; trend over the ${NAVIGATIONS}: ${trend(run.times)}`),
    ];
  } finally {
    await app.close();
    await bare.close();
  }
}

async function benchNavigations(sides: Sides): Promise<string[]> {
  return [
    `${NAVIGATIONS} navigations (after 20 to warm up), command to load, in stretches of ${STRETCH} taken in turn`,
    ...(await navigationPair(sides, false)),
    ...(await navigationPair(sides, true)),
  ];
}

export type InputPart = "taps" | "fullscreen" | "navigations";

export async function* benchInput(part: InputPart): AsyncGenerator<string> {
  const certificate = await createCertificate();
  const site = await startSiteServer({ root: PAGES, certificate, port: 0 });
  const executablePath = resolveChromiumExecutable(undefined);
  const sides: Sides = { site, certificate, executablePath, userAgent: androidWebViewUserAgent(await chromiumMajorVersion(executablePath)) };
  try {
    if (part === "taps") {
      yield* await benchTaps(sides, "screen");
      yield* await benchTaps(sides, "driver");
      yield* await benchTaps(sides, "preview");
    }
    if (part === "fullscreen") yield* await benchFullscreen(sides);
    if (part === "navigations") yield* await benchNavigations(sides);
  } finally {
    await site.close();
  }
}
