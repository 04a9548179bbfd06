// Standard output as Unix tools treat it: when its reader goes away (`npm start … | head -5`),
// writing stops quietly and the run can end, instead of the process failing on a broken pipe.

let closed = false;
let whenClosed: Promise<void> | null = null;

/** Settles once standard output's reader has gone. */
export function whenStdoutClosed(): Promise<void> {
  whenClosed ??= new Promise((resolve) => {
    process.stdout.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "EPIPE") throw error;
      closed = true;
      resolve();
    });
  });
  return whenClosed;
}

/** Writes to standard output, unless its reader has gone. */
export function writeStdout(text: string): void {
  void whenStdoutClosed();
  if (!closed) process.stdout.write(text);
}
