// The messages that cross between the app side and a platform side. Everything is plain data.

export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };

/** Android class names (and the toolkit's embedded views) that messages address. */
export type ApiName =
  | "WebView"
  | "WebSettings"
  | "WebChromeClient"
  | "PermissionRequest"
  | "GeolocationPermissionsCallback"
  | "CustomViewCallback"
  | "View"
  | "EmbeddedView"
  /** The phone the app host simulates: its screen, and the keyboard's cue. */
  | "Device";

interface Envelope {
  /** Sequence number of the message within its direction; replies and errors carry the id they answer. */
  id: number;
  api: ApiName;
  method: string;
  /** Instance id the message is about. */
  target: number;
}

export interface RequestMessage extends Envelope {
  kind: "request";
  args: Value[];
}

export interface EventMessage extends Envelope {
  kind: "event";
  args: Value[];
}

/**
 * What the platform side observed and did by itself, with nothing asked of the app (a window it
 * refused, a load that failed). It gets no reply; the app side only records it in the trace, for
 * the host's log and for tools.
 */
export interface ReportMessage extends Envelope {
  kind: "report";
  args: Value[];
}

export interface ReplyMessage extends Envelope {
  kind: "reply";
  result: Value;
}

export interface ErrorMessage extends Envelope {
  kind: "error";
  message: string;
}

export type Message = RequestMessage | EventMessage | ReportMessage | ReplyMessage | ErrorMessage;

/** One line of the trace, as the app side sees its traffic. */
export type TraceRecord =
  | { dir: "out" | "in"; kind: "request" | "event" | "report"; api: ApiName; method: string; target: number; args: Value[] }
  | { dir: "out" | "in"; kind: "reply"; api: ApiName; method: string; target: number; result: Value }
  | { dir: "out" | "in"; kind: "error"; api: ApiName; method: string; target: number; message: string };

/** Ids the app side gives out start at 1; ids the platform side gives out start here, so they never meet. */
export const PLATFORM_ID_BASE = 1_000_000;

/** Thrown on the side that sent a message which the other side refused. */
export class ChannelError extends Error {
  constructor(
    readonly api: ApiName,
    readonly method: string,
    readonly target: number,
    message: string,
  ) {
    super(message);
    this.name = "ChannelError";
  }
}
