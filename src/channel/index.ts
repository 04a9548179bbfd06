// The channel between the app side and a platform side: ordered asynchronous messages, plain data.
export { AppEnd, PlatformEnd, createChannel, type Channel, type EventReceiver, type RequestHandler } from "./channel.js";
export { ChannelError, PLATFORM_ID_BASE, type ApiName, type Message, type RequestMessage, type TraceRecord, type Value } from "./messages.js";
export { formatTrace } from "./trace.js";
