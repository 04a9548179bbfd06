// Runs the real program on the recording platform side and a simulated phone, for exact tests.

import type { TraceRecord, Value } from "../../src/protocol/index.js";
import { buildProgram, type BuildSettings } from "../../src/app/index.js";
import { AppProcess, type AppProcessOptions, SimulatedDevice, type SimulatedDeviceOptions } from "../../src/host/index.js";
import { startRecordingPlatform, type RecordingPlatform } from "../../src/platform/recording/index.js";
import type { ScreenBox } from "../../src/toolkit/index.js";

export interface RecordingApp {
  process: AppProcess;
  device: SimulatedDevice;
  recording: RecordingPlatform;
  settled(): Promise<void>;
  /** The program's requests that left the app side, as [api, method, target, args] (the host's Device ones are left out). */
  requests(): [string, string, number, Value[]][];
  /** The host's requests about its device, as [method, args]. */
  deviceRequests(): [string, Value[]][];
  trace(): readonly TraceRecord[];
  screen(): ScreenBox;
  stop(): void;
}

export async function startRecordingApp(
  settings: BuildSettings = {},
  options: { device?: SimulatedDeviceOptions; host?: Partial<Pick<AppProcessOptions, "registration" | "platformChannel">> } = {},
): Promise<RecordingApp> {
  const device = new SimulatedDevice(options.device);
  let recording: RecordingPlatform | undefined;
  const process = AppProcess.start({
    program: buildProgram(settings),
    device,
    attachPlatform: (end) => {
      recording = startRecordingPlatform(end);
    },
    ...options.host,
  });
  const app: RecordingApp = {
    process,
    device,
    recording: recording!,
    settled: () => process.settled(),
    requests: () =>
      process.trace.flatMap((r) => (r.dir === "out" && r.kind === "request" && r.api !== "Device" ? [[r.api, r.method, r.target, r.args] as [string, string, number, Value[]]] : [])),
    deviceRequests: () => process.trace.flatMap((r) => (r.dir === "out" && r.kind === "request" && r.api === "Device" ? [[r.method, r.args] as [string, Value[]]] : [])),
    trace: () => process.trace,
    screen: () => process.screenTree(),
    stop: () => process.stop(),
  };
  await app.settled();
  return app;
}
