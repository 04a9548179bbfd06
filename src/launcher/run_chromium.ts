// `npm start`: the program on Chromium, in a window when a display is available, headless
// otherwise. It runs until the window closes, the app is left (system back on the web view page)
// or it is interrupted, and then shuts the browser down cleanly.

import { readFile, writeFile } from "node:fs/promises";
import { createInterface } from "node:readline";
import { DEFAULT_START_URL, type Program } from "../app/index.js";
import type { SimulatedDevice } from "../platform/index.js";
import { readTrustedCertificate } from "../site_server/index.js";
import { ChromiumApp, StartError } from "./chromium_app.js";
import { serveDemo, STATE_DIR, type DemoSite } from "./demo_site.js";
import { deviceFor, type StartFlags } from "./flags.js";
import { TraceOutput } from "./trace_output.js";
import { terminalLog } from "./app_log.js";

const COMMANDS = "Type back, rotate, keyboard, screenshot FILE.png or quit (then Enter).";

/** For measuring a cold start: `onStartPageLoaded` is called once the start page has loaded, and the run then ends. */
export interface RunOptions {
  onStartPageLoaded?: () => void;
}

export async function runOnChromium(program: Program, flags: StartFlags, options: RunOptions = {}): Promise<number> {
  const headless = flags.headless ?? !(process.env["DISPLAY"] || process.env["WAYLAND_DISPLAY"]);
  const device = deviceFor(flags);
  const trace = flags.trace ? new TraceOutput(flags.trace) : null;
  const log = terminalLog(flags.log ?? "app");
  const pins = flags.trustCertificate ? [await certificatePin(flags.trustCertificate)] : [];
  const demo: DemoSite | null = program.startUrl === DEFAULT_START_URL ? await serveDemo() : null;
  if (demo) pins.push(demo.pin);
  let app: ChromiumApp;
  try {
    app = await ChromiumApp.start({
      program,
      device,
      headless,
      profileDir: flags.profile ?? `${STATE_DIR}/profile`,
      trustedCertificatePins: pins,
      onTrace: (record) => {
        trace?.write(record);
        log?.see(record);
      },
    });
  } catch (error) {
    await demo?.server.close();
    throw error;
  }

  let finish: (why: string) => void = () => {};
  let startFailure: StartError | null = null;
  const ended = new Promise<string>((resolve) => (finish = resolve));
  // A signal while stopping is taken too: stopping is bounded, and is not to be cut short, not
  // even by a terminal that hung up (what is written to it then is lost, not an error).
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => finish(`interrupted (${signal})`));
  process.stderr.on("error", () => undefined);
  void device.whenLeft.then(() => finish("the app was left"));
  // The browser or the web view's renderer gone: the window closed is a normal end, the rest not.
  const abnormal = new Set<string>();
  app.onEnded(({ why, normal }) => {
    if (!normal) abnormal.add(why);
    finish(why);
  });
  try {
    const loaded = await Promise.race([app.startPageLoaded().then(() => true), ended.then(() => false)]);
    if (loaded) await announce(app, program, flags, headless);
    if (loaded && options.onStartPageLoaded) {
      options.onStartPageLoaded();
      finish("the start page has loaded");
    }
  } catch (error) {
    // A start page that failed to load ends the start; one that is only slow is left to load.
    if (!(error instanceof StartError)) process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    else {
      startFailure = error;
      finish("the start page did not load");
    }
  }
  const commands = process.stdin.isTTY && !startFailure ? readCommands(app, device, finish) : null;
  const why = await ended;
  commands?.close();
  if (!startFailure) process.stderr.write(`Stopping: ${why}.\n`);
  await app.close();
  await demo?.server.close();
  await trace?.close();
  if (startFailure) throw startFailure;
  return abnormal.has(why) ? 1 : 0;
}

/** Says what is shown, and takes the screenshot asked for. */
async function announce(app: ChromiumApp, program: Program, flags: StartFlags, headless: boolean): Promise<void> {
  process.stderr.write(`Showing ${program.startUrl} (${headless ? "headless" : "in a window"}). ${process.stdin.isTTY ? COMMANDS : "Interrupt to stop."}\n`);
  if (flags.screenshot) {
    await writeFile(flags.screenshot, await app.screenshot());
    process.stderr.write(`Screenshot written to ${flags.screenshot}\n`);
  }
}

function readCommands(app: ChromiumApp, device: SimulatedDevice, finish: (why: string) => void) {
  const lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    const [command, argument] = line.trim().split(/\s+/);
    const run = async () => {
      switch (command) {
        case "back":
          return device.back();
        case "rotate":
          return device.rotate();
        case "keyboard":
          return device.metrics.viewInsets.bottom > 0 ? device.hideKeyboard() : device.showKeyboard();
        case "screenshot":
          await writeFile(argument ?? "screen.png", await app.screenshot());
          return void process.stderr.write(`Screenshot written to ${argument ?? "screen.png"}\n`);
        case "quit":
          return finish("quit");
        case "":
        case undefined:
          return;
        default:
          process.stderr.write(`Unknown command: ${command}. ${COMMANDS}\n`);
      }
    };
    run().catch((error: unknown) => process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`));
  });
  lines.on("close", () => undefined);
  return lines;
}

/** The pin of the certificate in `file`, once it has been checked; says which hosts it names. */
async function certificatePin(file: string): Promise<string> {
  try {
    const trusted = readTrustedCertificate(await readFile(file, "utf8"), "the file");
    process.stderr.write(`Trusting the key of ${file}, a certificate for ${trusted.hosts.join(", ")} (valid until ${trusted.validTo.toISOString().slice(0, 10)}).\n`);
    return trusted.spkiPin;
  } catch (error) {
    throw new StartError(`--trust-certificate=${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
