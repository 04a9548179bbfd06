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
export { ChannelError } from "./channel_error.js";
// The message types are the protocol's, offered here too for those who speak the channel.
export { PLATFORM_ID_BASE, type ApiName, type Message, type RequestMessage, type TraceRecord, type Value } from "../protocol/index.js";
export { formatTrace } from "./trace.js";
export {
  TraceReader,
  answerIn,
  readTrace,
  type AnsweredEvent,
  type AnsweredRequest,
  type Answer,
  type TraceItem,
  type TraceReading,
  type TracedEvent,
  type TracedReport,
  type TracedRequest,
} from "./trace_reader.js";
