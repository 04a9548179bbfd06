import { createWriteStream, type WriteStream } from "node:fs";
import type { TraceRecord } from "../channel/index.js";

/** Where the trace goes: standard output ("-") or a file, one JSON object a line. */
export class TraceOutput {
  private readonly file: WriteStream | null;

  constructor(readonly target: string) {
    this.file = target === "-" ? null : createWriteStream(target, { flags: "w" });
  }

  write(record: TraceRecord): void {
    const line = JSON.stringify(record) + "\n";
    if (this.file) this.file.write(line);
    else process.stdout.write(line);
  }

  close(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    return new Promise((resolve, reject) => file.end((error?: Error | null) => (error ? reject(error) : resolve())));
  }
}
