// The app end of the channel over the engine's two line globals: `send` writes a line, `onLine`
// takes each line from the platform side; the first of them is the platform side's hello.

import { Listeners } from "../base/index.js";
import type { Hello } from "../protocol/index.js";
import { HelloWait } from "../transport/hello.js";
import type { BatchLink } from "../transport/link.js";
import type { EngineGlobals } from "./engine_globals.js";

const PEER = "the platform side";

export class EngineLink implements BatchLink {
  private receiver: ((batch: string) => void) | null = null;
  private readonly early: string[] = [];
  private hello: HelloWait | null = null;
  private why: string | null = null;
  private readonly closedListeners = new Listeners<[why: string]>();

  constructor(private readonly engine: EngineGlobals) {
    engine.onLine = (line) => this.line(line);
  }

  get closed(): boolean {
    return this.why !== null;
  }

  /** Resolves with the platform side's hello, its first line; rejects with a HelloError for anything else, or for none within `timeoutMs`. */
  expectHello(timeoutMs: number): Promise<Hello> {
    const wait = new HelloWait(PEER, timeoutMs);
    this.hello = wait;
    const first = this.receiver === null ? this.early.shift() : undefined;
    if (first !== undefined) this.line(first);
    return wait.hello;
  }

  send(batch: string): void {
    if (this.why === null) this.engine.send(batch);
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

  close(): void {
    if (this.why !== null) return;
    this.why = "this end closed the connection";
    this.closedListeners.call(this.why);
  }

  private line(text: string): void {
    if (this.why !== null) return;
    if (this.hello?.waiting) return this.hello.take(text);
    // A blank line carries nothing; every other one goes to the end, which refuses what is not a batch.
    if (text.trim() === "") return;
    if (this.receiver) this.receiver(text);
    else this.early.push(text);
  }
}
