// The app side as a process of its own, what `npm run build` bundles: the program built with the
// start address fixed in the bundle, a simulated phone, and the app end of the channel spoken over
// standard input and output as JSON lines (the platform side writes its hello first). It reads no
// configuration: no flags, no environment, no files.

import { buildProgram } from "../app/index.js";
import { errorText } from "../base/index.js";
import type { Hello } from "../protocol/index.js";
import { HELLO_TIMEOUT_MS, LineLink } from "../transport/index.js";
import { AppProcess, SimulatedDevice, foldRepeats } from "./process/index.js";

function stop(status: number, why: string): never {
  process.stderr.write(`${status === 0 ? "Stopping" : "Cannot go on"}: ${why}.\n`);
  process.exit(status);
}

/** Runs the program for `startUrl` against the platform side on the other end of standard input and output. */
export async function runBundledApp(startUrl: string): Promise<void> {
  const program = buildProgram({ startUrl });
  const device = new SimulatedDevice({ echo: foldRepeats((line) => process.stderr.write(`console: ${line}\n`)) });
  // Stopped from outside: whoever sent the signal says why; the status tells it, as a shell does.
  for (const [signal, number] of [["SIGINT", 2], ["SIGTERM", 15], ["SIGHUP", 1]] as const) process.on(signal, () => process.exit(128 + number));
  const link = new LineLink(process.stdin, process.stdout, { peer: "the platform side" });
  link.onProblem((problem) => process.stderr.write(`${problem}\n`));
  let hello: Hello;
  try {
    hello = await link.expectHello(HELLO_TIMEOUT_MS);
  } catch (error) {
    stop(1, errorText(error));
  }
  link.onClosed((why) => stop(1, `the platform side went away (${why})`));
  void device.whenLeft.then(() => stop(0, "the app was left"));
  const app = AppProcess.start({ program, device, link, platformEngine: hello.engine, keepTrace: false });
  app.channel.app.onRefused((problem) => process.stderr.write(`Refused from the platform side: ${problem}\n`));
}
