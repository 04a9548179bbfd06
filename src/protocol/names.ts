// The names and types each end takes from the description: which apis exist, their requests,
// events and reports, and the TypeScript types of their arguments, results, replies and details.

import { PROTOCOL } from "./apis.js";
import type { ApiSpec, ArgsOf, DetailsOf, ReplyOf, ResultOf } from "./description.js";

export type Protocol = typeof PROTOCOL;
export type ApiName = keyof Protocol;

// The same names over any description of the protocol's shape, `Protocol` by default: a table typed
// with these over `P` can be checked against a protocol with one event more (test/protocol/tables).

/** What every description of the wire is: apis by name. */
export type ProtocolShape = { readonly [api: string]: ApiSpec };

/** Apis of `P` that raise events, and the events of each. */
export type EventApiOf<P extends ProtocolShape> = { [A in keyof P & string]: keyof P[A]["events"] extends never ? never : A }[keyof P & string];
export type EventNameOf<P extends ProtocolShape, A extends keyof P> = keyof P[A]["events"] & string;
export type EventArgsOf<P extends ProtocolShape, A extends keyof P, M extends EventNameOf<P, A>> = ArgsOf<P[A]["events"][M]>;
export type EventReplyOf<P extends ProtocolShape, A extends keyof P, M extends EventNameOf<P, A>> = ReplyOf<P[A]["events"][M]>;
/** Apis of `P` that send reports, and the reports of each. */
export type ReportApiOf<P extends ProtocolShape> = { [A in keyof P & string]: keyof P[A]["reports"] extends never ? never : A }[keyof P & string];
export type ReportNameOf<P extends ProtocolShape, A extends keyof P> = keyof P[A]["reports"] & string;
export type ReportDetailsOf<P extends ProtocolShape, A extends keyof P, M extends ReportNameOf<P, A>> = DetailsOf<P[A]["reports"][M]>;

/**
 * One entry of `V` for every event of every api of `P`, and no other: the shape of a table that owes
 * the same kind of thing for each event. Tables whose entries take each event's own types map over
 * `EventApiOf<P>` and `EventNameOf<P, A>` themselves.
 */
export type EventTable<V, P extends ProtocolShape = Protocol> = { readonly [A in EventApiOf<P>]: { readonly [M in EventNameOf<P, A>]: V } };

/** The event names of every api of `P`, as one union (each name is raised by one api). */
export type AnyEventNameOf<P extends ProtocolShape> = { [A in EventApiOf<P>]: EventNameOf<P, A> }[EventApiOf<P>];

/** `true` when `T` has, api by api, an entry for every event of `P` and no other; otherwise the events that differ. */
export type CoversEvents<T, P extends ProtocolShape = Protocol> = [
  | { [A in EventApiOf<P>]: Exclude<EventNameOf<P, A>, A extends keyof T ? keyof T[A] : never> }[EventApiOf<P>]
  | { [A in keyof T & string]: Exclude<keyof T[A] & string, A extends EventApiOf<P> ? EventNameOf<P, A> : never> }[keyof T & string],
] extends [never]
  ? true
  : { differs: { [A in EventApiOf<P>]: Exclude<EventNameOf<P, A>, A extends keyof T ? keyof T[A] : never> }[EventApiOf<P>] };

export type RequestName<A extends ApiName> = keyof Protocol[A]["requests"] & string;
export type EventName<A extends ApiName> = keyof Protocol[A]["events"] & string;
export type ReportName<A extends ApiName> = keyof Protocol[A]["reports"] & string;

type RequestSpecOf<A extends ApiName, M extends RequestName<A>> = Protocol[A]["requests"][M];
type EventSpecOf<A extends ApiName, M extends EventName<A>> = Protocol[A]["events"][M];
type ReportSpecOf<A extends ApiName, M extends ReportName<A>> = Protocol[A]["reports"][M];

export type RequestArgs<A extends ApiName, M extends RequestName<A>> = ArgsOf<RequestSpecOf<A, M>>;
export type RequestResult<A extends ApiName, M extends RequestName<A>> = ResultOf<RequestSpecOf<A, M>>;
export type EventArgs<A extends ApiName, M extends EventName<A>> = ArgsOf<EventSpecOf<A, M>>;
export type EventReply<A extends ApiName, M extends EventName<A>> = ReplyOf<EventSpecOf<A, M>>;
export type ReportDetails<A extends ApiName, M extends ReportName<A>> = DetailsOf<ReportSpecOf<A, M>>;

/** Apis that take requests / raise events / send reports. */
export type RequestApi = { [A in ApiName]: RequestName<A> extends never ? never : A }[ApiName];
export type EventApi = { [A in ApiName]: EventName<A> extends never ? never : A }[ApiName];
export type ReportApi = { [A in ApiName]: ReportName<A> extends never ? never : A }[ApiName];

/** One event of api `A`, as its receiver gets it: a switch over `method` narrows `args`. */
export type EventCall<A extends ApiName> = { [M in EventName<A>]: { method: M; args: EventArgs<A, M> } }[EventName<A>];

/** One request of api `A`, as a handler gets it. */
export type RequestCall<A extends ApiName> = { [M in RequestName<A>]: { method: M; args: RequestArgs<A, M> } }[RequestName<A>];

/** One report of api `A`: its name and its details. */
export type ReportCall<A extends ApiName> = { [M in ReportName<A>]: { type: M } & ReportDetails<A, M> }[ReportName<A>];

export const API_NAMES = Object.keys(PROTOCOL) as ApiName[];

export function isApiName(name: unknown): name is ApiName {
  return typeof name === "string" && Object.hasOwn(PROTOCOL, name);
}

// Every description of the wire has the protocol's shape.
const shapeHolds: Protocol extends ProtocolShape ? true : never = true;
void shapeHolds;
