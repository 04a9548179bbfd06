// The one long-lived DevTools session behind a web view, with every listener it adds collected so
// that one `dispose()` removes them all. Its network events come from the session Playwright keeps on
// the same page where that can be reached: Chromium sends each event to every session that has the
// network on, and Playwright's always has (see openDevToolsSession).
import type { DevToolsEvents, DevToolsSession } from "./playwright.js";
import type { Protocol } from "./protocol.js";

export type EventName = keyof Protocol.Events & string;
export type NetworkEventName = EventName & `Network.${string}`;

/**
 * DevTools' answers to a call about a document that went away while it was on its way (the page
 * navigated, a node or a world of the old document): the work was for that document and has no
 * object now. A race the code expects, so it is no failure to report.
 */
const DOCUMENT_GONE = [
  "Inspected target navigated or closed",
  "Cannot find context with specified id",
  "Execution context was destroyed",
  "Node with given id does not belong to the document",
  "No node with given id found",
  "Could not find node with given id",
];

export function documentWentAway(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return DOCUMENT_GONE.some((words) => text.includes(words));
}
export type CommandName = keyof Protocol.CommandParameters & string;

export class PageSession {
  private readonly removers: (() => void)[] = [];
  private closed = false;

  constructor(
    readonly cdp: DevToolsSession,
    /** Where failures of event handling go; they never escape into the process. */
    readonly onFailure: (error: unknown) => void,
    /** Playwright's own session on the same page, whose network events this one hears instead of its own (null: none to hear). */
    private readonly networkSource: DevToolsEvents | null = null,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  send<T extends CommandName>(method: T, params?: Protocol.CommandParameters[T]): Promise<Protocol.CommandReturnValues[T]> {
    return this.cdp.send(method, params) as Promise<Protocol.CommandReturnValues[T]>;
  }

  /** Listens for `event`; a handler's failure (thrown or rejected) is reported, not raised. */
  on<T extends EventName>(event: T, handler: (payload: Protocol.Events[T]) => void | Promise<void>): void {
    this.listen(this.cdp, event, (payload) => this.handle(handler, payload));
  }

  /**
   * Listens for a network event, heard on Playwright's session where there is one (see
   * `enableNetwork`). Both sessions are heard alike, each message a microtask after it reached Node:
   * a network event keeps its place among this session's own events, just before where this
   * session's copy of it would have come.
   */
  onNetwork<T extends NetworkEventName>(event: T, handler: (payload: Protocol.Events[T]) => void | Promise<void>): void {
    this.listen(this.networkSource ?? this.cdp, event, (payload) => this.handle(handler, payload));
  }

  /** Turns on the network events that `onNetwork` hears: on Playwright's session they are on already. */
  async enableNetwork(): Promise<void> {
    if (this.networkSource === null) await this.send("Network.enable", { maxPostDataSize: 0 });
  }

  private listen<T extends EventName>(source: DevToolsEvents, event: T, listener: (payload: Protocol.Events[T]) => void): void {
    source.on(event, listener);
    this.removers.push(() => void source.off(event, listener));
  }

  private handle<T extends EventName>(handler: (payload: Protocol.Events[T]) => void | Promise<void>, payload: Protocol.Events[T]): void {
    if (this.closed) return;
    try {
      const result = handler(payload);
      if (result instanceof Promise) result.catch((error: unknown) => this.failed(error));
    } catch (error) {
      this.failed(error);
    }
  }

  /** Sends without waiting; a failure is reported unless the session has closed. */
  fire<T extends CommandName>(method: T, params?: Protocol.CommandParameters[T]): void {
    this.send(method, params).catch((error: unknown) => this.failed(error));
  }

  /** Reports a failure, unless the session has closed or the document it was about went away. */
  failed(error: unknown): void {
    if (!this.closed && !documentWentAway(error)) this.onFailure(error);
  }

  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const remove of this.removers.splice(0)) remove();
    await this.cdp.detach().catch(() => undefined);
  }
}
