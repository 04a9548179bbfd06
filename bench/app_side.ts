// The app side's own work, on the in-memory platform side: start-up, a rebuild, a relayout, and
// many one-shot events answered.

import { buildProgram } from "../src/app/index.js";
import { liveHandedOverInstances } from "../src/android/index.js";
import { AppProcess, SimulatedDevice } from "../src/host/index.js";
import { startRecordingPlatform, type RecordingPlatform } from "../src/platform/recording/index.js";
import { formatSummary, summarize } from "./stats.js";

/**
 * Starts one app against a recording platform side in this same process. The trace is kept by
 * default because sent() reads app.trace; a run started with keepTrace false is for callers that
 * don't use it.
 */
function start(keepTrace = true) {
  const device = new SimulatedDevice();
  let recording: RecordingPlatform | undefined;
  let loadHandedOver = 0;
  const program = buildProgram();
  // Read once the device and the program exist, so building them is not counted in the start-up
  // time.
  const began = performance.now();
  const app = AppProcess.start({
    program,
    device,
    // The assignment is how the recording gets out to the caller; the assertion in the return
    // relies on this being called before AppProcess.start returns.
    attachPlatform: (end) => (recording = startRecordingPlatform(end)),
    keepTrace,
    // Keeps the time of the first loadUrl alone, since a later one finds loadHandedOver no longer
    // 0.
    onTrace: (record) => {
      if (record.kind === "request" && record.method === "loadUrl" && loadHandedOver === 0) loadHandedOver = performance.now();
    },
  });
  // loadAt is a function because the load request may come after start() has returned; read it
  // once the app has settled, as it gives 0 until then.
  return { app, device, recording: recording!, began, loadAt: () => loadHandedOver };
}

/**
 * Tallies the requests sent since trace position `from`: two alike give "2×
 * WebSettings.setDomStorageEnabled".
 */
function sent(app: AppProcess, from: number): string {
  const requests = app.trace.slice(from).filter((r) => r.dir === "out" && r.kind === "request");
  const counts = new Map<string, number>();
  for (const r of requests) counts.set(`${r.api}.${r.method}`, (counts.get(`${r.api}.${r.method}`) ?? 0) + 1);
  return requests.length === 0 ? "nothing" : [...counts].map(([k, n]) => `${n}× ${k}`).join(", ");
}

export async function benchAppSide(): Promise<string[]> {
  const lines: string[] = [];
  const startups: number[] = [];
  let batches = 0;
  for (let i = 0; i < 30; i++) {
    const run = start();
    await run.app.settled();
    startups.push(run.loadAt() - run.began);
    // Overwritten by each run, so the figure reported is the last run's.
    batches = run.app.channel.app.batchesSent;
    run.app.stop();
  }
  lines.push(`app-side start-up, registration to the load request handed to the channel: ${formatSummary(summarize(startups), "ms", 3)}`);
  lines.push(`channel batches the app side sent during start-up (to settled): ${batches}`);

  const run = start();
  await run.app.settled();
  // Taken after settling, so that start-up's own requests stay out of the rebuild's count.
  let from = run.app.trace.length;
  let t0 = performance.now();
  run.app.app.rebuildAll();
  await run.app.settled();
  lines.push(`rebuild of every view: ${(performance.now() - t0).toFixed(3)} ms to settled; sent ${sent(run.app, from)}`);
  from = run.app.trace.length;
  t0 = performance.now();
  run.device.rotate();
  await run.app.settled();
  lines.push(`relayout after turning the phone: ${(performance.now() - t0).toFixed(3)} ms to settled; sent ${sent(run.app, from)}`);

  run.app.stop();
  for (const keepTrace of [false, true]) lines.push(await oneShotEvents(keepTrace));
  return lines;
}

/** 10,000 one-shot events answered: what stays alive, and how much the host's heap grows. */
async function oneShotEvents(keepTrace: boolean): Promise<string> {
  const run = start(keepTrace);
  await run.app.settled();
  const webView = run.recording.backend.only();
  // Node defines gc only under --expose-gc; without it the heap figures include garbage not yet
  // collected.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const liveBefore = { platform: run.recording.model.liveInstances(), app: liveHandedOverInstances() };
  const t0 = performance.now();
  const events = 10_000;
  // The step matches the four events raised per turn, making 2,500 turns for 10,000 events; adding
  // a kind of event means changing it. Each turn is awaited, so at most four are pending.
  for (let i = 0; i < events; i += 4) {
    await Promise.all([
      webView.raise.scriptDialog({ type: "confirm", url: "https://127.0.0.1:8443/", message: "Leave?" }),
      webView.raise.scriptDialog({ type: "prompt", url: "https://127.0.0.1:8443/", message: "Name?", defaultValue: "x" }),
      webView.raise.onPermissionRequest("https://127.0.0.1:8443", ["android.webkit.resource.VIDEO_CAPTURE"]),
      webView.raise.onGeolocationPermissionsShowPrompt("https://127.0.0.1:8443"),
    ]);
  }
  const elapsed = performance.now() - t0;
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  // Counted before stop(), while the app still runs, so that its shutdown can't hide instances
  // left alive.
  const liveAfter = { platform: run.recording.model.liveInstances(), app: liveHandedOverInstances() };
  run.app.stop();
  return (
    `${events} one-shot events answered (confirm, prompt, permission, location) in ${elapsed.toFixed(0)} ms, ` +
    `${keepTrace ? "with the whole trace kept (as the driver keeps it)" : "with no trace kept (as npm start runs)"}: ` +
    `instances alive before/after: platform ${liveBefore.platform}/${liveAfter.platform}, app ${liveBefore.app}/${liveAfter.app}; ` +
    `heap growth after collection: ${((heapAfter - heapBefore) / 1024).toFixed(0)} KiB`
  );
}
