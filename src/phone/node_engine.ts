// The device bundle under Node, as an engine runs it: in a context of its own that has the
// language's built-ins and `__siteView` only, so the bundle's prelude (not Node) gives it its timers,
// URL and the rest. Each call into it is a script of its own run in that context, after which the
// context's promise jobs are drained, as the engine on the phone drains them. The comparison's and
// the benchmark's reference.

import { createContext, Script, type Context } from "node:vm";
import { EngineLoop, scriptErrorText, type EngineHandlers, type RunningEngine } from "./engine_loop.js";

const CALL_LINE = new Script("__siteView.onLine(__siteViewArgument)", { filename: "engine-call" });
const CALL_TIMER = new Script("__siteView.onTimer()", { filename: "engine-call" });

export function startNodeEngine(bundle: string, handlers: EngineHandlers): RunningEngine {
  const loop = new EngineLoop(handlers);
  const siteView: Record<string, unknown> = { ...loop.globals };
  let context: Context | null = createContext({ __siteView: siteView, __siteViewArgument: undefined }, { microtaskMode: "afterEvaluate" });
  const run = (script: Script) => {
    try {
      script.runInContext(context!);
    } catch (error) {
      throw new Error(scriptErrorText(error));
    }
  };
  const call = (member: "onLine" | "onTimer", script: Script, argument?: string) => {
    if (typeof siteView[member] !== "function") throw new Error(`The bundle set no __siteView.${member}`);
    context!["__siteViewArgument"] = argument;
    run(script);
  };
  loop.start({
    evaluate: () => run(new Script(bundle, { filename: "app-side.js" })),
    line: (line) => call("onLine", CALL_LINE, line),
    timer: () => call("onTimer", CALL_TIMER),
    dispose: () => {
      context = null;
    },
  });
  return loop;
}
