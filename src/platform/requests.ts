// The shape of a request handler, and the table that maps each api and method to one. The channel
// has checked each request against the protocol before a handler sees it, so the arguments have
// their types; a handler checks only what types cannot say (that an id names a live instance of the
// right api, that a grant asks for no more than was asked, …).

import { PROTOCOL, describeValue, type ArgSpec, type RequestApi, type RequestArgs, type RequestName, type RequestResult } from "../protocol/index.js";
import type { ModelContext } from "./context.js";
import { withArticle, type Instance, type InstanceOf } from "./instances.js";

export interface Request<A extends RequestApi, M extends RequestName<A>> {
  api: A;
  method: M;
  /** "Api.method", for messages. */
  label: string;
  target: number;
  args: RequestArgs<A, M>;
}

export type Handler<A extends RequestApi, M extends RequestName<A>> = (
  context: ModelContext,
  request: Request<A, M>,
) => Promise<RequestResult<A, M>> | RequestResult<A, M>;

/** The handlers of one api: one for each request the protocol describes, and no other. */
export type Methods<A extends RequestApi> = { readonly [M in RequestName<A>]: Handler<A, M> };

/** The protocol's name of argument `index` of `api.method` ("resources"). */
function argumentName(api: RequestApi, method: string, index: number): string {
  const requests = PROTOCOL[api].requests as Readonly<Record<string, { args: readonly ArgSpec[] }>>;
  return requests[method]?.args[index]?.name ?? "?";
}

/** Throws the error for argument `index` of `request`, which had to be `expectation`. */
export function argumentFails<A extends RequestApi, M extends RequestName<A>>(request: Request<A, M>, index: number, expectation: string, note = ""): never {
  const value = (request.args as unknown as readonly unknown[])[index];
  throw new TypeError(`${request.label}: argument ${index} (${argumentName(request.api, request.method, index)}) must be ${expectation}, got ${describeValue(value)}${note}`);
}

/** The live instance, of one of `apis`, that argument `index` (an instance id) names. */
export function instanceArgument<A extends RequestApi, M extends RequestName<A>, I extends Instance["api"]>(
  context: ModelContext,
  request: Request<A, M>,
  index: number,
  apis: readonly I[],
): InstanceOf<I> {
  const id = (request.args as unknown as readonly unknown[])[index] as number;
  const instance = context.instances.find(id);
  if (!instance) throw new Error(`Unknown instance id ${id} for ${request.label}, argument ${index} (${argumentName(request.api, request.method, index)})`);
  if (!(apis as readonly string[]).includes(instance.api)) {
    argumentFails(request, index, `the id of ${apis.map(withArticle).join(" or ")}`, ` (${withArticle(instance.api)})`);
  }
  return instance as InstanceOf<I>;
}
