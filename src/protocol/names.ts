// The names and types each end takes from the description: which apis exist, their requests,
// events and reports, and the TypeScript types of their arguments, results, replies and details.

import { PROTOCOL } from "./apis.js";
import type { ArgsOf, DetailsOf, ReplyOf, ResultOf } from "./description.js";

export type Protocol = typeof PROTOCOL;
export type ApiName = keyof Protocol;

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
