// The command line of `npm start`.

import { FlagError } from "../base/index.js";
import { defineFlags, parseFlags, usageText, wholeNumber } from "../base/flags.js";
import { AddressError, parseAddress, type Address } from "../transport/index.js";
import { SimulatedDevice, type AppLogLevel, foldRepeats } from "../host/index.js";

export { foldRepeats };

export type PlatformName = "recording" | "chromium";

export interface StartFlags {
  startUrl?: string;
  /** A bundle of the app side (npm run build) to run as a child process, joined over its pipes. */
  app?: string;
  platform: PlatformName;
  /** Print the trace: "-" for standard output, or a file's path. */
  trace?: string;
  /** Print the laid-out screen tree once start-up has settled. */
  screen: boolean;
  /** Write a PNG of the whole screen once the start page has loaded. */
  screenshot?: string;
  headless?: boolean;
  /** The simulated phone: WIDTHxHEIGHT[@RATIO] in logical pixels. */
  device?: { width: number; height: number; devicePixelRatio?: number };
  /** Where the web view keeps the site's storage (default .state/profile). */
  profile?: string;
  /** A PEM certificate file whose key alone is trusted besides the usual authorities (for a local HTTPS site). */
  trustCertificate?: string;
  /** What the app log prints on standard error (default "app"). */
  log?: AppLogLevel;
  /** A folder of the user's own to serve over HTTPS, as the demo is, and present. */
  serve?: string;
  /** With --serve: reload the page when a file under the folder changes. */
  watch?: boolean;
  /** The device preview's port on 127.0.0.1 (0: any free one, the default). */
  previewPort?: number;
  /** The platform side runs in another process and listens here (`npm run platform`). */
  connect?: Address;
  help: boolean;
  /** Print the program's name and version, and start nothing. */
  version?: true;
}

export { FlagError };

function parseDevice(value: string): NonNullable<StartFlags["device"]> {
  const match = /^(\d{2,5})x(\d{2,5})(?:@(\d+(?:\.\d+)?))?$/.exec(value);
  if (!match) throw new FlagError(`--device=${value} is not WIDTHxHEIGHT[@RATIO], e.g. 412x915@2.625`);
  const [, width, height, ratio] = match;
  const device = { width: Number(width), height: Number(height), ...(ratio ? { devicePixelRatio: Number(ratio) } : {}) };
  if (device.devicePixelRatio !== undefined && (device.devicePixelRatio < 0.5 || device.devicePixelRatio > 8)) {
    throw new FlagError(`--device=${value}: the pixel ratio must lie between 0.5 and 8`);
  }
  return device;
}

/** What belongs to the platform side, which --connect leaves to `npm run platform`. */
const PLATFORM_FLAGS = ["platform", "headless", "headed", "profile", "trust-certificate", "screenshot"] as const;

export const START_FLAGS = defineFlags({
  command: "npm start",
  flags: {
    "start-url": { kind: "value", placeholder: "URL", help: 'the site\'s start address (an https address of its root path "/"); default: the built-in demo' },
    app: { kind: "path", placeholder: "FILE", help: "run a bundle of the app side (npm run build) as a child process, on Chromium" },
    platform: { kind: "oneOf", choices: ["chromium", "recording"], placeholder: "NAME", help: "chromium (default) or recording (in memory: prints start-up and exits)" },
    trace: { kind: "path", placeholder: "FILE", bare: { value: "-", means: "for standard output" }, help: "print the channel traffic as JSON lines (on standard output, or to FILE)" },
    screen: { kind: "switch", help: "print the laid-out screen tree once start-up has settled" },
    screenshot: { kind: "path", placeholder: "FILE.png", help: "write a picture of the whole screen once the start page has loaded" },
    headless: { kind: "switch", help: "the device preview without a window (default: a window when a display is available); the web view itself is always headless" },
    headed: { kind: "switch", help: "the device preview in a window" },
    "preview-port": { kind: "value", placeholder: "PORT", read: wholeNumber(0, 65535, "a port number"), help: "the device preview's port on 127.0.0.1 (default 0: any free one)" },
    serve: { kind: "path", placeholder: "DIR", help: "serve this folder of your own over HTTPS (as the demo is served) and present it" },
    watch: { kind: "switch", help: "with --serve: reload the page when a file under DIR changes" },
    device: { kind: "value", placeholder: "WxH[@RATIO]", read: parseDevice, help: "the phone's screen in logical pixels (default 412x915@2.625)" },
    profile: { kind: "path", placeholder: "DIR", help: "where the web view keeps the site's storage (default .state/profile)" },
    "trust-certificate": { kind: "path", placeholder: "PEM", help: "also trust exactly this certificate's key (a local HTTPS site of your own)" },
    log: { kind: "oneOf", choices: ["quiet", "app", "all"], placeholder: "LEVEL", help: "what the app log says on standard error: quiet, app (default: answers, refusals, failures) or all (adds console, progress)" },
    connect: { kind: "value", placeholder: "HOST:PORT", help: "run against the platform side that npm run platform started there, instead of one of its own" },
    "allow-remote": { kind: "switch", help: "take a --connect host that is not a loopback address (the channel has no authentication or encryption)" },
    version: { kind: "switch", help: "the program's name and version" },
  },
  conflicts: [
    { flags: ["headless", "headed"] },
    { flags: ["serve", "start-url"], why: "the served folder is the site presented" },
  ],
  needs: [
    { flag: "watch", needs: "serve", why: "it watches the folder served" },
    { flag: "allow-remote", needs: "connect" },
  ],
  excludes: [
    { flags: ["watch"], with: "connect", why: () => "reloading the page needs the browser in this process" },
    {
      flags: PLATFORM_FLAGS,
      with: "connect",
      why: (given) => `the platform side runs in another process${given.includes("--screenshot") ? " (a screenshot needs the browser in this process)" : "; give them to npm run platform"}`,
    },
  ],
  notes: [
    "Relative paths are taken from the folder the command was run in.",
    "While it runs on Chromium, type help and Enter for the terminal's commands (rotate, keyboard, screenshot, …).",
  ],
});

export const USAGE = usageText(START_FLAGS);

/**
 * Reads `npm start`'s flags. Relative paths are resolved from `cwd`, the folder the user ran the
 * command in.
 */
export function parseStartFlags(argv: readonly string[], cwd: string = process.cwd()): StartFlags {
  const { values, help } = parseFlags(START_FLAGS, argv, cwd);
  const flags: StartFlags = {
    platform: values.platform ?? "chromium",
    screen: values.screen ?? false,
    help,
    ...defined({
      startUrl: values["start-url"],
      app: values.app,
      trace: values.trace,
      screenshot: values.screenshot,
      headless: values.headless ? true : values.headed ? false : undefined,
      device: values.device,
      profile: values.profile,
      trustCertificate: values["trust-certificate"],
      log: values.log,
      serve: values.serve,
      watch: values.watch,
      previewPort: values["preview-port"],
      version: values.version,
    }),
  };
  if (values.connect === undefined || help) return flags;
  try {
    flags.connect = parseAddress(values.connect, { flag: "--connect", allowRemote: values["allow-remote"] === true });
  } catch (error) {
    if (error instanceof AddressError) throw new FlagError(error.message);
    throw error;
  }
  return flags;
}

/** The entries whose value is there: an optional field is left out rather than set to undefined. */
function defined<T extends object>(entries: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined)) as { [K in keyof T]?: Exclude<T[K], undefined> };
}

/** The simulated phone `npm start` runs on: the default one, changed by --device; its console lines go to standard error. */
export function deviceFor(flags: StartFlags): SimulatedDevice {
  const changes = flags.device
    ? { size: { width: flags.device.width, height: flags.device.height }, ...(flags.device.devicePixelRatio ? { devicePixelRatio: flags.device.devicePixelRatio } : {}) }
    : {};
  return new SimulatedDevice({ metrics: changes, echo: foldRepeats((line) => process.stderr.write(`console: ${line}\n`)) });
}
