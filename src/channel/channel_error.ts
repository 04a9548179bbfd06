// The error a sender's promise is rejected with when the other side refused its message. The
// messages themselves are the protocol's (src/protocol/messages.ts).

import type { ApiName } from "../protocol/index.js";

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
