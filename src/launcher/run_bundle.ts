// `npm start -- --app=FILE`: a bundle of the app side (`npm run build`) run as a child process
// (`node FILE`), joined over its pipes to the Chromium platform side in this process, as
// `npm run platform` serves an app side over a socket: the hello first, then each line one batch.
// The bundle owns the simulated phone and tells the platform side its screen.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { LineLink, type BatchLink } from "../transport/index.js";
import { CannotStart } from "./cannot_start.js";
import { browserEnd, launchChromium } from "./chromium_app.js";
import { STATE_DIR } from "./demo_site.js";
import type { StartFlags } from "./flags.js";
import { serve } from "./platform_process.js";
import { certificatePin } from "./run_chromium.js";
import { STOP_SIGNALS } from "./terminal.js";

/** The bundle gets this long to end once told to stop, before it is killed. */
const CHILD_END_MS = 2_000;

/** Tells when the start page has loaded, from the traffic both ways: the load asked for, then its web view's progress at 100. */
class StartPageWatch {
  private webViewId: number | null = null;
  private loadRequested = false;
  private loaded: (() => void) | null = null;
  readonly whenLoaded = new Promise<void>((resolve) => (this.loaded = resolve));

  fromApp(batch: string): void {
    for (const message of messagesOf(batch)) {
      if (message["kind"] !== "request" || message["api"] !== "WebView") continue;
      if (message["method"] === "new") this.webViewId ??= message["target"] as number;
      else if (message["method"] === "loadUrl") this.loadRequested = true;
    }
  }

  fromPlatform(batch: string): void {
    const loaded = this.loaded;
    if (!this.loadRequested || loaded === null) return;
    const done = messagesOf(batch).some((message) => {
      const args = message["args"];
      return message["kind"] === "event" && message["method"] === "onProgressChanged" && Array.isArray(args) && args[0] === this.webViewId && args[1] === 100;
    });
    if (!done) return;
    this.loaded = null;
    loaded();
  }

  /** The link, with this watch reading what crosses it. */
  watching(link: LineLink): LineLink {
    const send = link.send.bind(link);
    const onBatch = link.onBatch.bind(link);
    return Object.assign(link, {
      send: (batch: string) => {
        this.fromPlatform(batch);
        send(batch);
      },
      onBatch: (receiver: (batch: string) => void) =>
        onBatch((batch) => {
          this.fromApp(batch);
          receiver(batch);
        }),
    } satisfies Partial<BatchLink>);
  }
}

function messagesOf(batch: string): Record<string, unknown>[] {
  try {
    const parsed: unknown = JSON.parse(batch);
    return Array.isArray(parsed) ? parsed.filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null) : [];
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
  const backend = await launchChromium({ headless, profileDir: flags.profile ?? `${STATE_DIR}/profile`, trustedCertificatePins: pins });
  backend.onClosed((ending) => {
    const { why, normal } = browserEnd(ending, headless);
    finish(why, normal);
  });

  // The bundle's standard error is its log, passed through as it comes. In a group of its own, a
  // terminal's Ctrl-C reaches this process alone, which then stops the bundle; should this process
  // vanish, the bundle's input closes and it ends by itself.
  const child = spawn(process.execPath, [file], { stdio: ["pipe", "pipe", "inherit"], detached: true });
  const exited = new Promise<{ status: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on("exit", (status, signal) => resolve({ status, signal })));
  child.on("error", (error) => finish(`the app could not be run: ${error.message}`));
  // The bundle ends with status 0 when the app was left (the system back on its page).
  void exited.then(({ status, signal }) => (status === 0 ? finish("the app was left", true) : finish(`the app ended ${signal ? `by ${signal}` : `with status ${status}`}`)));
  const watch = new StartPageWatch();
  const link = watch.watching(new LineLink(child.stdout, child.stdin, { peer: "the app side" }));
  link.sendHello("chromium");
  const { model } = serve(link, { backend, apis: {} });
  void watch.whenLoaded.then(() => process.stderr.write(`Showing the app of ${file} (${headless ? "headless" : "in a window"}). Interrupt to stop.\n`));

  const { why, normal } = await ended;
  process.stderr.write(`Stopping: ${why}.\n`);
  // Told to stop before its input closes, so it does not take this for its platform side vanishing.
  const timer = setTimeout(() => child.kill("SIGKILL"), CHILD_END_MS);
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  await exited;
  clearTimeout(timer);
  link.close();
  // Answers what still waits for the app as refused, then closes the browser cleanly.
  await model.close();
  return normal ? 0 : 1;
}
