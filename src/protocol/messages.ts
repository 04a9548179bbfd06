// The envelopes every message travels in, the trace's records, and the hello a platform side says
// first on a byte stream.

import type { ApiName } from "./names.js";
import type { Value } from "./schema.js";

export type MessageKind = "request" | "event" | "report" | "reply" | "error";

interface Envelope {
  /** Sequence number of the message within its direction; replies and errors carry the id they answer. */
  id: number;
  api: ApiName;
  method: string;
  /** Instance id the message is about. */
  target: number;
}

/** App → platform: asks the platform side to do something; answered with a reply or an error. */
export interface RequestMessage extends Envelope {
  kind: "request";
  args: Value[];
}

/** Platform → app: something happened to an instance of the app's; answered with a reply or an error. */
export interface EventMessage extends Envelope {
  kind: "event";
  args: Value[];
}

/**
 * Platform → app: what the platform side observed and did by itself, with nothing asked of the app
 * (a window it refused, a load that failed). Nothing answers it.
 */
export interface ReportMessage extends Envelope {
  kind: "report";
  args: Value[];
}

/** The answer to a request or an event, with the same id, api, method and target. */
export interface ReplyMessage extends Envelope {
  kind: "reply";
  result: Value;
}

/** The answer to a request or an event that was refused or failed, with what was wrong. */
export interface ErrorMessage extends Envelope {
  kind: "error";
  message: string;
}

export type Message = RequestMessage | EventMessage | ReportMessage | ReplyMessage | ErrorMessage;

/**
 * One line of the trace, as the app side sees its traffic. `id` is the message's: a reply or an
 * error carries the id of the request or event it answers, which pairs them.
 */
export type TraceRecord =
  | { dir: "out" | "in"; kind: "request" | "event" | "report"; id: number; api: ApiName; method: string; target: number; args: Value[] }
  | { dir: "out" | "in"; kind: "reply"; id: number; api: ApiName; method: string; target: number; result: Value }
  | { dir: "out" | "in"; kind: "error"; id: number; api: ApiName; method: string; target: number; message: string };

/** Ids the app side gives out start at 1; ids the platform side gives out start here, so they never meet. */
export const PLATFORM_ID_BASE = 1_000_000;

/** What a platform side writes first on a byte stream, before any batch. */
export interface Hello {
  protocol: typeof PROTOCOL_NAME;
  version: typeof PROTOCOL_VERSION;
  /** Which platform side this is ("chromium", "recording", or a name of its own). */
  engine: string;
}

export const PROTOCOL_NAME = "site-view-channel";
export const PROTOCOL_VERSION = 1;
