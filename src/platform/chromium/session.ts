// The one long-lived DevTools session behind a web view, with every listener it adds collected so
// that one `dispose()` removes them all.
import type { CDPSession } from "playwright-core";
import type { Protocol } from "./protocol.js";

export type EventName = keyof Protocol.Events & string;
export type CommandName = keyof Protocol.CommandParameters & string;

export class PageSession {
  private readonly removers: (() => void)[] = [];
  private closed = false;

  constructor(
    readonly cdp: CDPSession,
    /** Where failures of event handling go; they never escape into the process. */
    readonly report: (error: unknown) => void,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  send<T extends CommandName>(method: T, params?: Protocol.CommandParameters[T]): Promise<Protocol.CommandReturnValues[T]> {
    return this.cdp.send(method, params);
  }

  /** Listens for `event`; a handler's failure (thrown or rejected) is reported, not raised. */
  on<T extends EventName>(event: T, handler: (payload: Protocol.Events[T]) => void | Promise<void>): void {
    const listener = (payload: Protocol.Events[T]): void => {
      if (this.closed) return;
      try {
        const result = handler(payload);
        if (result instanceof Promise) result.catch((error: unknown) => this.failed(error));
      } catch (error) {
        this.failed(error);
      }
    };
    const typed = this.cdp as unknown as { on(e: string, l: (p: Protocol.Events[T]) => void): void; off(e: string, l: (p: Protocol.Events[T]) => void): void };
    typed.on(event, listener);
    this.removers.push(() => typed.off(event, listener));
  }

  /** Sends without waiting; a failure is reported unless the session has closed. */
  fire<T extends CommandName>(method: T, params?: Protocol.CommandParameters[T]): void {
    this.send(method, params).catch((error: unknown) => this.failed(error));
  }

  failed(error: unknown): void {
    if (!this.closed) this.report(error);
  }

  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const remove of this.removers.splice(0)) remove();
    await this.cdp.detach().catch(() => undefined);
  }
}
