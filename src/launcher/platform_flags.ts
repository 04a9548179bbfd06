// The command line of `npm run platform`: a platform side alone, listening for one app side.

import { resolve } from "node:path";
import { AddressError, parseAddress, type Address } from "../transport/index.js";
import { FlagError } from "./flags.js";

export type EngineName = "chromium" | "recording" | "jvm";

export interface PlatformFlags {
  listen?: Address;
  engine: EngineName;
  headless?: boolean;
  profile?: string;
  trustCertificate?: string;
  help: boolean;
}

export const PLATFORM_USAGE = `Usage: npm run platform -- --listen=HOST:PORT [flags]
  --listen=HOST:PORT       where to take the app side's connection: a loopback address (127.0.0.1, ::1, localhost); port 0 lets the system pick one
  --engine=NAME            chromium (default), recording (in memory) or jvm (the Java core's recording side, on the JVM)
  --headless               run Chromium without a window (default: a window when a display is available)
  --profile=DIR            where the web view keeps the site's storage (default .state/profile)
  --trust-certificate=PEM  also trust exactly this certificate's key (a local HTTPS site of your own)
  --allow-remote           take a --listen host that is not a loopback address (the channel has no authentication or encryption)
  --help                   this text
It prints "Listening on HOST:PORT" once it listens; start the app side with npm start -- --connect=HOST:PORT.
It serves one app side, and ends when that app side goes away.`;

const SWITCHES = new Set(["--headless", "--allow-remote", "--help"]);
const CHROMIUM_ONLY = ["--headless", "--profile", "--trust-certificate"] as const;

export function parsePlatformFlags(argv: readonly string[], cwd: string = process.cwd()): PlatformFlags {
  const flags: PlatformFlags = { engine: "chromium", help: false };
  let listen: string | undefined;
  let allowRemote = false;
  const given = new Set<string>();
  for (const arg of argv) {
    const [name = "", ...rest] = arg.split("=");
    const value = rest.length > 0 ? rest.join("=") : undefined;
    if (SWITCHES.has(name) && value !== undefined) throw new FlagError(`${arg}: ${name} takes no value; give ${name} alone`);
    const needValue = () => {
      if (value === undefined) throw new FlagError(`${name} needs a value: ${name}=…`);
      if (value === "") throw new FlagError(`${arg}: the value is empty; give ${name}=…`);
      return value;
    };
    given.add(name);
    switch (name) {
      case "--listen":
        listen = needValue();
        break;
      case "--engine": {
        const engine = needValue();
        if (engine !== "chromium" && engine !== "recording" && engine !== "jvm") throw new FlagError(`--engine=${engine} is not one of chromium, recording, jvm`);
        flags.engine = engine;
        break;
      }
      case "--headless":
        flags.headless = true;
        break;
      case "--profile":
        flags.profile = resolve(cwd, needValue());
        break;
      case "--trust-certificate":
        flags.trustCertificate = resolve(cwd, needValue());
        break;
      case "--allow-remote":
        allowRemote = true;
        break;
      case "--help":
        flags.help = true;
        break;
      default:
        throw new FlagError(`Unknown flag: ${arg}\n${PLATFORM_USAGE}`);
    }
  }
  if (flags.help) return flags;
  if (listen === undefined) throw new FlagError("--listen=HOST:PORT is needed: where the app side is to connect, e.g. --listen=127.0.0.1:4700");
  if (flags.engine !== "chromium") {
    const chromiumOnly = CHROMIUM_ONLY.filter((name) => given.has(name));
    if (chromiumOnly.length > 0) throw new FlagError(`${chromiumOnly.join(", ")}: only for --engine=chromium; the ${flags.engine} engine has no browser`);
  }
  try {
    flags.listen = parseAddress(listen, { flag: "--listen", allowRemote, anyPort: true });
  } catch (error) {
    if (error instanceof AddressError) throw new FlagError(error.message);
    throw error;
  }
  return flags;
}
