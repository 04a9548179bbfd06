// `npm start -- --app=FILE`: a bundle of the app side (`npm run build`) run as a child process
// (`node FILE`), joined over its pipes to the Chromium platform side in this process, as
// `npm run platform` serves an app side over a socket: the hello first, then each line one batch.
// The bundle owns the simulated phone and tells the platform side its screen.

import { takeStopSignals } from "./early_stop.js";
import { spawn } from "node:child_process";
import type { ApiName, TraceRecord, Value } from "../protocol/index.js";
import { LineLink, type BatchLink } from "../transport/index.js";
import { terminalLog, EndWatch, givenCertificateIsNotTheServers, StartError, StartWatch, trustAdvice, launchChromium, STATE_DIR } from "../host/index.js";
import type { StartFlags } from "./flags.js";
import { serve } from "./platform_process.js";
import { certificatePin } from "./run_chromium.js";

/** The bundle gets this long to end once told to stop, before it is killed. */
const CHILD_END_MS = 2_000;

/**
 * What crosses the bundle's pipes, read as the app's trace so the host's own watches can see it:
 * the start page's load (or why it failed), the renderer's end, and the app log.
 */
class TrafficWatch {
  constructor(private readonly see: (record: TraceRecord) => void) {}

  /** The link, with this watch reading what crosses it. */
  watching(link: LineLink): LineLink {
    const send = link.send.bind(link);
    const onBatch = link.onBatch.bind(link);
    return Object.assign(link, {
      send: (batch: string) => {
        this.read(batch, "in");
        send(batch);
      },
      onBatch: (receiver: (batch: string) => void) =>
        onBatch((batch) => {
          this.read(batch, "out");
          receiver(batch);
        }),
    } satisfies Partial<BatchLink>);
  }

  private read(batch: string, dir: "in" | "out"): void {
    for (const message of messagesOf(batch)) {
      const { kind, id, api, method, target } = message;
      if (typeof id !== "number" || typeof api !== "string" || typeof method !== "string" || typeof target !== "number") continue;
      const envelope = { dir, api: api as ApiName, method, target };
      const args = Array.isArray(message["args"]) ? (message["args"] as Value[]) : [];
      if (kind === "request" || kind === "event" || kind === "report") this.see({ ...envelope, kind, args, id });
      else if (kind === "reply") this.see({ ...envelope, kind, result: (message["result"] ?? null) as Value, id });
      else if (kind === "error") this.see({ ...envelope, kind, message: String(message["message"]), id });
    }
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

/** Runs the bundle in `file` (checked by checkAppBundle) on Chromium; resolves to the exit status. */
export async function runAppBundle(file: string, flags: StartFlags): Promise<number> {
  // The web view is always headless (launchChromium): there is no window to close.
  const headless = true;
  // The first reason to stop wins; whether it is a normal end decides the exit status.
  let finish: (why: string, normal?: boolean) => void = () => {};
  const ended = new Promise<{ why: string; normal: boolean }>((resolve) => (finish = (why, normal = false) => resolve({ why, normal })));
  takeStopSignals((signal) => finish(`interrupted (${signal})`, true));
  process.stderr.on("error", () => undefined);
  const pins = flags.trustCertificate ? [await certificatePin(flags.trustCertificate)] : [];
  const backend = await launchChromium({ headless, profileDir: flags.profile ?? `${STATE_DIR}/profile`, trustedCertificatePins: pins });
  const given = flags.trustCertificate ? `--trust-certificate=${flags.trustCertificate}` : null;
  const start = new StartWatch(trustAdvice(given));
  const ends = new EndWatch(headless);
  ends.listen(({ why, normal }) => finish(why, normal));
  backend.onClosed((ending) => ends.browserEnded(ending));
  let startFailure: StartError | null = null;
  let loaded = false;
  let stopping = false;
  const log = terminalLog(flags.log ?? "app", undefined, given === null ? undefined : givenCertificateIsNotTheServers(given));

  // The bundle's standard error is its log, passed through as it comes. In a group of its own, a
  // terminal's Ctrl-C reaches this process alone, which then stops the bundle; should this process
  // vanish, the bundle's input closes and it ends by itself.
  const child = spawn(process.execPath, [file], { stdio: ["pipe", "pipe", "inherit"], detached: true });
  const exited = new Promise<{ status: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on("exit", (status, signal) => resolve({ status, signal })));
  child.on("error", (error) => finish(`the app could not be run: ${error.message}`));
  // The bundle ends with status 0 when the app was left (the system back on its page); one that
  // ends before its start page loaded did not start, whatever its status.
  void exited.then(({ status, signal }) => {
    if (stopping) return;
    const how = signal ? `by ${signal}` : `with status ${status}`;
    if (!loaded && !startFailure) {
      startFailure = new StartError(`--app=${file}: the app ended ${how} before its start page loaded`);
      finish("the app ended");
    } else if (status === 0) finish("the app was left", true);
    else finish(`the app ended ${how}`);
  });
  const watch = new TrafficWatch((record) => {
    start.see(record);
    ends.see(record);
    log?.see(record);
  });
  const link = watch.watching(new LineLink(child.stdout, child.stdin, { peer: "the app side" }));
  link.sendHello("chromium");
  const { model } = serve(link, { backend, apis: {} });
  start.whenLoaded().then(
    () => {
      loaded = true;
      process.stderr.write(`Showing the app of ${file} (${headless ? "headless" : "in a window"}). Interrupt to stop.\n`);
    },
    (error: StartError) => {
      // A start page that failed to load ends the start, as it does for npm start.
      startFailure = error;
      finish("the start page did not load");
    },
  );

  const { why, normal } = await ended;
  stopping = true;
  if (!startFailure) process.stderr.write(`Stopping: ${why}.\n`);
  // Told to stop before its input closes, so it does not take this for its platform side vanishing.
  const timer = setTimeout(() => child.kill("SIGKILL"), CHILD_END_MS);
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  await exited;
  clearTimeout(timer);
  link.close();
  // Answers what still waits for the app as refused, then closes the browser cleanly.
  await model.close();
  if (startFailure) throw startFailure;
  return normal ? 0 : 1;
}
