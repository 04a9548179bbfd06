// The first line a platform side writes, before any batch: what it speaks, and which engine it is.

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
  return line.length > 80 ? `${JSON.stringify(line.slice(0, 79))}…` : JSON.stringify(line);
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
