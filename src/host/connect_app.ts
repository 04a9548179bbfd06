// The app side against a platform side in another process: connect to its address, check its
// hello, then run the program over the link.

import type { Program } from "../app/index.js";
import type { TraceRecord } from "../protocol/index.js";
import { connectToPlatform, formatAddress, parseAddress, type Address } from "../transport/index.js";
import { AppProcess, type SimulatedDevice } from "./process/index.js";

export interface ConnectAppOptions {
  program: Program;
  device: SimulatedDevice;
  /** Where the platform side listens: `HOST:PORT` or an address; a loopback one unless `allowRemote`. */
  address: string | Address;
  /** Takes a host that is not a loopback address (the channel has no authentication or encryption). */
  allowRemote?: boolean;
  onTrace?(record: TraceRecord): void;
  /** Whether the process keeps its whole trace (default true). */
  keepTrace?: boolean;
  /** How long to wait for the platform side's hello (default 10 s). */
  helloTimeoutMs?: number;
}

/**
 * Connects to the platform side at `options.address` and starts the program against it; resolves
 * with the running process (its `platformEngine` is what the hello named). Rejects with a message
 * that names what went wrong: a refused address, nothing listening, a peer that is not a platform
 * side of ours or speaks another version, one busy with another app side.
 */
export async function connectAppProcess(options: ConnectAppOptions): Promise<AppProcess> {
  const text = typeof options.address === "string" ? options.address : formatAddress(options.address);
  const address = parseAddress(text, { flag: "--connect", allowRemote: options.allowRemote ?? false });
  const { link, hello } = await connectToPlatform(address, options.helloTimeoutMs === undefined ? {} : { helloTimeoutMs: options.helloTimeoutMs });
  try {
    return AppProcess.start({
      program: options.program,
      device: options.device,
      link,
      platformEngine: hello.engine,
      keepTrace: options.keepTrace ?? true,
      ...(options.onTrace ? { onTrace: options.onTrace } : {}),
    });
  } catch (error) {
    link.close();
    throw error;
  }
}
