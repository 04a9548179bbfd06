// The device bundle's prelude: what the app side uses of its host beyond the language, built over
// the engine's globals (src/phone/ENGINE.md). Imported first, so it is in place before any other
// module of the bundle runs.

import "./text_coding.js";
import { URL, URLSearchParams } from "whatwg-url";
import { cloneValue } from "./clone.js";
import { engineGlobals } from "./engine_globals.js";
import { TimerQueue, type TimerCallback } from "./timers.js";

const engine = engineGlobals();

/** An error that got out of a callback of the prelude's: it ends the app side, as it would end a Node process. */
export function cannotGoOn(error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}${error.stack ? `\n${error.stack}` : ""}` : String(error);
  engine.log(`Cannot go on: ${text}`);
  engine.exit(1);
}

const timers = new TimerQueue({ now: () => Date.now(), wakeAfter: (ms) => engine.setTimer(ms) });
engine.onTimer = () => timers.wake();

function format(args: unknown[]): string {
  return args.map((arg) => (typeof arg === "string" ? arg : arg instanceof Error ? (arg.stack ?? String(arg)) : safeJson(arg))).join(" ");
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const write = (...args: unknown[]) => engine.log(format(args));

const installed: Record<string, unknown> = {
  setTimeout: (callback: TimerCallback, ms?: unknown, ...args: unknown[]) => timers.setTimeout(callback, ms, args, false),
  setInterval: (callback: TimerCallback, ms?: unknown, ...args: unknown[]) => timers.setTimeout(callback, ms, args, true),
  clearTimeout: (handle: unknown) => timers.clear(handle),
  clearInterval: (handle: unknown) => timers.clear(handle),
  setImmediate: (callback: TimerCallback, ...args: unknown[]) => timers.setImmediate(callback, args),
  clearImmediate: (handle: unknown) => timers.clear(handle),
  queueMicrotask: (callback: () => void) => {
    if (typeof callback !== "function") throw new TypeError(`queueMicrotask needs a function to call, got ${typeof callback}`);
    void Promise.resolve().then(callback).catch(cannotGoOn);
  },
  structuredClone: cloneValue,
  URL,
  URLSearchParams,
  console: { log: write, info: write, warn: write, error: write, debug: write },
};

for (const [name, value] of Object.entries(installed)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: false });
}
