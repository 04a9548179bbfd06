// One run through the rows: how each kind of row is checked against the trace, and what it does on
// the host's device.

import { isDeepStrictEqual } from "node:util";
import type { AppEnd } from "../channel/index.js";
import type { AppProcess, SimulatedDevice } from "../host/index.js";
import { eventProblem, reportProblem, resultProblem, type ApiName, type TraceRecord, type Value } from "../protocol/index.js";
import { findBoxes, type ScreenBox } from "../toolkit/index.js";
import { rowName, type DeviceRow, type EventRow, type Expected, type Known, type RefusalRow, type Row } from "./rows.js";
import { answerTo, describeRecord, findFrom, replyTo, RowFailure, type TraceWatch } from "./trace_watch.js";

/** An app host already running our program against some platform side. */
export interface ConformanceHost {
  /** The app side's end of the channel, its trace kept from the program's start. */
  end: AppEnd;
  device: SimulatedDevice;
  screenTree(): ScreenBox;
  /** Resolves when the toolkit has no frame pending. */
  framesSettled(): Promise<void>;
}

/** The host of an app process: its channel's app end, its device, its screen. */
export function hostOf(app: AppProcess): ConformanceHost {
  return { end: app.channel.app, device: app.device, screenTree: () => app.screenTree(), framesSettled: () => app.app.settled() };
}

export type RowResult = { row: string } & ({ outcome: "ok" } | { outcome: "fail"; problem: string } | { outcome: "skip"; why: string });

/** How rows make the web view raise an event. */
export interface Cause {
  readonly kind: "fixture" | "pages";
  cause(row: EventRow, from: number): Promise<void>;
  /** The row's event once more, undoing the first (see `EventRow.undo`). */
  again(row: EventRow): Promise<void>;
}

/**
 * What the platform side sent from `from` on that the wire's description does not allow: an event
 * or a report whose arguments do not have their types, a result of the wrong type (unless
 * `results` is false).
 */
export function undescribed(trace: readonly TraceRecord[], from: number, results = true): string | null {
  for (let i = from; i < trace.length; i++) {
    const record = trace[i]!;
    if (record.dir !== "in") continue;
    const problem =
      record.kind === "event" ? eventProblem(record.api, record.method, record.args)
      : record.kind === "report" ? reportProblem(record.api, record.method, record.args)
      : record.kind === "reply" && results ? resultProblem(record.api, record.method, record.result)
      : null;
    if (problem !== null) return `the platform side sent what the wire's description does not allow: ${problem}`;
  }
  return null;
}

export class RowRun {
  constructor(
    readonly host: ConformanceHost,
    readonly watch: TraceWatch,
    readonly known: Known,
  ) {}

  get records(): readonly TraceRecord[] {
    return this.host.end.trace;
  }

  async check(row: Row, cause: Cause): Promise<RowResult> {
    const name = rowName(row);
    if (row.kind === "event" && cause.kind === "pages" && "none" in row.page) return { row: name, outcome: "skip", why: row.page.none };
    const from = this.watch.mark();
    try {
      if (row.kind === "event") await this.event(row, cause, from);
      else if (row.kind === "device") await this.device(row, from);
      else await this.refusal(row, from);
      await this.watch.answered("answers to every request the app sent");
      await this.host.framesSettled();
      this.noErrors(from);
      const problem = undescribed(this.records, from);
      if (problem !== null) throw new RowFailure(problem);
      return { row: name, outcome: "ok" };
    } catch (error) {
      if (!(error instanceof RowFailure)) throw error;
      return { row: name, outcome: "fail", problem: error.message };
    }
  }

  /** Sends a request of the app's own, as a raw message; resolves with the index of its record in the trace. */
  send(api: string, method: string, target: number, args: Value[]): number {
    this.watch.checkPresent();
    const at = this.watch.mark();
    // The answer is read from the trace, where a refusal shows as what the platform side sent.
    this.host.end.request(api as "WebView", method as "new", target, args as []).catch(() => undefined);
    const index = findFrom(this.records, at, (r) => r.dir === "out" && r.kind === "request" && r.api === api && r.method === method);
    if (index === undefined) throw new RowFailure(`the request ${api}.${method} did not leave the app side`);
    return index;
  }

  answer(index: number): Promise<TraceRecord> {
    const request = this.records[index]!;
    return this.watch.until(`answer to ${request.api}.${request.method}`, () => answerTo(this.records, index));
  }

  /** Whether the platform side raises events when told to with `Fixture.raise`; what was wrong when it did not answer. */
  async offersFixture(): Promise<boolean | string> {
    try {
      const answer = await this.answer(this.send("Fixture", "raise", this.known.webView, ["onProgressChanged"]));
      await this.watch.answered("the app's answers after the fixture probe");
      return answer.kind === "reply";
    } catch (error) {
      if (!(error instanceof RowFailure)) throw error;
      return error.message;
    }
  }

  private async event(row: EventRow, cause: Cause, from: number): Promise<void> {
    await cause.cause(row, from);
    const at = await this.eventReplied(row, row.lastArgs, from);
    await this.followed(row.then, at);
    if (!row.undo) return;
    await this.watch.answered(`answers to what the app sent after ${row.event}`);
    await cause.again(row);
    // A page may undo it by itself before the app's requests after the first were all answered.
    await this.followed(row.undo.then, await this.eventReplied(row, row.undo.lastArgs, at + 1));
  }

  /** The row's event at or after `from` (its arguments ending with `lastArgs`), replied to as the row says; its index. */
  private async eventReplied(row: EventRow, lastArgs: Value[] | undefined, from: number): Promise<number> {
    const fits = (args: Value[]) => !lastArgs || isDeepStrictEqual(args.slice(args.length - lastArgs.length), lastArgs);
    const what = `${row.api}.${row.event} event${lastArgs ? ` ending with ${JSON.stringify(lastArgs)}` : ""}`;
    const at = await this.watch.until(what, () =>
      findFrom(this.records, from, (r) => r.dir === "in" && r.kind === "event" && r.api === row.api && r.method === row.event && fits(r.args)),
    );
    const reply = await this.watch.until(`the app's reply to ${row.event}`, () => replyTo(this.records, at));
    if (reply.kind === "error") throw new RowFailure(`the app refused the event ${describeRecord(this.records[at]!)}: ${reply.message}`);
    if (reply.kind === "reply" && !isDeepStrictEqual(reply.result, row.reply)) {
      throw new RowFailure(`the app replied ${JSON.stringify(reply.result)}, not ${JSON.stringify(row.reply)}`);
    }
    return at;
  }

  /** Each expected request comes after `after`, in order, and is answered without an error. */
  private async followed(expected: readonly Expected[], after: number): Promise<void> {
    let cursor = after;
    for (const { api, method, lastArgs } of expected) {
      const index = await this.watch.until(`request ${api}.${method} from the app`, () =>
        findFrom(this.records, cursor + 1, (r) => r.dir === "out" && r.kind === "request" && r.api === api && r.method === method),
      );
      const request = this.records[index]!;
      if (lastArgs && request.kind === "request" && !isDeepStrictEqual(request.args.slice(request.args.length - lastArgs.length), lastArgs)) {
        throw new RowFailure(`the app sent ${describeRecord(request)}, expected it to end with ${JSON.stringify(lastArgs)}`);
      }
      const answer = await this.answer(index);
      if (answer.kind === "error") throw new RowFailure(`${api}.${method} was refused: ${answer.message}`);
      cursor = index;
    }
  }

  private async eventsReplied(events: readonly { api: string; event: string }[], from: number): Promise<void> {
    for (const { api, event } of events) {
      const at = await this.watch.until(`${api}.${event} event`, () => findFrom(this.records, from, (r) => r.dir === "in" && r.kind === "event" && r.api === api && r.method === event));
      const reply = await this.watch.until(`the app's reply to ${event}`, () => replyTo(this.records, at));
      if (reply.kind === "error") throw new RowFailure(`the app refused the event ${describeRecord(this.records[at]!)}: ${reply.message}`);
      if (reply.kind === "reply" && reply.result !== null) throw new RowFailure(`the app replied ${JSON.stringify(reply.result)} to ${event}, not null`);
    }
  }

  private async device(row: DeviceRow, from: number): Promise<void> {
    const { device } = this.host;
    switch (row.action) {
      case "tap":
        await this.tap();
        await this.followed(row.then, from - 1);
        break;
      case "back from full-screen": {
        await this.host.framesSettled();
        if (!this.fullScreenPageUp()) throw new RowFailure("the full-screen page is not up (the onShowCustomView row before it did not show it), so back would leave the app");
        device.back();
        await this.followed(row.then, from - 1);
        break;
      }
      case "rotate":
        // A quarter turn and back, so the rows after it see the phone as it was.
        for (let turn = 0; turn < 2; turn++) {
          const mark = this.watch.mark();
          device.rotate();
          await this.followed(row.then, mark - 1);
          await this.watch.answered("answers to the requests after turning the phone");
        }
        break;
    }
    await this.eventsReplied(row.events ?? [], from);
  }

  private async refusal(row: RefusalRow, from: number): Promise<void> {
    const { api, method, target, args } = row.request(this.known);
    const answer = await this.answer(this.send(api, method, target, args));
    if (answer.kind !== "error") throw new RowFailure(`it was answered, not refused: ${describeRecord(answer)}`);
    const missing = row.names(this.known).filter((name) => !answer.message.includes(name));
    if (missing.length > 0) throw new RowFailure(`its error does not name ${missing.join(", ")}: ${JSON.stringify(answer.message)}`);
    // The refusal itself is the one error this row expects.
    this.expectedErrors.add(this.records.indexOf(answer, from));
  }

  private readonly expectedErrors = new Set<number>();

  private noErrors(from: number): void {
    for (let i = from; i < this.records.length; i++) {
      const record = this.records[i]!;
      if (record.kind === "error" && !this.expectedErrors.has(i)) throw new RowFailure(`an error: ${describeRecord(record)}`);
    }
  }

  /** A tap in the middle of the app's web view, where a finger reaches it. */
  async tap(): Promise<void> {
    await this.host.framesSettled();
    const top = findBoxes(this.host.screenTree(), "page").at(-1);
    const view = top && findBoxes(top, "embedded-view").find((box) => box.props["creationParams"] === this.known.webView);
    if (!view) throw new RowFailure("the app's web view is not on the top page of the screen");
    this.host.device.touch(view.rect.x + view.rect.width / 2, view.rect.y + view.rect.height / 2);
  }

  fullScreenPageUp(): boolean {
    return findBoxes(this.host.screenTree(), "page").at(-1)?.props["fullscreenDialog"] === true;
  }

  /** Resolves once the app shows the full-screen page and the platform side has answered all it was sent. */
  fullScreenShown(): Promise<void> {
    return this.watch.until("the app's full-screen page", () => (this.fullScreenPageUp() && this.host.end.pendingRequests === 0 ? true : undefined)).then(() => undefined);
  }
}
