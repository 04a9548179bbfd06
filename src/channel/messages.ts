// The messages that cross between the app side and a platform side are the protocol's; the channel
// adds the error a sender's promise is rejected with.

import type { ApiName } from "../protocol/index.js";

export {
  PLATFORM_ID_BASE,
  type ApiName,
  type ErrorMessage,
  type EventMessage,
  type Message,
  type ReplyMessage,
  type ReportMessage,
  type RequestMessage,
  type TraceRecord,
  type Value,
} from "../protocol/index.js";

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
