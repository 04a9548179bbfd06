// The command line of `npm start`.

import { resolve } from "node:path";
import { AddressError, parseAddress, type Address } from "../transport/index.js";
import { SimulatedDevice } from "./device.js";
import type { AppLogLevel } from "./app_log.js";
import { foldRepeats } from "./fold_repeats.js";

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
}

export class FlagError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FlagError";
  }
}

export const USAGE = `Usage: npm start -- [flags]
  --start-url=URL          the site's start address (an https address of its root path "/"); default: the built-in demo
  --app=FILE               run a bundle of the app side (npm run build) as a child process, on Chromium
  --platform=NAME          chromium (default) or recording (in memory: prints start-up and exits)
  --trace[=FILE]           print the channel traffic as JSON lines (on standard output, or to FILE)
  --screen                 print the laid-out screen tree once start-up has settled
  --screenshot=FILE.png    write a picture of the whole screen once the start page has loaded
  --headless | --headed    the device preview without a window, or in one (default: a window when a display is available); the web view itself is always headless
  --preview-port=PORT      the device preview's port on 127.0.0.1 (default 0: any free one)
  --serve=DIR              serve this folder of your own over HTTPS (as the demo is served) and present it
  --watch                  with --serve: reload the page when a file under DIR changes
  --device=WxH[@RATIO]     the phone's screen in logical pixels (default 412x915@2.625)
  --profile=DIR            where the web view keeps the site's storage (default .state/profile)
  --trust-certificate=PEM  also trust exactly this certificate's key (a local HTTPS site of your own)
  --log=LEVEL              what the app log says on standard error: quiet, app (default: answers, refusals, failures) or all (adds console, progress)
  --connect=HOST:PORT      run against the platform side that npm run platform started there, instead of one of its own
  --allow-remote           take a --connect host that is not a loopback address (the channel has no authentication or encryption)
  --help                   this text
Relative paths are taken from the folder the command was run in.
While it runs on Chromium, type help and Enter for the terminal's commands (rotate, keyboard, screenshot, …).`;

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

const SWITCHES = new Set(["--screen", "--headless", "--headed", "--help", "--allow-remote", "--watch"]);
/** What belongs to the platform side, which --connect leaves to `npm run platform`. */
const PLATFORM_FLAGS = ["--platform", "--headless", "--headed", "--profile", "--trust-certificate", "--screenshot"] as const;
const PATHS = new Set(["--app", "--trace", "--screenshot", "--profile", "--trust-certificate", "--serve"]);

/**
 * Reads `npm start`'s flags. Relative paths are resolved from `cwd`, the folder the user ran the
 * command in.
 */
export function parseStartFlags(argv: readonly string[], cwd: string = process.cwd()): StartFlags {
  const flags: StartFlags = { platform: "chromium", screen: false, help: false };
  let connect: string | undefined;
  let allowRemote = false;
  const given = new Set<string>();
  for (const arg of argv) {
    const [name = "", ...rest] = arg.split("=");
    const value = rest.length > 0 ? rest.join("=") : undefined;
    if (SWITCHES.has(name) && value !== undefined) {
      throw new FlagError(`${arg}: ${name} takes no value; give ${name} alone${name === "--headless" ? " (or --headed)" : name === "--headed" ? " (or --headless)" : ""}`);
    }
    given.add(name);
    const needValue = () => {
      if (value === undefined) throw new FlagError(`${name} needs a value: ${name}=…`);
      if (value === "") throw new FlagError(`${arg}: the value is empty; give ${name}=…${name === "--trace" ? " (or --trace alone for standard output)" : ""}`);
      return PATHS.has(name) ? resolve(cwd, value) : value;
    };
    switch (name) {
      case "--start-url":
        flags.startUrl = needValue();
        break;
      case "--app":
        flags.app = needValue();
        break;
      case "--platform": {
        const platform = needValue();
        if (platform !== "recording" && platform !== "chromium") throw new FlagError(`--platform=${platform} is not one of chromium, recording`);
        flags.platform = platform;
        break;
      }
      case "--trace":
        flags.trace = value === undefined ? "-" : needValue();
        break;
      case "--screen":
        flags.screen = true;
        break;
      case "--screenshot":
        flags.screenshot = needValue();
        break;
      case "--headless":
      case "--headed": {
        const headless = name === "--headless";
        if (flags.headless === !headless) throw new FlagError("--headless and --headed contradict each other: give one of them");
        flags.headless = headless;
        break;
      }
      case "--device":
        flags.device = parseDevice(needValue());
        break;
      case "--profile":
        flags.profile = needValue();
        break;
      case "--trust-certificate":
        flags.trustCertificate = needValue();
        break;
      case "--log": {
        const level = needValue();
        if (level !== "quiet" && level !== "app" && level !== "all") throw new FlagError(`--log=${level} is not one of quiet, app, all`);
        flags.log = level;
        break;
      }
      case "--serve":
        flags.serve = needValue();
        break;
      case "--watch":
        flags.watch = true;
        break;
      case "--preview-port": {
        const port = needValue();
        if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new FlagError(`--preview-port=${port} is not a port number from 0 to 65535`);
        flags.previewPort = Number(port);
        break;
      }
      case "--connect":
        connect = needValue();
        break;
      case "--allow-remote":
        allowRemote = true;
        break;
      case "--help":
        flags.help = true;
        break;
      default:
        throw new FlagError(`Unknown flag: ${arg}\n${USAGE}`);
    }
  }
  if (flags.serve !== undefined && flags.startUrl !== undefined) throw new FlagError(`--serve=${flags.serve} and --start-url=${flags.startUrl} contradict each other: the served folder is the site presented; give one of them`);
  if (flags.watch && flags.serve === undefined) throw new FlagError("--watch goes with --serve=DIR, which is not given: it watches the folder served");
  if (flags.watch && connect !== undefined) throw new FlagError("--watch cannot go with --connect: reloading the page needs the browser in this process");
  if (connect === undefined) {
    if (allowRemote) throw new FlagError("--allow-remote goes with --connect=HOST:PORT, which is not given");
    return flags;
  }
  const platformOnly = PLATFORM_FLAGS.filter((name) => given.has(name));
  if (platformOnly.length > 0) {
    const hint = platformOnly.includes("--screenshot") ? " (a screenshot needs the browser in this process)" : "; give them to npm run platform";
    throw new FlagError(`${platformOnly.join(", ")} cannot go with --connect: the platform side runs in another process${hint}`);
  }
  try {
    flags.connect = parseAddress(connect, { flag: "--connect", allowRemote });
  } catch (error) {
    if (error instanceof AddressError) throw new FlagError(error.message);
    throw error;
  }
  return flags;
}

/** The simulated phone `npm start` runs on: the default one, changed by --device; its console lines go to standard error. */
export function deviceFor(flags: StartFlags): SimulatedDevice {
  const changes = flags.device
    ? { size: { width: flags.device.width, height: flags.device.height }, ...(flags.device.devicePixelRatio ? { devicePixelRatio: flags.device.devicePixelRatio } : {}) }
    : {};
  return new SimulatedDevice({ metrics: changes, echo: foldRepeats((line) => process.stderr.write(`console: ${line}\n`)) });
}
