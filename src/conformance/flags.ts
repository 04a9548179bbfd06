// The command line of `npm run conformance`.

import { FlagError } from "../base/index.js";
import { defineFlags, parseFlags, usageText, wholeNumber } from "../base/flags.js";
import { AddressError, parseAddress, type Address } from "../transport/index.js";

/**
 * What the command line comes down to once parsed. `connect` is null only when `help` is true;
 * otherwise it holds the parsed address.
 */
export interface ConformanceFlags {
  connect: Address | null;
  /** The port the pages that raise events are served on (0: any free one). */
  pagesPort: number;
  help: boolean;
}

/**
 * Passed on so that the command's entry point can tell bad flags (exit status 2) from other
 * failures (1) with `instanceof`.
 */
export { FlagError };

export const CONFORMANCE_FLAGS = defineFlags({
  command: "npm run conformance",
  synopsis: "--connect=HOST:PORT [flags]",
  flags: {
    connect: { kind: "value", placeholder: "HOST:PORT", help: "the platform side to check, listening there (npm run platform -- --listen=…)" },
    "allow-remote": { kind: "switch", help: "take a HOST that is not a loopback address (the channel has no authentication or encryption)" },
    "pages-port": {
      kind: "value",
      placeholder: "PORT",
      read: wholeNumber(0, 65535, "a port"),
      help: "serve the pages that make a web view raise its events on this port of 127.0.0.1\n(default: any free one); a platform side on a phone reaches it through a reverse forward",
    },
  },
  required: [{ flag: "connect", why: "the address the platform side listens on" }],
  notes: [
    "",
    'Prints one line a row (ok, FAIL with what was wrong, or skip with why), then "N passed, M failed".',
    "Exit status: 0 when no row failed, 1 when one did or the platform side is not there or went away,",
    "2 for bad flags.",
  ],
});

export const USAGE = usageText(CONFORMANCE_FLAGS);

export function parseConformanceFlags(argv: readonly string[]): ConformanceFlags {
  const { values, help } = parseFlags(CONFORMANCE_FLAGS, argv);
  // Without the flag this is 0, which asks for any free port; `--pages-port=8080` gives 8080.
  const pagesPort = values["pages-port"] ?? 0;
  // Must come before `values.connect!` is read: that assertion counts on `connect` being given,
  // which matters only for a real run.
  if (help) return { connect: null, pagesPort, help };
  try {
    // Comparing with `true` turns an absent switch into false, so remote hosts need the explicit
    // flag.
    return { connect: parseAddress(values.connect!, { flag: "--connect", allowRemote: values["allow-remote"] === true }), pagesPort, help };
  } catch (error) {
    // A malformed or disallowed address counts as a bad flag, so it ends with status 2 and its
    // message alone, while anything else keeps its stack.
    if (error instanceof AddressError) throw new FlagError(error.message);
    throw error;
  }
}
