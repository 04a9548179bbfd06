// `npm start -- --connect=HOST:PORT`: the program, the toolkit and the host's simulated phone in
// this process, against the platform side `npm run platform` runs at that address. On a recording
// platform side it prints what was asked for once start-up has settled and exits, as
// `--platform=recording` does; on a Chromium one it runs until it is stopped, the app is left, or
// the platform side goes away.

import { takeStopSignals } from "./early_stop.js";
import { errorText } from "../base/index.js";
import { DEFAULT_START_URL, type Program } from "../app/index.js";
import { formatScreenTree } from "../toolkit/index.js";
import { formatAddress } from "../transport/index.js";
import { terminalLog, type AppProcess, EndWatch, StartError, StartWatch, trustAdvice, connectAppProcess, serveDemo, type DemoSite, writeStdout, TraceOutput } from "../host/index.js";
import { deviceFor, type StartFlags } from "./flags.js";
import { readCommands } from "./terminal.js";

export async function runConnected(program: Program, flags: StartFlags, options: { cwd?: string } = {}): Promise<number> {
  const address = flags.connect!;
  const where = formatAddress(address);
  const cwd = options.cwd ?? process.cwd();
  const device = deviceFor(flags);
  const trace = flags.trace ? new TraceOutput(flags.trace) : null;
  const trustHint = "start the platform side with --trust-certificate=FILE";
  const log = terminalLog(flags.log ?? "app", undefined, trustHint);
  let finish: (why: string) => void = () => {};
  const ended = new Promise<string>((resolve) => (finish = resolve));
  takeStopSignals((signal) => finish(`interrupted (${signal})`));
  process.stderr.on("error", () => undefined);
  void trace?.closed.then(() => finish("standard output was closed"));
  // The platform side's browser, on this machine, trusts the built-in demo's key as npm start's own does.
  const demo: DemoSite | null = program.startUrl === DEFAULT_START_URL ? await serveDemo(undefined, undefined, false, flags.serve) : null;
  const watch = new StartWatch(trustAdvice(null, trustHint));
  const ends = new EndWatch(true);
  let printing = true;
  let app: AppProcess;
  try {
    app = await connectAppProcess({
      program,
      device,
      address,
      allowRemote: true, // the flags took the address already, with --allow-remote or not
      keepTrace: false,
      onTrace: (record) => {
        watch.see(record);
        ends.see(record);
        if (!printing) return;
        trace?.write(record);
        log?.see(record);
      },
    });
  } catch (error) {
    await demo?.server.close();
    throw new StartError(`${errorText(error)}; start the platform side first with npm run platform -- --listen=${where}`);
  }
  try {
    if (app.platformEngine === "recording") return await printStartUp(app, flags, where, () => (printing = false));
    return await runUntilStopped(app, { program, flags, where, cwd, watch, ends, ended, finish });
  } finally {
    app.stop();
    await demo?.server.close();
    await trace?.close();
  }
}

/** On a recording platform side: start-up, and what was asked for once it has settled. */
async function printStartUp(app: AppProcess, flags: StartFlags, where: string, stopPrinting: () => void): Promise<number> {
  let gone: string | null = null;
  app.onPlatformGone((why) => (gone ??= why));
  try {
    await app.settled();
  } catch (error) {
    if (gone === null) throw error;
    process.stderr.write(`Stopping: the platform side at ${where} went away (${gone}) before start-up settled.\n`);
    return 1;
  }
  stopPrinting();
  if (flags.screen) writeStdout(formatScreenTree(app.screenTree()) + "\n");
  return 0;
}

interface Run {
  program: Program;
  flags: StartFlags;
  where: string;
  cwd: string;
  watch: StartWatch;
  ends: EndWatch;
  ended: Promise<string>;
  finish: (why: string) => void;
}

async function runUntilStopped(app: AppProcess, run: Run): Promise<number> {
  const { flags, where, watch, ends, ended, finish } = run;
  const abnormal = new Set<string>();
  const stopAbnormally = (why: string) => {
    abnormal.add(why);
    finish(why);
  };
  app.onPlatformGone((why) => stopAbnormally(`the platform side at ${where} went away (${why})`));
  ends.listen(({ why }) => stopAbnormally(why));
  void app.device.whenLeft.then(() => finish("the app was left"));
  let startFailure: StartError | null = null;
  try {
    const loaded = await Promise.race([watch.whenLoaded().then(() => true), ended.then(() => false)]);
    if (loaded) {
      process.stderr.write(`Showing ${run.program.startUrl} (on the ${app.platformEngine} platform side at ${where}). ${process.stdin.isTTY ? "Type help and Enter for the commands." : "Interrupt to stop."}\n`);
      if (flags.screen) {
        await app.settled();
        writeStdout(formatScreenTree(app.screenTree()) + "\n");
      }
    }
  } catch (error) {
    if (!(error instanceof StartError)) process.stderr.write(`${errorText(error)}\n`);
    else {
      startFailure = error;
      finish("the start page did not load");
    }
  }
  const commands = startFailure
    ? null
    : readCommands({ device: app.device, settled: () => app.settled(), screenshot: null, reload: null }, finish, run.cwd);
  const why = await ended;
  commands?.close();
  if (startFailure) throw startFailure;
  process.stderr.write(`Stopping: ${why}.\n`);
  return abnormal.has(why) ? 1 : 0;
}
