// The device bundle run in an engine against a platform side in a process of its own, over the
// socket it serves: every line of both directions is kept, and the run drives the platform side's
// fixture api (Fixture.raise) so each event the fixture knows crosses with the app's reply. The
// table of platform sides is what the comparison and the benchmark run over.

import { spawn } from "node:child_process";
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { LineReader } from "../../src/transport/index.js";
import type { EngineHandlers, RunningEngine } from "../../src/phone/engine_loop.js";
import { startNodeEngine } from "../../src/phone/node_engine.js";
import { startQuickJSEngine } from "../../src/phone/quickjs_engine.js";

const PLATFORM_CLI = fileURLToPath(new URL("../../src/launcher/platform_cli.js", import.meta.url));

export interface ServedPlatform {
  port: number;
  stderr(): string;
  /** Settles with its status once it ended (it ends when its app side goes). */
  exited: Promise<number | null>;
  kill(): void;
}

export interface PlatformSide {
  name: string;
  /** Starts one that listens on 127.0.0.1 and takes one app side. */
  start(): Promise<ServedPlatform>;
}

/** Starts a platform side's process and resolves once it printed `Listening on 127.0.0.1:PORT`. */
export async function startPlatformProcess(command: string, args: string[]): Promise<ServedPlatform> {
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "", stderr = "";
  child.stderr!.on("data", (chunk) => (stderr += chunk));
  const exited = once(child, "close").then(([status]) => status as number | null);
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on("data", (chunk) => {
      stdout += chunk;
      const match = /^Listening on 127\.0\.0\.1:(\d+)\n/.exec(stdout);
      if (match) resolve(Number(match[1]));
    });
    void exited.then((status) => reject(new Error(`${command} ended (${status}) before it listened: ${stderr}`)));
  });
  return { port, stderr: () => stderr, exited, kill: () => void child.kill("SIGTERM") };
}

/** The platform sides the device bundle is checked against; one line each. */
export const PLATFORM_SIDES: readonly PlatformSide[] = [
  { name: "the recording side (npm run platform -- --engine=recording)", start: () => startPlatformProcess(process.execPath, [PLATFORM_CLI, "--engine=recording", "--listen=127.0.0.1:0"]) },
  { name: "the Java core on the JVM (npm run platform -- --engine=jvm)", start: () => startPlatformProcess(process.execPath, [PLATFORM_CLI, "--engine=jvm", "--listen=127.0.0.1:0"]) },
];

export const ENGINES = {
  node: (bundle: string, handlers: EngineHandlers) => Promise.resolve(startNodeEngine(bundle, handlers)),
  quickjs: startQuickJSEngine,
} as const;

export type EngineName = keyof typeof ENGINES;

export interface Crossing {
  /** "app": from the app side to the platform side. */
  from: "app" | "platform";
  line: string;
}

export interface PhoneRun {
  /** Every line both ways, the fixture's own requests and their replies left out. */
  traffic: Crossing[];
  log: string[];
  /** The app side's status, once it ended by itself. */
  status: number;
  /** When the first web view's loadUrl was answered, in ms from the start of the engine (loading the bundle included). */
  startedMs: number;
}

/** Ids the fixture's own requests carry: far beyond those the app side counts. */
const FIXTURE_ID_BASE = 900_000_000;

/** An event the fixture raises, and the requests (api.method) the app sends for it, which are waited for. */
export interface Raise {
  event: string;
  then?: readonly string[];
}

export interface RunOptions {
  /**
   * Fixture events raised one after another on the web view, each once the one before has been
   * answered, its requests sent and answered, and no line crossed for a moment (none: the run ends
   * at start-up).
   */
  raise?: readonly Raise[];
  /** How long no line crosses before the next event is raised. */
  quietMs?: number;
}

/** Runs `bundle` in `engine` against `platform` until the app side ends (or, with nothing to raise, until start-up is done). */
export async function runPhone(engineName: EngineName, bundle: string, platform: ServedPlatform, options: RunOptions = {}): Promise<PhoneRun> {
  const socket = connect({ host: "127.0.0.1", port: platform.port });
  await once(socket, "connect");
  const traffic: Crossing[] = [];
  const log: string[] = [];
  let lastCrossing = performance.now();
  // What is still open: the app's requests and the platform side's events, by id; and the app's requests by name, in order.
  const openRequests = new Set<number>();
  const openEvents = new Set<number>();
  const requested: string[] = [];
  let started: (() => void) | null = null;
  const startedAt = new Promise<void>((resolve) => (started = resolve));
  let loadUrlId: number | null = null;
  let webViewId: number | null = null;
  const injectedAnswered = new Map<number, () => void>();
  const began = performance.now();
  let startedMs = NaN;
  const engine: RunningEngine = await ENGINES[engineName](bundle, {
    fromApp(line) {
      traffic.push({ from: "app", line });
      lastCrossing = performance.now();
      for (const message of messages(line)) {
        if (message["kind"] === "request") {
          openRequests.add(message["id"] as number);
          requested.push(`${String(message["api"])}.${String(message["method"])}`);
        } else if (message["kind"] === "reply" || message["kind"] === "error") openEvents.delete(message["id"] as number);
        if (message["api"] === "WebView" && message["method"] === "loadUrl" && loadUrlId === null) {
          loadUrlId = message["id"] as number;
          webViewId = message["target"] as number;
        }
      }
      if (!socket.destroyed) socket.write(`${line}\n`);
    },
    log: (text) => void log.push(text),
  });
  const reader = new LineReader({
    line(line) {
      lastCrossing = performance.now();
      const all = messages(line);
      const ours = all.filter((m) => typeof m["id"] === "number" && (m["id"] as number) >= FIXTURE_ID_BASE && (m["kind"] === "reply" || m["kind"] === "error"));
      for (const m of ours) injectedAnswered.get(m["id"] as number)?.();
      if (ours.length === all.length && all.length > 0) return;
      const kept = ours.length === 0 ? line : JSON.stringify(all.filter((m) => !ours.includes(m)));
      for (const m of all) {
        if (ours.includes(m)) continue;
        if (m["kind"] === "event") openEvents.add(m["id"] as number);
        else if (m["kind"] === "reply" || m["kind"] === "error") openRequests.delete(m["id"] as number);
      }
      traffic.push({ from: "platform", line: kept });
      if (all.some((m) => m["kind"] === "reply" && m["id"] === loadUrlId && m["method"] === "loadUrl")) {
        startedMs = performance.now() - began;
        started?.();
      }
      engine.send(kept);
    },
    tooLong: (bytes) => log.push(`a line of ${bytes} bytes from the platform side`),
  });
  socket.on("data", (chunk: Buffer) => reader.push(chunk));
  const gone = once(socket, "close");
  const failed = (why: string) => new Error(`${engineName}: ${why}; its log: ${log.join(" | ") || "(empty)"}`);
  const ended = Promise.race([engine.exited, gone.then(() => Promise.reject(failed("the platform side went away")))]);
  await Promise.race([startedAt, ended.then(() => Promise.reject(failed("the app side ended before its start page loaded")))]);
  let status: number;
  if (!options.raise) {
    engine.close();
    socket.end();
    status = 0;
  } else {
    let id = FIXTURE_ID_BASE;
    const quietMs = options.quietMs ?? 30;
    /** Until `then` was asked since request `from` (in order), all is answered and nothing crossed for a moment. */
    const settled = async (from: number, then: readonly string[]) => {
      const asked = () => {
        let at = from;
        for (const name of then) {
          at = requested.indexOf(name, at) + 1;
          if (at === 0) return false;
        }
        return true;
      };
      while (!(asked() && openRequests.size === 0 && openEvents.size === 0 && performance.now() - lastCrossing >= quietMs)) {
        await Promise.race([new Promise((resolve) => setTimeout(resolve, 10)), ended]);
      }
    };
    let before: Raise = { event: "start-up" };
    let from = 0;
    for (const raise of options.raise) {
      await settled(from, before.then ?? []);
      const event = raise.event;
      before = raise;
      from = requested.length;
      const ask = ++id;
      const answered = new Promise<void>((resolve) => injectedAnswered.set(ask, resolve));
      socket.write(`${JSON.stringify([{ kind: "request", id: ask, api: "Fixture", method: "raise", target: webViewId, args: [event] }])}\n`);
      await Promise.race([answered, ended]);
    }
    let guard: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => (guard = setTimeout(() => reject(failed("the app side did not end after the last event")), 10_000)));
    status = await Promise.race([ended, late]).finally(() => clearTimeout(guard));
    socket.end();
  }
  await platform.exited;
  return { traffic, log, status, startedMs };
}

function messages(line: string): Record<string, unknown>[] {
  const value = JSON.parse(line) as unknown;
  return Array.isArray(value) ? (value as Record<string, unknown>[]) : [];
}
