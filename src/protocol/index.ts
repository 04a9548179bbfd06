// The written protocol between the app side and any platform side: every api, its requests, events
// and reports with their types, the envelopes, and the one check of what arrives. It imports nothing
// of ours; both ends take their types and checks from here.
export { PROTOCOL } from "./apis.js";
export { eventProblem, replyProblem, reportProblem, requestProblem, resultProblem } from "./check.js";
export type { ApiSpec, ArgSpec, EventSpec, IdOwner, ReportSpec, RequestSpec } from "./description.js";
export {
  PLATFORM_ID_BASE,
  PROTOCOL_NAME,
  PROTOCOL_VERSION,
  type ErrorMessage,
  type EventMessage,
  type Hello,
  type Message,
  type MessageKind,
  type ReplyMessage,
  type ReportMessage,
  type RequestMessage,
  type TraceRecord,
} from "./messages.js";
export {
  API_NAMES,
  isApiName,
  type AnyEventNameOf,
  type ApiName,
  type CoversEvents,
  type EventApiOf,
  type EventArgsOf,
  type EventNameOf,
  type EventReplyOf,
  type EventTable,
  type ProtocolShape,
  type ReportApiOf,
  type ReportDetailsOf,
  type ReportNameOf,
  type EventApi,
  type EventArgs,
  type EventCall,
  type EventName,
  type EventReply,
  type Protocol,
  type ReportCall,
  type ReportDetails,
  type ReportApi,
  type ReportName,
  type RequestApi,
  type RequestArgs,
  type RequestCall,
  type RequestName,
  type RequestResult,
} from "./names.js";
export { describeValue, isPlainObject, type Field, type Schema, type TypeOf, type Value } from "./schema.js";
export * from "./values.js";
