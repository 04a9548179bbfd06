// `npm start -- --platform=recording`: the real program on the in-memory platform side. It prints
// what was asked for once start-up has settled, and exits.

import type { Program } from "../app/index.js";
import { startRecordingPlatform } from "../platform/recording/index.js";
import { formatScreenTree } from "../toolkit/index.js";
import { AppProcess, writeStdout, TraceOutput, terminalLog } from "../host/index.js";
import { deviceFor, type StartFlags } from "./flags.js";

export async function runOnRecording(program: Program, flags: StartFlags): Promise<number> {
  const device = deviceFor(flags);
  const trace = flags.trace ? new TraceOutput(flags.trace) : null;
  const log = terminalLog(flags.log ?? "app");
  let printing = true;
  const app = AppProcess.start({
    program,
    device,
    attachPlatform: (end) => void startRecordingPlatform(end),
    onTrace: (record) => {
      if (!printing) return;
      trace?.write(record);
      log?.see(record);
    },
  });
  await app.settled();
  printing = false;
  if (flags.screen) writeStdout(formatScreenTree(app.screenTree()) + "\n");
  app.stop();
  await trace?.close();
  return 0;
}
