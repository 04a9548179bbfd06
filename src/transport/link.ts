// One end of the channel's batches over a byte stream: each line is one batch (the JSON text the
// channel's ends hand over; JSON.stringify never writes a raw newline). A platform side's first
// line is its hello; an app side reads it before any batch.

import type { Readable, Writable } from "node:stream";
import { errorText, Listeners } from "../base/index.js";
import type { Hello } from "../protocol/index.js";
import { HelloError, helloLine, HelloWait } from "./hello.js";
import { LineEnd } from "./line_end.js";
import { LineReader, MAX_LINE_BYTES } from "./lines.js";

/** What an end of the channel needs of a transport: batches out, batches in, and its going. */
export interface BatchLink {
  send(batch: string): void;
  /** Takes the batches that arrive; those that came before it was set are handed over at once, in order. */
  onBatch(receiver: (batch: string) => void): void;
  /** Calls `listener` once the link is gone, with why ("it closed the connection", …; at once when it is gone already). */
  onClosed(listener: (why: string) => void): () => void;
  readonly closed: boolean;
  close(): void;
}

export interface LineLinkOptions {
  /** Who is at the other end, for messages ("the platform side at 127.0.0.1:4000"). */
  peer: string;
  maxLineBytes?: number;
}

export class LineLink implements BatchLink {
  private readonly lines = new LineEnd();
  private readonly problemListeners = new Listeners<[problem: string]>();
  private readonly reader: LineReader;
  /** Whether one duplex stream (a socket) carries both ways. */
  private readonly duplex: boolean;
  readonly peer: string;

  constructor(
    private readonly input: Readable,
    private readonly output: Writable,
    options: LineLinkOptions,
  ) {
    this.peer = options.peer;
    this.duplex = (input as unknown) === (output as unknown);
    const maxBytes = options.maxLineBytes ?? MAX_LINE_BYTES;
    this.reader = new LineReader(
      {
        line: (text) => this.lines.line(text),
        tooLong: (bytes) => this.problem(`A line of ${bytes} bytes or more from ${this.peer} was refused: a batch may be at most ${maxBytes} bytes`),
      },
      maxBytes,
    );
    input.on("data", (chunk: Buffer | string) => this.reader.push(typeof chunk === "string" ? Buffer.from(chunk) : chunk));
    input.on("end", () => this.gone("it closed the connection"));
    input.on("close", () => this.gone("its end of the connection closed"));
    input.on("error", (error) => this.gone(`the connection broke: ${errorText(error)}`));
    if (!this.duplex) {
      output.on("error", (error) => this.gone(`the connection broke: ${errorText(error)}`));
      output.on("close", () => this.gone("its end of the connection closed"));
    }
  }

  get closed(): boolean {
    return this.lines.gone !== null;
  }

  /** Writes the hello line: a platform side does so before anything else. */
  sendHello(engine: string): void {
    this.write(helloLine(engine));
  }

  /**
   * Resolves with the peer's hello, its first line (also when it came before this was called, as
   * long as no batch receiver was set); rejects with a HelloError (and closes the link) when that
   * line is something else, when the link goes first, or when none came within `timeoutMs`.
   */
  expectHello(timeoutMs: number): Promise<Hello> {
    if (this.lines.helloWaiting) return Promise.reject(new Error("The hello is being waited for already"));
    const wait = new HelloWait(this.peer, timeoutMs, () => this.close());
    this.lines.awaitHello(wait);
    const why = this.lines.gone;
    if (wait.waiting && why !== null) wait.fail(new HelloError(`${this.peer} said no hello: ${why}`));
    return wait.hello;
  }

  send(batch: string): void {
    this.write(batch);
  }

  onBatch(receiver: (batch: string) => void): void {
    this.lines.onBatch(receiver);
  }

  onClosed(listener: (why: string) => void): () => void {
    return this.lines.onClosed(listener);
  }

  /** Calls `listener` with what was wrong with what arrived that no end could be told (a line too long). */
  onProblem(listener: (problem: string) => void): () => void {
    return this.problemListeners.add(listener);
  }

  close(): void {
    this.gone("this end closed the connection");
  }

  private write(line: string): void {
    if (this.closed || !this.output.writable) return;
    this.output.write(`${line}\n`);
  }

  private problem(text: string): void {
    this.problemListeners.call(text);
  }

  private gone(why: string): void {
    this.lines.end(why, () => {
      this.lines.failHello(new HelloError(`${this.peer} said no hello: ${why}`));
      // What was written still goes out; reading stops at once.
      if (this.duplex) {
        if (this.output.writable) this.output.end(() => this.input.destroy());
        else this.input.destroy();
      } else {
        if (this.output.writable) this.output.end();
        this.input.destroy();
      }
    });
  }
}
