// The first line a platform side writes, before any batch: what it speaks, and which engine it is.

import { describe } from "../base/index.js";
import { PROTOCOL_NAME, PROTOCOL_VERSION, type Hello } from "../protocol/index.js";

/** How long an app side waits for the hello after connecting. */
export const HELLO_TIMEOUT_MS = 10_000;

export function helloLine(engine: string): string {
  const hello: Hello = { protocol: PROTOCOL_NAME, version: PROTOCOL_VERSION, engine };
  return JSON.stringify(hello);
}

/** The line a platform side busy with another app side sends a newcomer instead of its hello. */
export function refusalLine(why: string): string {
  return JSON.stringify({ error: why });
}

export class HelloError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HelloError";
  }
}

function shown(line: string): string {
  return describe(line, { limit: 80 });
}

/** The hello in `line`; a HelloError says what came instead, from `peer`. */
export function readHello(line: string, peer: string): Hello {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new HelloError(`${peer} is not a platform side of this app: its first line was ${shown(line)}, not a hello`);
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new HelloError(`${peer} is not a platform side of this app: its first line was ${shown(line)}, not a hello`);
  }
  const fields = value as Record<string, unknown>;
  if (typeof fields["error"] === "string" && !("protocol" in fields)) throw new HelloError(`${peer} refused the connection: ${fields["error"]}`);
  if (fields["protocol"] !== PROTOCOL_NAME) {
    throw new HelloError(`${peer} speaks ${JSON.stringify(fields["protocol"] ?? null)}, not ${PROTOCOL_NAME}: its first line was ${shown(line)}`);
  }
  if (fields["version"] !== PROTOCOL_VERSION) {
    throw new HelloError(`${peer} speaks version ${JSON.stringify(fields["version"] ?? null)} of ${PROTOCOL_NAME}; this app side speaks version ${PROTOCOL_VERSION}`);
  }
  if (typeof fields["engine"] !== "string" || fields["engine"] === "") {
    throw new HelloError(`${peer} did not say its engine: its first line was ${shown(line)}`);
  }
  return { protocol: PROTOCOL_NAME, version: PROTOCOL_VERSION, engine: fields["engine"] };
}

/**
 * One wait for the peer's hello, its first line: `take` reads the line that came, `fail` ends the
 * wait with why, and with no line within `timeoutMs` it fails by itself. It settles once; when it
 * fails, `onFailed` runs after the rejection (a link closes itself there).
 */
export class HelloWait {
  readonly hello: Promise<Hello>;
  private settle: ((outcome: { hello: Hello } | { error: Error }) => void) | null = null;

  constructor(private readonly peer: string, timeoutMs: number, onFailed: () => void = () => {}) {
    this.hello = new Promise<Hello>((resolve, reject) => {
      const timer = setTimeout(() => this.fail(new HelloError(`${peer} sent no hello within ${timeoutMs} ms: is it a platform side of this app?`)), timeoutMs);
      // Under Node the wait alone keeps no process alive; an engine's timers have no such thing.
      (timer as { unref?: () => void }).unref?.();
      this.settle = (outcome) => {
        clearTimeout(timer);
        this.settle = null;
        if ("hello" in outcome) return resolve(outcome.hello);
        reject(outcome.error);
        onFailed();
      };
    });
  }

  get waiting(): boolean {
    return this.settle !== null;
  }

  take(line: string): void {
    let hello: Hello;
    try {
      hello = readHello(line, this.peer);
    } catch (error) {
      return this.fail(error as Error);
    }
    this.settle?.({ hello });
  }

  fail(error: Error): void {
    this.settle?.({ error });
  }
}
