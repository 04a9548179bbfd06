// The channel between the app side and a platform side: ordered asynchronous messages, plain data,
// each checked against the protocol as it arrives. The messages' own types are the protocol's, and
// are imported from src/protocol/ alone.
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
