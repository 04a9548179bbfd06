// Cuts a byte stream into lines: chunks may split a line (or a character) anywhere and may carry
// several lines. A line longer than the bound is refused and skipped to its end, never buffered
// whole.

/** The longest line taken, in bytes: a batch bigger than this is refused. */
export const MAX_LINE_BYTES = 16 * 1024 * 1024;

const NEWLINE = 0x0a;

export interface LineHandlers {
  line(text: string): void;
  /** A line of `bytes` or more was skipped (it is counted up to the bound and to what arrived). */
  tooLong(bytes: number): void;
}

export class LineReader {
  private parts: Buffer[] = [];
  private size = 0;
  /** Within a line that was refused: everything up to its newline is dropped. */
  private skipping = false;

  constructor(
    private readonly handlers: LineHandlers,
    private readonly maxBytes = MAX_LINE_BYTES,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    while (start < chunk.length) {
      const end = chunk.indexOf(NEWLINE, start);
      if (end === -1) {
        this.keep(chunk.subarray(start));
        return;
      }
      this.keep(chunk.subarray(start, end));
      this.finishLine();
      start = end + 1;
    }
  }

  /** What is held of an unfinished line, in bytes. */
  get pending(): number {
    return this.size;
  }

  private keep(part: Buffer): void {
    if (this.skipping || part.length === 0) return;
    if (this.size + part.length > this.maxBytes) {
      this.handlers.tooLong(this.size + part.length);
      this.parts = [];
      this.size = 0;
      this.skipping = true;
      return;
    }
    this.parts.push(part);
    this.size += part.length;
  }

  private finishLine(): void {
    if (this.skipping) {
      this.skipping = false;
      return;
    }
    const bytes = this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts, this.size);
    this.parts = [];
    this.size = 0;
    let text = bytes.toString("utf8");
    if (text.endsWith("\r")) text = text.slice(0, -1);
    this.handlers.line(text);
  }
}
