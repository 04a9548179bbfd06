// An ordered, asynchronous message channel between the app side and a platform side.
//
// Each end queues what it sends during one turn of the event loop and hands the queue over as one
// batch (a JSON text, so nothing crosses by reference). The platform end handles requests strictly
// one after another, in the order they were issued. A batch or message that is not one of this
// channel's is refused (its sender answered with an error when it can be addressed, the end's
// refusal listeners told), never thrown at the transport. What a message says is checked against
// the protocol here, once for each end, before anything acts on it: a request or an event whose
// api, method or arguments are not described is answered with what was wrong; a report, a result
// or a reply of the wrong type is refused and told to the refusal listeners. What arrives is traced
// as it came, refused or not.

import { errorText, Listeners } from "../base/index.js";
import {
  eventProblem,
  replyProblem,
  reportProblem,
  requestProblem,
  resultProblem,
  type EventApi,
  type EventArgs,
  type EventCall,
  type EventName,
  type EventReply,
  type ReportApi,
  type ReportDetails,
  type ReportName,
  type RequestApi,
  type RequestArgs,
  type RequestCall,
  type RequestName,
  type RequestResult,
  PLATFORM_ID_BASE,
  type ApiName,
  type ErrorMessage,
  type EventMessage,
  type Message,
  type ReplyMessage,
  type ReportMessage,
  type RequestMessage,
  type TraceRecord,
  type Value,
} from "../protocol/index.js";
import { answerToRefusal, isRefusal, readBatch, type Refusal } from "./batch.js";
import { ChannelError } from "./channel_error.js";

type UncheckedReceiver = (call: { method: string; args: Value[] }) => Value | void | Promise<Value | void>;

type Pending = { resolve: (value: Value) => void; reject: (error: Error) => void; error: ChannelError };

/** Any reply an event of api `A` may get. */
export type EventAnswer<A extends EventApi> = { [M in EventName<A>]: EventReply<A, M> }[EventName<A>];

/**
 * What the app side does with an event addressed to one of its instances. The end has checked the
 * event against the protocol, so a switch over `call.method` narrows `call.args` to their types.
 * Returning nothing answers null.
 */
export type EventReceiver<A extends EventApi> = (call: EventCall<A>) => EventAnswer<A> | void | Promise<EventAnswer<A> | void>;

/** A request as the platform side's handler gets it: described, with arguments of their types. */
export type CheckedRequest = { [A in RequestApi]: Omit<RequestMessage, "api" | "method" | "args"> & { api: A } & RequestCall<A> }[RequestApi];

/** What the platform side does with a request; a throw becomes an error reply carrying its message. */
export type RequestHandler = (request: CheckedRequest) => Value | void | Promise<Value | void>;

/** What is wrong with a value that answers `api.method`, or null. */
type AnswerCheck = (api: string, method: string, value: unknown) => string | null;

class Outbox {
  private queue: Message[] = [];
  private scheduled = false;
  batches = 0;
  closed = false;

  constructor(private readonly deliver: (batch: string) => void) {}

  send(message: Message): void {
    if (this.closed) return;
    this.queue.push(message);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const batch = this.queue;
      this.queue = [];
      if (this.closed || batch.length === 0) return;
      this.batches += 1;
      const text = JSON.stringify(batch);
      setImmediate(() => this.deliver(text));
    });
  }
}

function replyFor(message: RequestMessage | EventMessage, result: Value | void): ReplyMessage {
  const { id, api, method, target } = message;
  return { kind: "reply", id, api, method, target, result: result === undefined ? null : result };
}

function errorFor(message: RequestMessage | EventMessage | ReportMessage, error: unknown): ErrorMessage {
  const { id, api, method, target } = message;
  const text = errorText(error);
  return { kind: "error", id, api, method, target, message: text };
}

/**
 * Settles what waits for `message`: a reply or error answers the message of its id only when it
 * names the same api, method and target, and a reply only when its value has the type the protocol
 * gives it (`check`). Returns what was wrong otherwise; what waited is then rejected with it.
 */
function settle(pending: Map<number, Pending>, message: ReplyMessage | ErrorMessage, check: AnswerCheck): string | null {
  const { kind, id, api, method, target } = message;
  const a = kind === "error" ? "An" : "A";
  const entry = pending.get(id);
  if (!entry) return `${a} ${kind} for ${api}.${method} on ${target} was refused: nothing waits for an answer to message ${id}`;
  pending.delete(id);
  const asked = entry.error;
  if (asked.api !== api || asked.method !== method || asked.target !== target) {
    const problem = `${a} ${kind} for ${api}.${method} on ${target} was refused: message ${id} was ${asked.api}.${asked.method} on ${asked.target}`;
    asked.message = `${problem}; no answer came for it`;
    entry.reject(asked);
    return problem;
  }
  if (message.kind === "reply") {
    const wrong = check(api, method, message.result);
    if (wrong !== null) {
      const problem = `A reply for ${api}.${method} on ${target} was refused: ${withoutLabel(wrong, api, method)}`;
      asked.message = problem;
      entry.reject(asked);
      return problem;
    }
    entry.resolve(message.result);
  } else {
    entry.error.message = message.message;
    entry.reject(entry.error);
  }
  return null;
}

/** The protocol's problem without its leading "Api.method: ", where the message names them already. */
function withoutLabel(problem: string, api: string, method: string): string {
  const label = `${api}.${method}: `;
  return problem.startsWith(label) ? problem.slice(label.length) : problem;
}

/** Who hears what an end refused, and how many it refused. */
class Refusals {
  count = 0;
  private readonly listeners = new Listeners<[problem: string]>();

  listen(listener: (problem: string) => void): () => void {
    return this.listeners.add(listener);
  }

  tell(problem: string): void {
    this.count += 1;
    this.listeners.call(problem);
  }
}

function rejectAll(pending: Map<number, Pending>, reason: string): void {
  for (const entry of pending.values()) {
    entry.error.message = `${reason}: ${entry.error.api}.${entry.error.method} on ${entry.error.target}`;
    entry.reject(entry.error);
  }
  pending.clear();
}

function asValue(value: unknown, what: string): Value {
  // JSON round trip: plain data only; undefined becomes null, functions and class instances refuse.
  if (value === undefined) return null;
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`${what} is not plain data`);
  return JSON.parse(text) as Value;
}

/** The app side's end: issues requests, receives events for the instances it registered. */
export class AppEnd {
  private nextId = 1;
  private nextHostId = PLATFORM_ID_BASE - 1;
  private nextMessageId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly receivers = new Map<number, { api: ApiName; receive: UncheckedReceiver }>();
  private readonly traceListeners = new Listeners<[record: TraceRecord]>();
  private readonly refusals = new Refusals();
  readonly trace: TraceRecord[] = [];
  /** Keep every trace record in `trace` (on by default; the long-running launcher may turn it off). */
  keepTrace = true;
  private readonly outbox: Outbox;

  constructor(deliver: (batch: string) => void) {
    this.outbox = new Outbox(deliver);
  }

  /** Number of batches this end has handed over so far. */
  get batchesSent(): number {
    return this.outbox.batches;
  }

  /** Requests sent and not yet answered. */
  get pendingRequests(): number {
    return this.pending.size;
  }

  /** A fresh id for an instance the app side creates. */
  newInstanceId(): number {
    if (this.nextId > this.nextHostId) throw new RangeError(`The app side has used up its instance ids (${PLATFORM_ID_BASE - 1})`);
    return this.nextId++;
  }

  /**
   * A fresh id, from the top of the app side's range, for an instance the app's host makes (its
   * device): the program's own ids stay what they would be without it.
   */
  newHostInstanceId(): number {
    if (this.nextHostId < this.nextId) throw new RangeError(`The app side has used up its instance ids (${PLATFORM_ID_BASE - 1})`);
    return this.nextHostId--;
  }

  /** Asks the platform side to do something; settles with its result once it answered. */
  request<A extends RequestApi, M extends RequestName<A>>(api: A, method: M, target: number, args: RequestArgs<A, M>): Promise<RequestResult<A, M>> {
    return this.send(api, method, target, args as unknown as readonly unknown[]) as Promise<RequestResult<A, M>>;
  }

  private send(api: ApiName, method: string, target: number, args: readonly unknown[]): Promise<Value> {
    // The error is made here so that its stack points at the caller; the reply fills in its text.
    const error = new ChannelError(api, method, target, "");
    const message: RequestMessage = {
      kind: "request",
      id: this.nextMessageId++,
      api,
      method,
      target,
      args: args.map((arg, i) => asValue(arg, `argument ${i} of ${api}.${method}`)),
    };
    if (this.outbox.closed) return Promise.reject(Object.assign(error, { message: `Channel closed: ${api}.${method} on ${target}` }));
    const promise = new Promise<Value>((resolve, reject) => this.pending.set(message.id, { resolve, reject, error }));
    this.record({ dir: "out", kind: "request", api, method, target, args: message.args, id: message.id });
    this.outbox.send(message);
    return promise;
  }

  /** Routes events addressed to `target` to `receive` until `release(target)`. */
  register<A extends EventApi>(api: A, target: number, receive: EventReceiver<A>): void {
    // The end hands a receiver only events of its api that passed the protocol's check.
    this.receivers.set(target, { api, receive: receive as unknown as UncheckedReceiver });
  }

  release(target: number): void {
    this.receivers.delete(target);
  }

  onTrace(listener: (record: TraceRecord) => void): () => void {
    return this.traceListeners.add(listener);
  }

  /** Calls `listener` with what was wrong with each message or batch this end refused. */
  onRefused(listener: (problem: string) => void): () => void {
    return this.refusals.listen(listener);
  }

  /** How many messages or batches this end has refused. */
  get refused(): number {
    return this.refusals.count;
  }

  close(): void {
    this.outbox.closed = true;
    rejectAll(this.pending, "Channel closed");
    this.receivers.clear();
  }

  /** Called by the transport with a batch from the platform end. */
  receive(batch: string): void {
    for (const message of readBatch(batch)) {
      if (isRefusal(message)) this.refuse(message);
      else if (message.kind === "event") void this.handleEvent(message);
      else if (message.kind === "report") this.handleReport(message);
      else if (message.kind === "request") this.answer(errorFor(message, new Error(`The app side takes no requests: ${message.api}.${message.method}`)));
      else {
        this.record(message.kind === "reply"
          ? { dir: "in", kind: "reply", api: message.api, method: message.method, target: message.target, result: message.result, id: message.id }
          : { dir: "in", kind: "error", api: message.api, method: message.method, target: message.target, message: message.message, id: message.id });
        const problem = settle(this.pending, message, resultProblem);
        if (problem !== null) this.refusals.tell(problem);
      }
    }
  }

  /**
   * A report goes into the trace as it came, as an event does, so nothing is lost; one the protocol
   * does not describe is also refused, and the refusal listeners told what was wrong with it.
   */
  private handleReport(report: ReportMessage): void {
    const { id, api, method, target, args } = report;
    this.record({ dir: "in", kind: "report", api, method, target, args, id });
    const problem = reportProblem(api, method, args);
    if (problem !== null) this.refusals.tell(`A report on ${target} was refused: ${problem}`);
  }

  private refuse(refusal: Refusal): void {
    this.refusals.tell(refusal.problem);
    const answer = answerToRefusal(refusal, "event");
    if (answer) this.outbox.send(answer);
  }

  private async handleEvent(event: EventMessage): Promise<void> {
    const { id, api, method, target, args } = event;
    this.record({ dir: "in", kind: "event", api, method, target, args, id });
    const receiver = this.receivers.get(target);
    try {
      const problem = eventProblem(api, method, args);
      if (problem !== null) throw new Error(problem);
      if (!receiver) throw new Error(`Unknown instance id ${target} for ${api}.${method}`);
      if (receiver.api !== api) throw new Error(`Instance ${target} is a ${receiver.api}, not a ${api} (${api}.${method})`);
      const result = asValue(await receiver.receive({ method, args }), `the answer to ${api}.${method}`);
      this.answer(replyFor(event, result));
    } catch (error) {
      this.answer(errorFor(event, error));
    }
  }

  private answer(message: ReplyMessage | ErrorMessage): void {
    const { id, api, method, target } = message;
    this.record(message.kind === "reply"
      ? { dir: "out", kind: "reply", api, method, target, result: message.result, id }
      : { dir: "out", kind: "error", api, method, target, message: message.message, id });
    this.outbox.send(message);
  }

  private record(record: TraceRecord): void {
    if (this.keepTrace) this.trace.push(record);
    this.traceListeners.call(record);
  }
}

/** The platform side's end: handles requests in order, raises events and awaits their replies. */
export class PlatformEnd {
  private nextId = PLATFORM_ID_BASE;
  private nextMessageId = 1;
  private readonly pending = new Map<number, Pending>();
  private handler: RequestHandler = (request) => {
    throw new Error(`No platform side is attached: ${request.api}.${request.method}`);
  };
  /**
   * What is left to do, in arrival order: requests to handle and refused requests to answer. It is
   * worked through by one loop, never chained promise after promise, so a long queue costs each
   * request the same (an error's asynchronous stack stays short).
   */
  private readonly queue: (RequestMessage | ErrorMessage)[] = [];
  private head = 0;
  private draining: Promise<void> | null = null;
  private readonly refusals = new Refusals();
  private readonly outbox: Outbox;

  constructor(deliver: (batch: string) => void) {
    this.outbox = new Outbox(deliver);
  }

  get batchesSent(): number {
    return this.outbox.batches;
  }

  /** Calls `listener` with what was wrong with each message or batch this end refused. */
  onRefused(listener: (problem: string) => void): () => void {
    return this.refusals.listen(listener);
  }

  /** How many messages or batches this end has refused. */
  get refused(): number {
    return this.refusals.count;
  }

  /** A fresh id, from the platform side's own range, for an instance handed over with an event. */
  newInstanceId(): number {
    return this.nextId++;
  }

  setRequestHandler(handler: RequestHandler): void {
    this.handler = handler;
  }

  /** Raises an event toward the app side; settles with the app's reply once it answered. */
  raiseEvent<A extends EventApi, M extends EventName<A>>(api: A, method: M, target: number, args: EventArgs<A, M>): Promise<EventReply<A, M>> {
    const error = new ChannelError(api, method, target, "");
    if (this.outbox.closed) return Promise.reject(Object.assign(error, { message: `Channel closed: ${api}.${method} on ${target}` }));
    const message: EventMessage = {
      kind: "event",
      id: this.nextMessageId++,
      api,
      method,
      target,
      args: (args as unknown as readonly unknown[]).map((arg, i) => asValue(arg, `argument ${i} of ${api}.${method}`)),
    };
    const promise = new Promise<Value>((resolve, reject) => this.pending.set(message.id, { resolve, reject, error }));
    this.outbox.send(message);
    return promise as Promise<EventReply<A, M>>;
  }

  /** Tells the app side what the platform side did by itself; nothing answers it. */
  report<A extends ReportApi, M extends ReportName<A>>(api: A, method: M, target: number, details: ReportDetails<A, M>): void {
    if (this.outbox.closed) return;
    const message: ReportMessage = {
      kind: "report",
      id: this.nextMessageId++,
      api,
      method,
      target,
      args: [asValue(details, `the details of the ${api}.${method} report`)],
    };
    this.outbox.send(message);
  }

  close(): void {
    this.outbox.closed = true;
    rejectAll(this.pending, "Channel closed");
  }

  /** Resolves once every request received so far has been handled. */
  idle(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  receive(batch: string): void {
    for (const message of readBatch(batch)) {
      if (isRefusal(message)) {
        this.refusals.tell(message.problem);
        const answer = answerToRefusal(message, "request");
        // Answered in its place in the queue, so replies keep the order of the requests.
        if (answer) this.enqueue(answer);
      } else if (message.kind === "request") {
        const problem = requestProblem(message.api, message.method, message.args);
        // A request the protocol does not describe reaches no handler; its error keeps its place.
        this.enqueue(problem === null ? message : errorFor(message, new Error(problem)));
      } else if (message.kind === "event" || message.kind === "report") {
        this.outbox.send(errorFor(message, new Error(`The platform side takes no ${message.kind}s: ${message.api}.${message.method}`)));
      } else {
        const problem = settle(this.pending, message, replyProblem);
        if (problem !== null) this.refusals.tell(problem);
      }
    }
  }

  private enqueue(job: RequestMessage | ErrorMessage): void {
    this.queue.push(job);
    this.draining ??= this.drain();
  }

  private async drain(): Promise<void> {
    // Handling starts on a later turn, as the batch that brought it has been read to its end.
    await null;
    while (this.head < this.queue.length) {
      const job = this.queue[this.head]!;
      this.head += 1;
      if (job.kind === "request") await this.handle(job);
      else this.outbox.send(job);
      if (this.head >= 1024 && this.head * 2 >= this.queue.length) {
        this.queue.splice(0, this.head);
        this.head = 0;
      }
    }
    this.queue.length = 0;
    this.head = 0;
    this.draining = null;
  }

  private async handle(request: RequestMessage): Promise<void> {
    try {
      // It passed the protocol's check as it arrived (see `receive`).
      const checked = request as CheckedRequest;
      this.outbox.send(replyFor(request, asValue(await this.handler(checked), `the answer to ${request.api}.${request.method}`)));
    } catch (error) {
      this.outbox.send(errorFor(request, error));
    }
  }
}

export interface Channel {
  app: AppEnd;
  platform: PlatformEnd;
}

/** Makes both ends of one channel, joined in memory. */
export function createChannel(): Channel {
  let app: AppEnd | undefined;
  let platform: PlatformEnd | undefined;
  app = new AppEnd((batch) => platform?.receive(batch));
  platform = new PlatformEnd((batch) => app?.receive(batch));
  return { app, platform };
}
