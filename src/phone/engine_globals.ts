// What the JavaScript engine on the phone gives the device bundle: the one object
// `globalThis.__siteView`, as src/phone/ENGINE.md says.

export interface EngineGlobals {
  /** One whole line (no newline) to the platform side. */
  send(line: string): void;
  /** One line of the log. */
  log(text: string): void;
  /** After at least `ms` (a whole number ≥ 0) the engine calls `onTimer` once; a new call replaces the pending one, -1 cancels it. */
  setTimer(ms: number): void;
  /** The app side ended by itself: 0 the app was left, 1 it cannot go on. */
  exit(status: number): void;
  /** Set by the bundle: each line from the platform side. */
  onLine?: (line: string) => void;
  /** Set by the prelude: the timer is due. */
  onTimer?: () => void;
}

const MEMBERS = ["send", "log", "setTimer", "exit"] as const;

/** The engine's object, checked: an engine that lacks a member is named with what it lacks. */
export function engineGlobals(): EngineGlobals {
  const found = (globalThis as { __siteView?: unknown }).__siteView;
  if (found === null || typeof found !== "object") {
    throw new TypeError(`This engine gives no globalThis.__siteView (got ${found === null ? "null" : typeof found}): the device bundle runs only in an engine that does (src/phone/ENGINE.md)`);
  }
  const missing = MEMBERS.filter((name) => typeof (found as Record<string, unknown>)[name] !== "function");
  if (missing.length > 0) throw new TypeError(`This engine's globalThis.__siteView lacks ${missing.map((name) => `${name}()`).join(", ")} (src/phone/ENGINE.md)`);
  return found as EngineGlobals;
}
