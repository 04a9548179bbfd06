// The command line of `npm run platform`: a platform side alone, listening for one app side.

import { FlagError } from "../base/index.js";
import { defineFlags, parseFlags, usageText } from "../base/flags.js";
import { AddressError, parseAddress, type Address } from "../transport/index.js";

/**
 * Declares the flags of the platform side's command line and turns the arguments into a
 * PlatformFlags value. The flag table drives both the usage text and the parsing; rules that
 * depend on the chosen engine, and the reading of the address, come afterwards in
 * parsePlatformFlags. Mistakes found there are thrown as FlagError.
 */
export type EngineName = "chromium" | "recording" | "jvm";

export interface PlatformFlags {
  /**
   * Absent only when help was asked for; a normal return has it set, which callers rely on when
   * they write listen!.
   */
  listen?: Address;
  engine: EngineName;
  headless?: boolean;
  profile?: string;
  trustCertificate?: string;
  help: boolean;
}

export const PLATFORM_FLAGS = defineFlags({
  command: "npm run platform",
  synopsis: "--listen=HOST:PORT [flags]",
  flags: {
    listen: { kind: "value", placeholder: "HOST:PORT", help: "where to take the app side's connection: a loopback address (127.0.0.1, ::1, localhost); port 0 lets the system pick one" },
    engine: { kind: "oneOf", choices: ["chromium", "recording", "jvm"], placeholder: "NAME", help: "chromium (default), recording (in memory) or jvm (the Java core's recording side, on the JVM)" },
    headless: { kind: "switch", help: "run Chromium without a window (default: a window when a display is available)" },
    profile: { kind: "path", placeholder: "DIR", help: "where the web view keeps the site's storage (default .state/profile)" },
    "trust-certificate": { kind: "path", placeholder: "PEM", help: "also trust exactly this certificate's key (a local HTTPS site of your own)" },
    "allow-remote": { kind: "switch", help: "take a --listen host that is not a loopback address (the channel has no authentication or encryption)" },
  },
  required: [{ flag: "listen", why: "where the app side is to connect, e.g. --listen=127.0.0.1:4700" }],
  notes: [
    'It prints "Listening on HOST:PORT" once it listens; start the app side with npm start -- --connect=HOST:PORT.',
    "It serves one app side, and ends when that app side goes away.",
  ],
});

export const PLATFORM_USAGE = usageText(PLATFORM_FLAGS);

/**
 * Spelled with the dashes because they are looked up in the parser's set of given flags and quoted
 * as they stand in the error.
 */
const CHROMIUM_ONLY = ["--headless", "--profile", "--trust-certificate"] as const;

export function parsePlatformFlags(argv: readonly string[], cwd: string = process.cwd()): PlatformFlags {
  const { values, help, given } = parseFlags(PLATFORM_FLAGS, argv, cwd);
  const flags: PlatformFlags = { engine: values.engine ?? "chromium", help };
  if (values.headless) flags.headless = true;
  if (values.profile !== undefined) flags.profile = values.profile;
  if (values["trust-certificate"] !== undefined) flags.trustCertificate = values["trust-certificate"];
  // Help returns before the engine and address checks, so it works without a usable --listen.
  if (help) return flags;
  if (flags.engine !== "chromium") {
    // With --engine=jvm --profile=DIR this leaves ["--profile"], and the error names that flag and
    // the jvm engine.
    const chromiumOnly = CHROMIUM_ONLY.filter((name) => given.has(name));
    if (chromiumOnly.length > 0) throw new FlagError(`${chromiumOnly.join(", ")}: only for --engine=chromium; the ${flags.engine} engine has no browser`);
  }
  try {
    // The flag table marks listen as required, hence the assertion. anyPort admits port 0, where
    // the system picks the port.
    flags.listen = parseAddress(values.listen!, { flag: "--listen", allowRemote: values["allow-remote"] === true, anyPort: true });
  } catch (error) {
    // A bad address becomes the same kind of error as other flag mistakes; anything else passes
    // through unchanged.
    if (error instanceof AddressError) throw new FlagError(error.message);
    throw error;
  }
  return flags;
}
