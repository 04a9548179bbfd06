// The console log: where the program's own lines go (the app host points it at the device's log).

import { errorText } from "./error_text.js";

let sink: (line: string) => void = (line) => console.log(line);

export function setConsoleSink(write: (line: string) => void): void {
  sink = write;
}

export function consoleLog(line: string): void {
  sink(line);
}

/**
 * Lets a request go without waiting for it. Should it fail, nothing handles the failure: it is
 * reported on the console log, as the toolkit reports every error that reaches it, and the app goes on.
 */
export function unawaited(pending: Promise<unknown>): void {
  pending.catch((error: unknown) => {
    consoleLog(`Unhandled error: ${errorText(error)}`);
  });
}
