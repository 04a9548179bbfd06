// The channel between the app side and a platform side: ordered asynchronous messages, plain data,
// each checked against the protocol as it arrives.
export {
  AppEnd,
  PlatformEnd,
  createChannel,
  type Channel,
  type CheckedRequest,
  type EventAnswer,
  type EventReceiver,
  type RequestHandler,
} from "./channel.js";
export { ChannelError, PLATFORM_ID_BASE, type ApiName, type Message, type RequestMessage, type TraceRecord, type Value } from "./messages.js";
export { formatTrace } from "./trace.js";
