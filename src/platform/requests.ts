// The shape of a request handler, and the table that maps each api and method to one.

import type { Value } from "../channel/index.js";
import { Arguments } from "./arguments.js";
import type { ModelContext } from "./context.js";
import { withArticle, type Instance, type InstanceOf } from "./instances.js";

export interface Request {
  /** "Api.method", for messages. */
  label: string;
  target: number;
  args: readonly Value[];
}

export type Handler = (context: ModelContext, request: Request) => Promise<Value | void> | Value | void;

/** A method table of one api. */
export type Methods = Readonly<Record<string, Handler>>;

/** The request's arguments, checked for their count against `names`. */
export function argumentsOf(request: Request, ...names: string[]): Arguments {
  return new Arguments(request.label, request.args, names);
}

/** Argument `index`, which must name a live instance of one of `apis`. */
export function instanceArgument<A extends Instance["api"]>(
  context: ModelContext,
  args: Arguments,
  index: number,
  apis: readonly A[],
): InstanceOf<A> {
  const id = args.instanceId(index);
  const instance = context.instances.find(id);
  if (!instance) throw new Error(`Unknown instance id ${id} for ${args.label} (argument ${index})`);
  if (!(apis as readonly string[]).includes(instance.api)) {
    args.fail(index, `the id of ${apis.map(withArticle).join(" or ")}`, ` (${withArticle(instance.api)})`);
  }
  return instance as InstanceOf<A>;
}
