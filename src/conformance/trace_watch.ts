// Waits for what the table expects to show in the app side's trace, and reads the trace from a mark.

import { answerIn, type AppEnd } from "../channel/index.js";
import { type TraceRecord } from "../protocol/index.js";

/** What a row found wrong; its message is the row's FAIL line. */
export class RowFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RowFailure";
  }
}

/** The platform side went away: no row after it can be checked. */
export class PlatformGone extends Error {
  constructor(readonly why: string) {
    super(`The platform side went away: ${why}`);
    this.name = "PlatformGone";
  }
}

interface Waiter {
  check(): boolean;
}

export class TraceWatch {
  private readonly waiters = new Set<Waiter>();
  private readonly stopListening: () => void;
  private gone: string | null = null;

  constructor(private readonly end: AppEnd, private readonly timeoutMs: number) {
    if (!end.keepTrace) throw new Error("The conformance table reads the app's trace: start the app host with its trace kept");
    // A record is traced before the end settles what waited for it: look once that is done.
    this.stopListening = end.onTrace(() => queueMicrotask(() => this.wake()));
  }

  get records(): readonly TraceRecord[] {
    return this.end.trace;
  }

  /** Where the next record will go: rows read the trace from their own mark on. */
  mark(): number {
    return this.end.trace.length;
  }

  /** Every wait ends with a PlatformGone from now on. */
  fail(why: string): void {
    this.gone ??= why;
    this.wake();
  }

  /** Throws a PlatformGone once the platform side went away. */
  checkPresent(): void {
    if (this.gone !== null) throw new PlatformGone(this.gone);
  }

  /** Resolves with what `find` returns once it returns something; fails naming `what` after the time-out. */
  until<T>(what: string, find: () => T | undefined): Promise<T> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        check: () => {
          if (this.gone !== null) return finish(() => reject(new PlatformGone(this.gone!)));
          const found = find();
          return found === undefined ? false : finish(() => resolve(found));
        },
      };
      const timer = setTimeout(() => finish(() => reject(new RowFailure(`no ${what} within ${this.timeoutMs / 1000} s`))), this.timeoutMs);
      const finish = (settle: () => void): true => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
        settle();
        return true;
      };
      if (!waiter.check()) this.waiters.add(waiter);
    });
  }

  /** Resolves once every request the app sent has been answered. */
  answered(what: string): Promise<void> {
    return this.until(what, () => (this.end.pendingRequests === 0 ? true : undefined)).then(() => undefined);
  }

  close(): void {
    this.stopListening();
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter.check();
  }
}

/** The first record at or after `from` that `match` takes, with its index. */
export function findFrom(records: readonly TraceRecord[], from: number, match: (record: TraceRecord) => boolean): number | undefined {
  for (let i = from; i < records.length; i++) if (match(records[i]!)) return i;
  return undefined;
}

/** The answer (reply or error) that came in for the request at `index`. */
export function answerTo(records: readonly TraceRecord[], index: number): TraceRecord | undefined {
  return answerIn(records, index);
}

/** The reply (or error) the app sent to the event at `index`. */
export function replyTo(records: readonly TraceRecord[], index: number): TraceRecord | undefined {
  return answerIn(records, index);
}

/** A record as a reader of the FAIL line needs it. */
export function describeRecord(record: TraceRecord): string {
  const { dir, kind, api, method, target } = record;
  const what = kind === "error" ? `: ${record.message}` : kind === "reply" ? ` → ${JSON.stringify(record.result)}` : `(${JSON.stringify(record.args).slice(1, -1)})`;
  return `${dir === "in" ? "from the platform side" : "from the app"}, ${kind} ${api}.${method} on ${target}${what}`;
}
