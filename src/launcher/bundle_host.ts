// The app side as a process of its own, what `npm run build` bundles: the program built with the
// start address fixed in the bundle, a simulated phone, and the app end of the channel spoken over
// standard input and output as JSON lines. The platform side writes its hello first; then each
// line is one batch. It reads no configuration: no flags, no environment, no files.

import { createInterface } from "node:readline";
import { bindPlatformChannel } from "../android/index.js";
import { buildProgram } from "../app/index.js";
import { errorText, setConsoleSink, unawaited } from "../base/index.js";
import { AppEnd, type ApiName } from "../channel/index.js";
import { PROTOCOL_NAME, PROTOCOL_VERSION, describeValue, type ScreenMetrics } from "../protocol/index.js";
import { SimulatedDevice } from "../platform/device.js";
import { bindAppHost } from "../toolkit/index.js";
import { foldRepeats } from "./fold_repeats.js";
import { nativeViewsOverChannel } from "./native_view_channel.js";

const DEVICE: ApiName = "Device" as ApiName;

/** What is wrong with the first line a platform side sent, or null when it is this protocol's hello. */
export function helloProblem(line: string): string | null {
  let hello: unknown;
  try {
    hello = JSON.parse(line);
  } catch {
    hello = undefined;
  }
  const expected = `a hello {"protocol":"${PROTOCOL_NAME}","version":${PROTOCOL_VERSION},"engine":…}`;
  if (typeof hello !== "object" || hello === null || Array.isArray(hello)) return `the platform side's first line is not ${expected}: ${describeValue(line)}`;
  const { protocol, version } = hello as Record<string, unknown>;
  if (protocol !== PROTOCOL_NAME) return `the platform side speaks ${describeValue(protocol)}, not ${PROTOCOL_NAME}`;
  if (version !== PROTOCOL_VERSION) return `the platform side speaks ${PROTOCOL_NAME} version ${describeValue(version)}, not ${PROTOCOL_VERSION}`;
  return null;
}

function stop(status: number, why: string): never {
  process.stderr.write(`${status === 0 ? "Stopping" : "Cannot go on"}: ${why}.\n`);
  process.exit(status);
}

/** Runs the program for `startUrl` against the platform side on the other end of standard input and output. */
export function runBundledApp(startUrl: string): void {
  const program = buildProgram({ startUrl });
  const device = new SimulatedDevice({ echo: foldRepeats((line) => process.stderr.write(`console: ${line}\n`)) });
  process.stdout.on("error", () => stop(1, "the platform side went away (its input closed)"));
  // Stopped from outside: the host (or whoever sent it) says why; the status tells the signal, as a shell does.
  for (const [signal, number] of [["SIGINT", 2], ["SIGTERM", 15], ["SIGHUP", 1]] as const) process.on(signal, () => process.exit(128 + number));
  const app = new AppEnd((batch) => process.stdout.write(`${batch}\n`));
  app.keepTrace = false;
  app.onRefused((problem) => process.stderr.write(`The app side refused what the platform side sent: ${problem}\n`));
  let greeted = false;
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
  lines.on("line", (line) => {
    if (greeted) return app.receive(line);
    const problem = helloProblem(line);
    if (problem !== null) stop(1, problem);
    greeted = true;
    start(program, device, app);
  });
  lines.on("close", () => stop(1, greeted ? "the platform side went away" : "the platform side ended before its hello"));
}

function start(program: ReturnType<typeof buildProgram>, device: SimulatedDevice, app: AppEnd): void {
  const deviceId = app.newInstanceId();
  const tell = (method: string, metrics: ScreenMetrics) =>
    app.request(DEVICE, method, deviceId, [metrics]).catch((error: unknown) => process.stderr.write(`Device.${method}: ${errorText(error)}\n`));
  unawaited(tell("new", device.metrics));
  device.onMetricsChanged((metrics) => void tell("setMetrics", metrics));
  // As on a phone, the keyboard comes up for an editable field that gains focus and goes when it loses it.
  app.register(DEVICE, deviceId, (method, args) => {
    if (method !== "onEditableFocus") throw new Error(`The device takes no event ${method}`);
    const shown = device.metrics.viewInsets.bottom > 0;
    if (args[1] === true && !shown) device.showKeyboard();
    else if (args[1] === false && shown) device.hideKeyboard();
    return null;
  });
  void device.whenLeft.then(() => stop(0, "the app was left"));
  setConsoleSink((line) => device.log(line));
  bindPlatformChannel(app);
  bindAppHost({ device, nativeViews: nativeViewsOverChannel(app), newEmbedId: () => app.newInstanceId() });
  program.registerWebViewImplementation();
  program.main();
}
