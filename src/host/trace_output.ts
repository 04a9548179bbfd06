import { closeSync, openSync, writeSync } from "node:fs";
import type { TraceRecord } from "../protocol/index.js";
import { fileProblem } from "./file_problem.js";
import { FlagError } from "../base/index.js";
import { whenStdoutClosed, writeStdout } from "./stdout.js";

/** Where the trace goes: standard output ("-") or a file, one JSON object a line. */
export class TraceOutput {
  private fd: number | null;
  /** Settles when the trace can no longer be written (standard output closed by its reader, say). */
  readonly closed: Promise<void>;
  private open = true;

  /** Opens the file at once, so a path that cannot be written is refused before anything starts. */
  constructor(readonly target: string) {
    this.fd = target === "-" ? null : openTraceFile(target);
    this.closed = target === "-" ? whenStdoutClosed().then(() => void (this.open = false)) : new Promise(() => {});
  }

  write(record: TraceRecord): void {
    if (!this.open) return;
    const line = JSON.stringify(record) + "\n";
    if (this.fd === null) return writeStdout(line);
    try {
      writeSync(this.fd, line);
    } catch (error) {
      // The run goes on; the trace says where it stops.
      this.open = false;
      process.stderr.write(`--trace=${this.target}: the trace stops here, the file cannot be written: ${fileProblem(error)}\n`);
    }
  }

  close(): Promise<void> {
    this.open = false;
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    return Promise.resolve();
  }
}

function openTraceFile(path: string): number {
  try {
    return openSync(path, "w");
  } catch (error) {
    throw new FlagError(`--trace=${path}: ${fileProblem(error)}`);
  }
}
