// What every line link of the channel does with the lines that come, whatever carries them (a byte
// stream here, the phone's engine there): the first line is the peer's hello while one is awaited,
// a blank line carries nothing, every other line is a batch, kept until a receiver is set, and the
// link's going is told once to whoever listens.

import { Listeners } from "../base/index.js";
import type { HelloWait } from "./hello.js";

export class LineEnd {
  private receiver: ((batch: string) => void) | null = null;
  private readonly early: string[] = [];
  private helloWait: HelloWait | null = null;
  private why: string | null = null;
  private readonly closedListeners = new Listeners<[why: string]>();

  /** Why the link went, or null while it lasts. */
  get gone(): string | null {
    return this.why;
  }

  get helloWaiting(): boolean {
    return this.helloWait?.waiting === true;
  }

  /** Waits for the hello: a first line that came before this was asked for (and before any receiver) is it. */
  awaitHello(wait: HelloWait): void {
    this.helloWait = wait;
    const first = this.receiver === null ? this.early.shift() : undefined;
    if (first !== undefined) wait.take(first);
  }

  /** Fails the hello still awaited, if one is. */
  failHello(error: Error): void {
    if (this.helloWait?.waiting) this.helloWait.fail(error);
  }

  onBatch(receiver: (batch: string) => void): void {
    this.receiver = receiver;
    for (const batch of this.early.splice(0)) receiver(batch);
  }

  onClosed(listener: (why: string) => void): () => void {
    if (this.why !== null) {
      listener(this.why);
      return () => {};
    }
    return this.closedListeners.add(listener);
  }

  line(text: string): void {
    if (this.why !== null) return;
    if (this.helloWait?.waiting) return this.helloWait.take(text);
    // A blank line carries nothing; every other one goes to the end, which refuses what is not a batch.
    if (text.trim() === "") return;
    if (this.receiver) this.receiver(text);
    else this.early.push(text);
  }

  /** The link is gone, for `why`: `stop` ends what carries it, then the listeners are told. Once only. */
  end(why: string, stop: () => void = () => {}): void {
    if (this.why !== null) return;
    this.why = why;
    stop();
    this.closedListeners.call(why);
  }
}
