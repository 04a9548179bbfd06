// The command line of `npm run conformance`.

import { AddressError, parseAddress, type Address } from "../transport/index.js";

export interface ConformanceFlags {
  connect: Address | null;
  /** The port the pages that raise events are served on (0: any free one). */
  pagesPort: number;
  help: boolean;
}

export class FlagError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FlagError";
  }
}

export const USAGE = `Usage: npm run conformance -- --connect=HOST:PORT [flags]
  --connect=HOST:PORT  the platform side to check, listening there (npm run platform -- --listen=…)
  --allow-remote       take a HOST that is not a loopback address (the channel has no authentication or encryption)
  --pages-port=PORT    serve the pages that make a web view raise its events on this port of 127.0.0.1
                       (default: any free one); a platform side on a phone reaches it through a reverse forward
  --help               this text

Prints one line a row (ok, FAIL with what was wrong, or skip with why), then "N passed, M failed".
Exit status: 0 when no row failed, 1 when one did or the platform side is not there or went away,
2 for bad flags.`;

export function parseConformanceFlags(argv: readonly string[]): ConformanceFlags {
  let connect: string | undefined;
  let allowRemote = false;
  let pagesPort = 0;
  let help = false;
  for (const arg of argv) {
    const [name = "", ...rest] = arg.split("=");
    const value = rest.length > 0 ? rest.join("=") : undefined;
    const switchOnly = () => {
      if (value !== undefined) throw new FlagError(`${name} takes no value: give ${name} alone`);
    };
    const needValue = () => {
      if (value === undefined || value === "") throw new FlagError(`${name} needs a value: ${name}=…`);
      return value;
    };
    switch (name) {
      case "--connect":
        connect = needValue();
        break;
      case "--allow-remote":
        switchOnly();
        allowRemote = true;
        break;
      case "--pages-port": {
        const port = needValue();
        if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new FlagError(`--pages-port=${port} is not a port from 0 to 65535`);
        pagesPort = Number(port);
        break;
      }
      case "--help":
        switchOnly();
        help = true;
        break;
      default:
        throw new FlagError(`Unknown flag: ${arg} (see --help)`);
    }
  }
  if (help) return { connect: null, pagesPort, help };
  if (connect === undefined) throw new FlagError("--connect=HOST:PORT is needed: the address the platform side listens on");
  try {
    return { connect: parseAddress(connect, { flag: "--connect", allowRemote }), pagesPort, help };
  } catch (error) {
    if (error instanceof AddressError) throw new FlagError(error.message);
    throw error;
  }
}
