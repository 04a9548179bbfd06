// The device bundle under Node, as an engine runs it: in a context of its own that has the
// language's built-ins and `__siteView` only, so the bundle's prelude (not Node) gives it its timers,
// URL and the rest. The comparison's and the benchmark's reference.

import { createContext, runInContext, type Context } from "node:vm";
import { EngineLoop, type EngineHandlers, type RunningEngine } from "./engine_loop.js";

interface BundleSide {
  onLine?: unknown;
  onTimer?: unknown;
}

export function startNodeEngine(bundle: string, handlers: EngineHandlers): RunningEngine {
  const loop = new EngineLoop(handlers);
  const siteView: BundleSide & Record<string, unknown> = { ...loop.globals };
  let context: Context | null = createContext({ __siteView: siteView });
  const call = (member: "onLine" | "onTimer", ...args: string[]) => {
    const fn = siteView[member];
    if (typeof fn !== "function") throw new Error(`The bundle set no __siteView.${member}`);
    try {
      (fn as (...args: string[]) => void).apply(siteView, args);
    } catch (error) {
      throw new Error(scriptError(error));
    }
  };
  loop.start({
    evaluate: () => {
      try {
        runInContext(bundle, context!, { filename: "app-side.js" });
      } catch (error) {
        throw new Error(scriptError(error));
      }
    },
    line: (line) => call("onLine", line),
    timer: () => call("onTimer"),
    dispose: () => {
      context = null;
    },
  });
  return loop;
}

/** An error of the script's realm (not an instance of this realm's Error), as its text and stack. */
function scriptError(error: unknown): string {
  if (error !== null && typeof error === "object") {
    const { name, message, stack } = error as { name?: unknown; message?: unknown; stack?: unknown };
    return typeof stack === "string" && stack !== "" ? stack : `${String(name)}: ${String(message)}`;
  }
  return String(error);
}
