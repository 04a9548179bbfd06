// What a page's own traffic costs the host, beside a bare page on the same Chromium and command
// line: the DevTools messages that reach Node and Node's CPU while a page of 300 resources loads,
// and Node's CPU for a location ask that is refused (the app refuses every one; a bare page's
// browser refuses it by itself).

import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { buildProgram } from "../src/app/index.js";
import { ChromiumApp, SimulatedDevice } from "../src/host/index.js";
import { resolveChromiumExecutable } from "../src/platform/chromium/index.js";
import { androidWebViewUserAgent, chromiumMajorVersion } from "../src/platform/chromium/launch_flags.js";
import { barePage } from "./chromium.js";
import { formatSummary, summarize, type Summary } from "./stats.js";

const PAGES = fileURLToPath(new URL("../../bench/pages/costs/", import.meta.url));
const SITE_SERVER = fileURLToPath(new URL("./processes/site_server.js", import.meta.url));
const LOADS = 10;
const WARM_UP_LOADS = 3;
const ASKS = 200;
const ASK_ROUNDS = 7;

interface Sides {
  origin: string;
  spkiPin: string;
  executablePath: string;
  userAgent: string;
}

/** The bench's site, served by a process of its own; `close` stops it. */
async function siteProcess(): Promise<{ origin: string; spkiPin: string; close: () => Promise<void> }> {
  const child = spawn(process.execPath, [SITE_SERVER, PAGES], { stdio: ["pipe", "pipe", "inherit"] });
  let text = "";
  for await (const chunk of child.stdout) {
    text += String(chunk);
    if (text.includes("\n")) break;
  }
  const { origin, spkiPin } = JSON.parse(text) as { origin: string; spkiPin: string };
  return {
    origin,
    spkiPin,
    close: async () => {
      const exited = once(child, "exit");
      child.stdin.end();
      await exited;
    },
  };
}

/** One side: its page, a session of the bench's own on it, what reaches Node from the browser, and how it is settled and closed. */
interface Side {
  page: Page;
  session: CDPSession;
  messages: MessageCount;
  settled: () => Promise<void>;
  close: () => Promise<void>;
}

/**
 * Counts the DevTools messages that reach Node from the browser, every session's, by wrapping what
 * Playwright's connection hears from its pipe (the server side of its in-process client).
 */
class MessageCount {
  total = 0;
  network = 0;

  constructor(context: BrowserContext) {
    const server = (context as unknown as { _connection: { toImpl(o: unknown): unknown } })._connection.toImpl(context) as {
      _browser: { _connection: { _transport: { onmessage: (message: { method?: string }) => void } } };
    };
    const transport = server._browser._connection._transport;
    const heard = transport.onmessage;
    transport.onmessage = (message) => {
      this.total++;
      if (message.method?.startsWith("Network.")) this.network++;
      heard(message);
    };
  }

  /** The counts while `run` runs. */
  async during(run: () => Promise<void>): Promise<{ total: number; network: number }> {
    const [total, network] = [this.total, this.network];
    await run();
    return { total: this.total - total, network: this.network - network };
  }
}

/** Node's CPU time (user and system) that `run` took, in ms. */
async function cpuOf(run: () => Promise<void>): Promise<number> {
  const before = process.cpuUsage();
  await run();
  const { user, system } = process.cpuUsage(before);
  return (user + system) / 1000;
}

async function profile(): Promise<string> {
  return mkdtemp(join(tmpdir(), "site-view-bench-"));
}

async function benchSession(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  // The binding is called only on a session with Runtime on (its few events are the same on both sides).
  await Promise.all([session.send("Runtime.enable"), session.send("Runtime.addBinding", { name: "__benchLoaded" })]);
  return session;
}

/** The app as npm start runs it (no trace kept), on the bench's start page. */
async function appSide(sides: Sides): Promise<Side> {
  const dir = await profile();
  const app = await ChromiumApp.start({
    program: buildProgram({ startUrl: `${sides.origin}/` }),
    device: new SimulatedDevice(),
    headless: true,
    profileDir: dir,
    trustedCertificatePins: [sides.spkiPin],
    keepTrace: false,
  });
  await app.startPageLoaded();
  await app.process.settled();
  const page = app.webView();
  return {
    page,
    session: await benchSession(page),
    messages: new MessageCount(page.context()),
    settled: () => app.process.settled(),
    close: async () => {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A bare Playwright page on the same Chromium and command line, with the phone's viewport. */
async function bareSide(sides: Sides): Promise<Side> {
  const { context, page, dir } = await barePage(sides);
  return {
    page,
    session: await benchSession(page),
    messages: new MessageCount(context),
    settled: () => Promise.resolve(),
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The resource page loaded once, from the command to the page's `load` and the side settled. */
async function load(side: Side, origin: string, n: number): Promise<void> {
  const loaded = new Promise<void>((resolve) => side.session.once("Runtime.bindingCalled", () => resolve()));
  await side.session.send("Page.navigate", { url: `${origin}/resources.html?n=${n}` });
  await loaded;
  await side.settled();
}

async function evaluate<T>(session: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await session.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

/** The app's and the bare page's figures, each pair in the other order than the one before. */
async function inTurn<T>(count: number, app: Side, bare: Side, measure: (side: Side, i: number) => Promise<T>): Promise<{ app: T[]; bare: T[] }> {
  const out = { app: [] as T[], bare: [] as T[] };
  for (let i = 0; i < count; i++) {
    for (const who of i % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const)) out[who].push(await measure(who === "app" ? app : bare, i));
  }
  return out;
}

function row(what: string, unit: string, digits: number, app: number[], bare: number[]): string {
  const ratio = summarize(app.map((a, i) => a / bare[i]!));
  const f = (s: Summary) => formatSummary(s, unit, digits);
  return `${what}: the app ${f(summarize(app))}; a bare page ${f(summarize(bare))}; ratio ${formatSummary(ratio, "×", 2)}`;
}

async function benchNetwork(app: Side, bare: Side, origin: string): Promise<string[]> {
  const once = async (side: Side, i: number) => {
    let counts = { total: 0, network: 0 };
    const cpu = await cpuOf(async () => void (counts = await side.messages.during(() => load(side, origin, i))));
    return { cpu, ...counts };
  };
  await inTurn(WARM_UP_LOADS, app, bare, once);
  const runs = await inTurn(LOADS, app, bare, once);
  const of = (side: "app" | "bare", what: "cpu" | "total" | "network") => runs[side].map((run) => run[what]);
  const what = `a page of 300 resources, command to load (${LOADS} loads each, in turns)`;
  return [
    row(`DevTools messages reaching Node, ${what}`, "messages", 0, of("app", "total"), of("bare", "total")),
    row(`  of them network events`, "events", 0, of("app", "network"), of("bare", "network")),
    row(`Node's CPU, ${what}`, "ms", 1, of("app", "cpu"), of("bare", "cpu")),
  ];
}

async function benchLocation(app: Side, bare: Side): Promise<string[]> {
  const once = async (side: Side) => {
    let counts = { total: 0, network: 0 };
    let refused = 0;
    const cpu = await cpuOf(async () => void (counts = await side.messages.during(async () => {
      refused = await evaluate<number>(side.session, `locationAsks(${ASKS})`);
      await side.settled();
    })));
    if (refused !== ASKS) throw new Error(`Of ${ASKS} location asks ${refused} were refused; every one should be`);
    return { cpu: cpu / ASKS, messages: counts.total / ASKS };
  };
  await inTurn(1, app, bare, once);
  const runs = await inTurn(ASK_ROUNDS, app, bare, once);
  const what = `a location ask refused (${ASKS} asks a round, one after another, ${ASK_ROUNDS} rounds)`;
  return [
    row(`Node's CPU per ask, ${what}`, "ms", 3, runs.app.map((r) => r.cpu), runs.bare.map((r) => r.cpu)),
    `  DevTools messages reaching Node per ask: the app ${summarize(runs.app.map((r) => r.messages)).median.toFixed(1)}; a bare page ${summarize(runs.bare.map((r) => r.messages)).median.toFixed(1)}`,
  ];
}

export type CostPart = "network" | "location";

export async function* benchPageCosts(part: CostPart): AsyncGenerator<string> {
  const site = await siteProcess();
  const executablePath = resolveChromiumExecutable(undefined);
  const sides: Sides = { origin: site.origin, spkiPin: site.spkiPin, executablePath, userAgent: androidWebViewUserAgent(await chromiumMajorVersion(executablePath)) };
  const app = await appSide(sides);
  const bare = await bareSide(sides);
  try {
    if (part === "network") yield* await benchNetwork(app, bare, site.origin);
    if (part === "location") yield* await benchLocation(app, bare);
  } finally {
    await app.close();
    await bare.close();
    await site.close();
  }
}
