// `npm start -- --app=FILE`: a bundle of the app side (`npm run build`) run as a child process
// (`node FILE`), joined over its pipes to the Chromium platform side in this process. The platform
// side writes its hello first, then each line either way is one batch. The bundle owns the simulated
// phone; this process sizes the web views from the screen the bundle tells it.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createInterface } from "node:readline";
import { errorText } from "../base/index.js";
import { PlatformEnd, type ApiName } from "../channel/index.js";
import { AndroidObjectModel, PHONE_METRICS } from "../platform/index.js";
import { ChromiumBackend } from "../platform/chromium/index.js";
import { PROTOCOL_NAME, PROTOCOL_VERSION, type Hello, type ScreenMetrics } from "../protocol/index.js";
import { CannotStart } from "./cannot_start.js";
import { browserEnd, windowArgs } from "./chromium_app.js";
import { explainLaunchFailure } from "./launch_failure.js";
import { STATE_DIR } from "./demo_site.js";
import type { StartFlags } from "./flags.js";
import { certificatePin } from "./run_chromium.js";
import { STOP_SIGNALS } from "./terminal.js";

const HELLO: Hello = { protocol: PROTOCOL_NAME, version: PROTOCOL_VERSION, engine: "chromium" };
/** The bundle gets this long to end by itself once its platform side has gone, before it is killed. */
const CHILD_END_MS = 2_000;

interface WireMessage {
  kind?: unknown;
  api?: unknown;
  method?: unknown;
  target?: unknown;
  args?: unknown;
}

/** What this host reads in the traffic: the screen the app tells, its device's id, the start page's load. */
class WireWatch {
  metrics: ScreenMetrics = PHONE_METRICS;
  deviceId: number | null = null;
  private webViewId: number | null = null;
  private loadRequested = false;
  private loaded: (() => void) | null = null;
  readonly startPageLoaded = new Promise<void>((resolve) => (this.loaded = resolve));

  fromApp(line: string): void {
    for (const message of messagesOf(line)) {
      if (message.kind !== "request") continue;
      if (message.api === "Device" && (message.method === "new" || message.method === "setMetrics")) {
        this.deviceId = message.target as number;
        this.metrics = (message.args as ScreenMetrics[])[0] ?? this.metrics;
      } else if (message.api === "WebView" && message.method === "new") this.webViewId ??= message.target as number;
      else if (message.api === "WebView" && message.method === "loadUrl") this.loadRequested = true;
    }
  }

  fromPlatform(batch: string): void {
    const loaded = this.loaded;
    if (!this.loadRequested || loaded === null) return;
    const done = messagesOf(batch).some(
      (message) => message.kind === "event" && message.method === "onProgressChanged" && Array.isArray(message.args) && message.args[0] === this.webViewId && message.args[1] === 100,
    );
    if (!done) return;
    this.loaded = null;
    loaded();
  }
}

function messagesOf(line: string): WireMessage[] {
  try {
    const parsed: unknown = JSON.parse(line);
    return Array.isArray(parsed) ? parsed.filter((item): item is WireMessage => typeof item === "object" && item !== null) : [];
  } catch {
    return [];
  }
}

export async function runAppBundle(file: string, flags: StartFlags): Promise<number> {
  if (!existsSync(file)) throw new CannotStart(`--app=${file}: there is no such file; build one with npm run build -- --start-url=URL`);
  const headless = flags.headless ?? !(process.env["DISPLAY"] || process.env["WAYLAND_DISPLAY"]);
  // The first reason to stop wins; whether it is a normal end decides the exit status.
  let finish: (why: string, normal?: boolean) => void = () => {};
  const ended = new Promise<{ why: string; normal: boolean }>((resolve) => (finish = (why, normal = false) => resolve({ why, normal })));
  for (const signal of STOP_SIGNALS) process.on(signal, () => finish(`interrupted (${signal})`, true));
  process.stderr.on("error", () => undefined);
  const pins = flags.trustCertificate ? [await certificatePin(flags.trustCertificate)] : [];
  const watch = new WireWatch();
  let end: PlatformEnd | null = null;
  let backend: ChromiumBackend;
  try {
    backend = await ChromiumBackend.launch({
      headless,
      profileDir: flags.profile ?? `${STATE_DIR}/profile`,
      screen: () => watch.metrics,
      trustedCertificatePins: pins,
      // The bundle's phone starts as the default one: the window opens at its screen's size.
      extraArgs: headless ? [] : windowArgs(watch),
      onError: (error, webViewId) => process.stderr.write(`[web view ${webViewId}] ${error.message}\n`),
      onEditableFocus: (webViewId, editable) => {
        if (end === null || watch.deviceId === null) return;
        end.raiseEvent("Device" as ApiName, "onEditableFocus", watch.deviceId, [webViewId, editable]).catch(() => undefined);
      },
    });
  } catch (error) {
    throw new CannotStart(explainLaunchFailure(errorText(error), { headless }));
  }
  backend.onClosed((ending) => {
    const { why, normal } = browserEnd(ending, headless);
    finish(why, normal);
  });

  // The bundle's standard error is its log: passed through as it comes. In a group of its own, a
  // terminal's Ctrl-C reaches this process alone, which then stops the bundle; should this process
  // vanish, the bundle's input closes and it ends by itself.
  const child = spawn(process.execPath, [file], { stdio: ["pipe", "pipe", "inherit"], detached: true });
  const exited = new Promise<{ status: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on("exit", (status, signal) => resolve({ status, signal })));
  child.on("error", (error) => finish(`the app could not be run: ${error.message}`));
  // The bundle ends with status 0 when the app was left (the system back on its page).
  void exited.then(({ status, signal }) => (status === 0 ? finish("the app was left", true) : finish(`the app ended ${signal ? `by ${signal}` : `with status ${status}`}`)));
  child.stdin.on("error", () => finish("the app went away"));
  const platform = new PlatformEnd((batch) => {
    watch.fromPlatform(batch);
    if (child.stdin.writable) child.stdin.write(`${batch}\n`);
  });
  end = platform;
  const model = new AndroidObjectModel(platform, backend);
  child.stdin.write(`${JSON.stringify(HELLO)}\n`);
  createInterface({ input: child.stdout, crlfDelay: Infinity }).on("line", (line) => {
    watch.fromApp(line);
    platform.receive(line);
  });
  void watch.startPageLoaded.then(() => process.stderr.write(`Showing the app of ${file} (${headless ? "headless" : "in a window"}). Interrupt to stop.\n`));

  const { why, normal } = await ended;
  process.stderr.write(`Stopping: ${why}.\n`);
  platform.close();
  // Told to stop before its input closes, so it does not take this for its platform side vanishing.
  const timer = setTimeout(() => child.kill("SIGKILL"), CHILD_END_MS);
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  await exited;
  clearTimeout(timer);
  child.stdin.destroy();
  await model.close();
  return normal ? 0 : 1;
}
