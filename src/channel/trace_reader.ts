// The one reader of the app side's trace: it checks each record against the protocol, pairs each
// event with the app's reply and each request with the platform side's answer by their message id,
// and hands on what it read with the protocol's types. The app log, preflight and conformance all
// read the trace through it.

import {
  eventProblem,
  replyProblem,
  reportProblem,
  requestProblem,
  resultProblem,
  type EventApi,
  type EventArgs,
  type EventName,
  type EventReply,
  type ReportApi,
  type ReportDetails,
  type ReportName,
  type RequestApi,
  type RequestArgs,
  type RequestName,
  type RequestResult,
  type TraceRecord,
  type Value,
} from "../protocol/index.js";

/** How an event or request was answered: with a value of its type, or with an error. */
export type Answer<T> = { result: T } | { error: string };

/** An event the platform side raised, as its receiver got it: a switch over `api` and `method` narrows `args`. */
export type TracedEvent = {
  [A in EventApi]: { [M in EventName<A>]: { api: A; method: M; target: number; id: number; args: EventArgs<A, M> } }[EventName<A>];
}[EventApi];

/** An event with the app's answer to it. */
export type AnsweredEvent = {
  [A in EventApi]: { [M in EventName<A>]: { api: A; method: M; target: number; id: number; args: EventArgs<A, M>; answer: Answer<EventReply<A, M>> } }[EventName<A>];
}[EventApi];

/** A request the app sent. */
export type TracedRequest = {
  [A in RequestApi]: { [M in RequestName<A>]: { api: A; method: M; target: number; id: number; args: RequestArgs<A, M> } }[RequestName<A>];
}[RequestApi];

/** A request with the platform side's answer to it. */
export type AnsweredRequest = {
  [A in RequestApi]: {
    [M in RequestName<A>]: { api: A; method: M; target: number; id: number; args: RequestArgs<A, M>; answer: Answer<RequestResult<A, M>> };
  }[RequestName<A>];
}[RequestApi];

/** A report: what the web view did by itself, with its details. */
export type TracedReport = {
  [A in ReportApi]: { [M in ReportName<A>]: { api: A; method: M; target: number; details: ReportDetails<A, M> } }[ReportName<A>];
}[ReportApi];

/** What a reader is told, each as it is read; every part is optional. */
export interface TraceReading {
  /** An event, as it arrived. */
  event?(event: TracedEvent): void;
  /** The app answered an event. */
  answered?(event: AnsweredEvent): void;
  /** The app sent a request. */
  request?(request: TracedRequest): void;
  /** The platform side answered a request. */
  requestAnswered?(request: AnsweredRequest): void;
  report?(report: TracedReport): void;
  /** A record the protocol does not describe, or whose values do not have their types; nothing else is told of it. */
  unreadable?(record: TraceRecord, problem: string): void;
}

/** A record of a request, an event or a report. */
type WithArgs = Extract<TraceRecord, { args: Value[] }>;

/** What each kind of record must match: an answer is paired with what it answers by id and direction. */
type Waiting = { kind: "event"; event: TracedEvent } | { kind: "request"; request: TracedRequest };

/** Reads trace records one by one, as they come (`see`), telling `reading` what it read. */
export class TraceReader {
  /** Events and requests not yet answered, by direction of the answer and id. */
  private readonly waiting = new Map<string, Waiting>();

  constructor(private readonly reading: TraceReading) {}

  see(record: TraceRecord): void {
    switch (record.kind) {
      case "event":
        return this.seeEvent(record);
      case "request":
        return this.seeRequest(record);
      case "report":
        return this.seeReport(record);
      case "reply":
      case "error":
        return this.seeAnswer(record);
    }
  }

  /** How many events and requests wait for their answer. */
  get unanswered(): number {
    return this.waiting.size;
  }

  private seeEvent(record: WithArgs): void {
    const problem = record.dir === "in" ? eventProblem(record.api, record.method, record.args) : "an event from the app side";
    if (problem !== null) return this.reading.unreadable?.(record, problem);
    const event = { api: record.api, method: record.method, target: record.target, id: record.id, args: record.args } as TracedEvent;
    this.waiting.set(`out#${record.id}`, { kind: "event", event });
    this.reading.event?.(event);
  }

  private seeRequest(record: WithArgs): void {
    const problem = record.dir === "out" ? requestProblem(record.api, record.method, record.args) : "a request from the platform side";
    if (problem !== null) return this.reading.unreadable?.(record, problem);
    const request = { api: record.api, method: record.method, target: record.target, id: record.id, args: record.args } as TracedRequest;
    this.waiting.set(`in#${record.id}`, { kind: "request", request });
    this.reading.request?.(request);
  }

  private seeReport(record: WithArgs): void {
    const problem = reportProblem(record.api, record.method, record.args);
    if (problem !== null) return this.reading.unreadable?.(record, problem);
    this.reading.report?.({ api: record.api, method: record.method, target: record.target, details: record.args[0] } as TracedReport);
  }

  private seeAnswer(record: Extract<TraceRecord, { kind: "reply" | "error" }>): void {
    const key = `${record.dir}#${record.id}`;
    const waiting = this.waiting.get(key);
    if (waiting === undefined) return this.reading.unreadable?.(record, `an answer to nothing that waits (${record.api}.${record.method}, id ${record.id})`);
    this.waiting.delete(key);
    const { api, method } = waiting.kind === "event" ? waiting.event : waiting.request;
    if (record.api !== api || record.method !== method) {
      return this.reading.unreadable?.(record, `the answer with id ${record.id} is for ${record.api}.${record.method}, not ${api}.${method}`);
    }
    const answer = this.answerOf(record, waiting.kind);
    if (waiting.kind === "event") this.reading.answered?.({ ...waiting.event, answer } as AnsweredEvent);
    else this.reading.requestAnswered?.({ ...waiting.request, answer } as AnsweredRequest);
  }

  /** The answer, its value checked: one of the wrong type counts as an error that says so. */
  private answerOf(record: Extract<TraceRecord, { kind: "reply" | "error" }>, of: Waiting["kind"]): Answer<Value> {
    if (record.kind === "error") return { error: record.message };
    const problem = of === "event" ? replyProblem(record.api, record.method, record.result) : resultProblem(record.api, record.method, record.result);
    return problem === null ? { result: record.result } : { error: problem };
  }
}

/** One thing the trace holds, in the order it happened: each event and request with its answer once it came (null: none came). */
export type TraceItem =
  | { kind: "event"; event: TracedEvent; answer: Answer<Value> | null }
  | { kind: "request"; request: TracedRequest; answer: Answer<Value> | null }
  | { kind: "report"; report: TracedReport }
  | { kind: "unreadable"; record: TraceRecord; problem: string };

/** Reads a whole trace (or a slice of one): what it holds, in order, each event and request with its answer. */
export function readTrace(records: Iterable<TraceRecord>): TraceItem[] {
  const items: TraceItem[] = [];
  const at = new Map<string, number>();
  const reader = new TraceReader({
    event: (event) => void at.set(`event#${event.id}`, items.push({ kind: "event", event, answer: null }) - 1),
    answered: ({ answer, ...event }) => {
      const item = items[at.get(`event#${event.id}`)!];
      if (item?.kind === "event") item.answer = answer;
    },
    request: (request) => void at.set(`request#${request.id}`, items.push({ kind: "request", request, answer: null }) - 1),
    requestAnswered: ({ answer, ...request }) => {
      const item = items[at.get(`request#${request.id}`)!];
      if (item?.kind === "request") item.answer = answer;
    },
    report: (report) => void items.push({ kind: "report", report }),
    unreadable: (record, problem) => void items.push({ kind: "unreadable", record, problem }),
  });
  for (const record of records) reader.see(record);
  return items;
}

/**
 * The answer (reply or error) to the event or request at `index` of `records`, by the reader's
 * pairing rule: the first answer after it that comes the other way with its id; undefined while none came.
 */
export function answerIn(records: readonly TraceRecord[], index: number): Extract<TraceRecord, { kind: "reply" | "error" }> | undefined {
  const asked = records[index];
  if (asked === undefined || (asked.kind !== "event" && asked.kind !== "request")) return undefined;
  const dir = asked.dir === "in" ? "out" : "in";
  for (let i = index + 1; i < records.length; i++) {
    const record = records[i]!;
    if ((record.kind === "reply" || record.kind === "error") && record.dir === dir && record.id === asked.id) return record;
  }
  return undefined;
}
