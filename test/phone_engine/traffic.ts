// Runs an app side as a child process over its pipes against the recording platform side (the one
// `npm run platform -- --engine=recording` serves), and records the lines both ways until the
// traffic has been quiet for a while: the start-up traffic, to compare one engine with another.

import { spawn } from "node:child_process";
import { PassThrough } from "node:stream";
import { fixtureApis, RecordingBackend } from "../../src/platform/recording/index.js";
import { serve } from "../../src/launcher/platform_process.js";
import { LineLink } from "../../src/transport/index.js";

export interface Traffic {
  /** Each line in order, "app> " for what the app side wrote, "platform> " for what it was sent. */
  lines: string[];
  /** What the app side wrote on standard error. */
  stderr: string;
  /** Milliseconds from the start to the app side's first line. */
  firstLineMs: number;
  /** Milliseconds from the start to the last line either way. */
  lastLineMs: number;
  /** How the child ended: null while it still ran when the traffic went quiet (it was then ended). */
  exitStatus: number | null;
}

export interface TrafficOptions {
  quietMs: number;
  timeoutMs: number;
  stdinPrefix?: Buffer;
}

export function startupTraffic(command: string, args: readonly string[], options: TrafficOptions): Promise<Traffic> {
  const began = Date.now();
  // The app side's lines are timed from here, the moment it is started.
  const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"] });
  if (options.stdinPrefix) child.stdin.write(options.stdinPrefix);
  const lines: string[] = [];
  let settle: () => void = () => {};
  const done = new Promise<void>((resolve) => (settle = resolve));
  const quiet = setTimeout(() => firstLineMs >= 0 && settle(), options.quietMs);
  let stderr = "";
  let firstLineMs = -1;
  let lastLineMs = -1;
  let exitStatus: number | null = null;
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  // Both directions pass through taps that note each line.
  const fromApp = new PassThrough();
  const toApp = new PassThrough();
  const tap = (prefix: string) => {
    let partial = "";
    return (chunk: Buffer) => {
      const parts = (partial + chunk.toString("utf8")).split("\n");
      partial = parts.pop()!;
      for (const part of parts) lines.push(prefix + part);
      if (parts.length > 0) lastLineMs = Date.now() - began;
      if (prefix === "app> " && firstLineMs < 0 && parts.length > 0) firstLineMs = lastLineMs;
      quiet.refresh();
    };
  };
  child.stdout.on("data", tap("app> "));
  child.stdout.pipe(fromApp);
  toApp.on("data", tap("platform> "));
  toApp.pipe(child.stdin);
  child.stdin.on("error", () => undefined);
  const backend = new RecordingBackend();
  const link = new LineLink(fromApp, toApp, { peer: "the app side" });
  link.sendHello("recording");
  serve(link, { backend, apis: fixtureApis((id) => backend.webView(id)) });
  const timeout = setTimeout(settle, options.timeoutMs);
  child.on("exit", (status, signal) => {
    exitStatus = status ?? (signal ? -1 : null);
    settle();
  });
  return done.then(async () => {
    clearTimeout(quiet);
    clearTimeout(timeout);
    const exited = exitStatus !== null;
    if (!exited) {
      child.kill("SIGKILL");
      await new Promise((resolve) => child.once("close", resolve));
    }
    return { lines, stderr, firstLineMs, lastLineMs, exitStatus: exited ? exitStatus : null };
  });
}
