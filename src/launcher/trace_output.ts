import { closeSync, openSync, writeSync } from "node:fs";
import type { TraceRecord } from "../channel/index.js";
import { FlagError } from "./flags.js";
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
    if (this.fd === null) writeStdout(line);
    else writeSync(this.fd, line);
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

/** What went wrong with a path, in words (the system's code in brackets). */
export function fileProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const words: Record<string, string> = {
    ENOENT: "its folder does not exist",
    EACCES: "permission denied",
    EPERM: "permission denied",
    EISDIR: "it is a folder",
    ENOTDIR: "a part of the path is not a folder",
    EROFS: "the file system is read-only",
    ENOSPC: "the disk is full",
  };
  const known = code ? words[code] : undefined;
  return known ? `${known} (${code})` : error instanceof Error ? error.message : String(error);
}
