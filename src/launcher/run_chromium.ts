// `npm start`: the program on Chromium, always headless, shown in the device preview (in a window
// of its own when a display is available). It runs until the preview's window closes, the app is
// left (system back on the web view page) or it is interrupted, and then shuts the browser down
// cleanly.

import { takeStopSignals } from "./early_stop.js";
import { readFile } from "node:fs/promises";
import { errorText } from "../base/index.js";
import { DEFAULT_START_URL, type Program } from "../app/index.js";
import { readTrustedCertificate } from "../site_server/index.js";
import { formatScreenTree } from "../toolkit/index.js";
import { ChromiumApp, StartError, serveDemo, STATE_DIR, type DemoSite, writeScreenshot, writeStdout, TraceOutput, terminalLog, givenCertificateIsNotTheServers, trustAdvice } from "../host/index.js";
import { deviceFor, type StartFlags } from "./flags.js";
import { readCommands } from "./terminal.js";
import { AppPreview } from "../preview/index.js";

export interface RunOptions {
  /** The folder the user ran the command in (a terminal's screenshot goes there); default: the current folder. */
  cwd?: string;
  /** For measuring a cold start: called once the start page has loaded, and the run then ends. */
  onStartPageLoaded?: () => void;
}

export async function runOnChromium(program: Program, flags: StartFlags, options: RunOptions = {}): Promise<number> {
  const cwd = options.cwd ?? process.cwd();
  // The web view is always headless; "headless" here is whether the preview gets no window.
  const headless = flags.headless ?? !(process.env["DISPLAY"] || process.env["WAYLAND_DISPLAY"]);
  const device = deviceFor(flags);
  const trace = flags.trace ? new TraceOutput(flags.trace) : null;
  const given = flags.trustCertificate ? `--trust-certificate=${flags.trustCertificate}` : null;
  const log = terminalLog(flags.log ?? "app", undefined, given === null ? undefined : givenCertificateIsNotTheServers(given));
  // From here on a signal stops the run cleanly, even while the browser is still starting. A signal
  // while stopping is taken too: stopping is bounded, and is not to be cut short, not even by a
  // terminal that hung up (what is written to it then is lost, not an error).
  let finish: (why: string) => void = () => {};
  let startFailure: StartError | null = null;
  const ended = new Promise<string>((resolve) => (finish = resolve));
  takeStopSignals((signal) => finish(`interrupted (${signal})`));
  process.stderr.on("error", () => undefined);
  void trace?.closed.then(() => finish("standard output was closed"));
  const pins = flags.trustCertificate ? [await certificatePin(flags.trustCertificate)] : [];
  const demo: DemoSite | null = program.startUrl === DEFAULT_START_URL ? await serveDemo(undefined, undefined, false, flags.serve) : null;
  if (demo) pins.push(demo.pin);
  let app: ChromiumApp | undefined;
  let preview: AppPreview | null = null;
  try {
    preview = await AppPreview.start({ port: flags.previewPort ?? 0, cwd, device }).catch((error: unknown) => {
      throw new StartError(`--preview-port=${flags.previewPort ?? 0}: ${errorText(error)}`);
    });
    // The preview's window opens while the browser starts; its address is told once it shows
    // (at once without a window), so a window that cannot open is the one line said.
    const opening = headless ? Promise.resolve() : preview.openWindow(() => finish("the preview window was closed"));
    opening.catch(() => undefined); // awaited below
    if (headless) process.stderr.write(`Preview at ${preview.url}\n`);
    app = await ChromiumApp.start({
      program,
      device,
      headless: true,
      profileDir: flags.profile ?? `${STATE_DIR}/profile`,
      trustedCertificatePins: pins,
      trustHint: trustAdvice(given),
      onTrace: (record) => {
        trace?.write(record);
        log?.see(record);
        preview?.see(record);
      },
    });
    preview.attach(app);
    if (flags.watch && flags.serve) preview.watch(flags.serve, (line) => process.stderr.write(`${line}\n`));
    await opening;
    if (!headless) process.stderr.write(`Preview at ${preview.url}\n`);
  } catch (error) {
    await preview?.close();
    await app?.close();
    await demo?.server.close();
    throw error;
  }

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
    if (!(error instanceof StartError)) process.stderr.write(`${errorText(error)}\n`);
    else {
      startFailure = error;
      finish("the start page did not load");
    }
  }
  const commands = startFailure ? null : readCommands(app.terminalTarget(), finish, cwd);
  const why = await ended;
  commands?.close();
  if (!startFailure) process.stderr.write(`Stopping: ${why}.\n`);
  await preview.close();
  await app.close();
  await demo?.server.close();
  await trace?.close();
  if (startFailure) throw startFailure;
  return abnormal.has(why) ? 1 : 0;
}

/** Says what is shown, and takes the screenshot asked for. */
async function announce(app: ChromiumApp, program: Program, flags: StartFlags, headless: boolean): Promise<void> {
  process.stderr.write(`Showing ${flags.serve ? `${flags.serve} at ` : ""}${program.startUrl} (${headless ? "headless" : "in the preview's window"}). ${process.stdin.isTTY ? "Type help and Enter for the commands." : "Interrupt to stop."}\n`);
  if (flags.screen) {
    await app.process.settled();
    writeStdout(formatScreenTree(app.process.screenTree()) + "\n");
  }
  if (flags.screenshot) await writeScreenshot(app, flags.screenshot, `--screenshot=${flags.screenshot}`);
}

/** The pin of the certificate in `file` (--trust-certificate), said on standard error. */
export async function certificatePin(file: string): Promise<string> {
  try {
    const trusted = readTrustedCertificate(await readFile(file, "utf8"), "the file");
    process.stderr.write(`Trusting the key of ${file}, a certificate for ${trusted.hosts.join(", ")} (valid until ${trusted.validTo.toISOString().slice(0, 10)}).\n`);
    return trusted.spkiPin;
  } catch (error) {
    throw new StartError(`--trust-certificate=${file}: ${errorText(error)}`);
  }
}
