// The app end of the channel over the engine's two line globals: `send` writes a line, `onLine`
// takes each line from the platform side; the first of them is the platform side's hello.

import type { Hello } from "../protocol/index.js";
import { HelloWait } from "../transport/hello.js";
import { LineEnd } from "../transport/line_end.js";
import type { BatchLink } from "../transport/link.js";
import type { EngineGlobals } from "./engine_globals.js";

const PEER = "the platform side";

export class EngineLink implements BatchLink {
  private readonly lines = new LineEnd();

  constructor(private readonly engine: EngineGlobals) {
    engine.onLine = (line) => this.lines.line(line);
  }

  get closed(): boolean {
    return this.lines.gone !== null;
  }

  /** Resolves with the platform side's hello, its first line; rejects with a HelloError for anything else, or for none within `timeoutMs`. */
  expectHello(timeoutMs: number): Promise<Hello> {
    const wait = new HelloWait(PEER, timeoutMs);
    this.lines.awaitHello(wait);
    return wait.hello;
  }

  send(batch: string): void {
    if (!this.closed) this.engine.send(batch);
  }

  onBatch(receiver: (batch: string) => void): void {
    this.lines.onBatch(receiver);
  }

  onClosed(listener: (why: string) => void): () => void {
    return this.lines.onClosed(listener);
  }

  close(): void {
    this.lines.end("this end closed the connection");
  }
}
