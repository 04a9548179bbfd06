// Where the app host and the program meet: the app process (src/host/) binds the host, the program's entry
// function calls runRootView, and the app process reaches what runRootView started through runningApp.

import { describe } from "../base/index.js";
import { AppRun, type AppHost, type RunningApp } from "./running_app.js";
import { View } from "./view.js";

let boundHost: AppHost | null = null;
let running: AppRun | null = null;

export function bindAppHost(host: AppHost): void {
  checkHost(host);
  if (boundHost) throw new Error("bindAppHost: a host is already bound; call unbindAppHost() first");
  boundHost = host;
}

/** Stops the running app, if any, and lets the host go. */
export function unbindAppHost(): void {
  running?.stop();
  running = null;
  boundHost = null;
}

/** Attaches `root` to the screen, builds it and lays out the first frame before returning. */
export function runRootView(root: View): void {
  if (!boundHost) throw new Error("runRootView: no app host is bound; the app process calls bindAppHost(host) before the program runs");
  if (!(root instanceof View)) throw new TypeError(`runRootView: root must be a view, got ${describe(root)}`);
  if (running) throw new Error("runRootView: an app is already running on this host; stop it first");
  const app: AppRun = new AppRun(boundHost, root, () => {
    if (running === app) running = null;
  });
  running = app;
}

export function runningApp(): RunningApp {
  if (!running) throw new Error("runningApp: no app is running; the program has not called runRootView(root)");
  return running;
}

function checkHost(host: AppHost): void {
  if (typeof host !== "object" || host === null) throw new TypeError(`bindAppHost: host must be an object, got ${describe(host)}`);
  const device = host.device as Partial<AppHost["device"]> | undefined;
  for (const method of ["onMetricsChanged", "onBack", "onPointer", "leaveApp", "log"] as const) {
    if (typeof device?.[method] !== "function") throw new TypeError(`bindAppHost: host.device.${method} must be a function, got ${describe(device?.[method])}`);
  }
  for (const method of ["create", "layout", "touch", "dispose"] as const) {
    const fn = (host.nativeViews as Partial<AppHost["nativeViews"]> | undefined)?.[method];
    if (typeof fn !== "function") throw new TypeError(`bindAppHost: host.nativeViews.${method} must be a function, got ${describe(fn)}`);
  }
  if (typeof host.newEmbedId !== "function") throw new TypeError(`bindAppHost: host.newEmbedId must be a function, got ${describe(host.newEmbedId)}`);
}
