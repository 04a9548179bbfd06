// The device bundle in QuickJS compiled to WebAssembly (npm quickjs-emscripten), as the engine on
// the phone runs it: the globals of src/phone/ENGINE.md bound into a fresh runtime, the pending
// jobs drained after every call into the script.

import { getQuickJS, type QuickJSContext, type QuickJSHandle, type QuickJSWASMModule } from "quickjs-emscripten";
import { EngineLoop, scriptErrorText, type EngineHandlers, type HostGlobals, type RunningEngine } from "./engine_loop.js";

let loaded: Promise<QuickJSWASMModule> | null = null;

/** Loads (once) and compiles the WebAssembly engine. */
export function loadQuickJS(): Promise<QuickJSWASMModule> {
  return (loaded ??= getQuickJS());
}

export async function startQuickJSEngine(bundle: string, handlers: EngineHandlers): Promise<RunningEngine> {
  const quickjs = await loadQuickJS();
  const loop = new EngineLoop(handlers);
  const runtime = quickjs.newRuntime();
  const vm = runtime.newContext();
  const siteView = vm.newObject();
  for (const name of ["send", "log", "setTimer", "exit"] as const) {
    const fn = vm.newFunction(name, (...args: QuickJSHandle[]) => {
      (loop.globals[name] as HostGlobals[typeof name])(args.length > 0 ? vm.dump(args[0]!) : undefined);
    });
    vm.setProp(siteView, name, fn);
    fn.dispose();
  }
  vm.setProp(vm.global, "__siteView", siteView);
  let disposed = false;
  const call = (member: "onLine" | "onTimer", arg?: string) => {
    const fn = vm.getProp(siteView, member);
    try {
      if (vm.typeof(fn) !== "function") throw new Error(`The bundle set no __siteView.${member}`);
      const argument = arg === undefined ? [] : [vm.newString(arg)];
      const result = vm.callFunction(fn, siteView, ...argument);
      for (const handle of argument) handle.dispose();
      settle(vm, result);
    } finally {
      fn.dispose();
    }
  };
  loop.start({
    evaluate: () => settle(vm, vm.evalCode(bundle, "app-side.js", { type: "global" })),
    line: (line) => call("onLine", line),
    timer: () => call("onTimer"),
    dispose: () => {
      if (disposed) return;
      disposed = true;
      siteView.dispose();
      vm.dispose();
      runtime.dispose();
    },
  });
  return loop;
}

/** Frees a call's result and drains the pending jobs; an error of either is thrown with the script's text. */
function settle(vm: QuickJSContext, result: ReturnType<QuickJSContext["evalCode"]>): void {
  if (result.error) throw thrown(vm, result.error);
  result.value.dispose();
  const jobs = vm.runtime.executePendingJobs(-1);
  if (jobs.error) throw thrown(vm, jobs.error);
}

function thrown(vm: QuickJSContext, error: QuickJSHandle): Error {
  const value = vm.dump(error) as unknown;
  error.dispose();
  return new Error(scriptErrorText(value));
}
