// The one run-time check of what arrives, driven by the description: a message whose api or method
// is not there, or whose arguments, reply, result or details do not have their types, is refused
// with what was wrong. Whether an instance id names something the receiver has is the receiver's
// to say.

import { PROTOCOL } from "./apis.js";
import type { ArgSpec } from "./description.js";
import { isApiName } from "./names.js";
import { describeValue, type Schema } from "./schema.js";

type Section = "requests" | "events" | "reports";

const KIND_OF: Readonly<Record<Section, string>> = { requests: "request", events: "event", reports: "report" };

/** The description of `api.method` in `section`, or what is wrong with the names. */
function lookUp(section: Section, api: string, method: string): { label: string; spec: { args?: readonly ArgSpec[]; details?: Schema<unknown>; result?: Schema<unknown>; reply?: Schema<unknown> } } | string {
  if (!isApiName(api)) return `Unknown api: ${describeValue(api)}`;
  const methods = PROTOCOL[api][section] as Readonly<Record<string, object>>;
  if (!Object.hasOwn(methods, method)) {
    const known = Object.keys(methods);
    const kind = KIND_OF[section];
    const choice = known.length === 0 ? `${api} takes no ${kind}s` : `its ${kind}s are ${known.join(", ")}`;
    return `Unknown ${kind === "report" ? "report" : "method"}: ${api}.${method} (${choice})`;
  }
  return { label: `${api}.${method}`, spec: methods[method] as never };
}

function argumentsProblem(label: string, specs: readonly ArgSpec[], args: unknown): string | null {
  if (!Array.isArray(args)) return `${label}: the arguments must be a list, got ${describeValue(args)}`;
  if (args.length !== specs.length) {
    const names = specs.map((spec) => spec.name);
    const expected = names.length === 0 ? "no arguments" : `${names.length} argument${names.length === 1 ? "" : "s"} (${names.join(", ")})`;
    return `${label}: expected ${expected}, got ${args.length}: ${describeValue(args)}`;
  }
  for (let i = 0; i < specs.length; i++) {
    const problem = specs[i]!.schema.problem(args[i], `argument ${i} (${specs[i]!.name})`);
    if (problem !== null) return `${label}: ${problem}`;
  }
  return null;
}

/** What is wrong with a request the app side sent, or null. */
export function requestProblem(api: string, method: string, args: unknown): string | null {
  const found = lookUp("requests", api, method);
  return typeof found === "string" ? found : argumentsProblem(found.label, found.spec.args!, args);
}

/** What is wrong with an event the platform side raised, or null. */
export function eventProblem(api: string, method: string, args: unknown): string | null {
  const found = lookUp("events", api, method);
  return typeof found === "string" ? found : argumentsProblem(found.label, found.spec.args!, args);
}

/** What is wrong with a report the platform side sent (one argument: its details), or null. */
export function reportProblem(api: string, method: string, args: unknown): string | null {
  const found = lookUp("reports", api, method);
  if (typeof found === "string") return found;
  return argumentsProblem(found.label, [{ name: "details", schema: found.spec.details! }], args);
}

/** What is wrong with the app's reply to an event, or null. */
export function replyProblem(api: string, method: string, reply: unknown): string | null {
  const found = lookUp("events", api, method);
  if (typeof found === "string") return found;
  const problem = found.spec.reply!.problem(reply, "the reply");
  return problem === null ? null : `${found.label}: ${problem}`;
}

/** What is wrong with the platform side's result of a request, or null. */
export function resultProblem(api: string, method: string, result: unknown): string | null {
  const found = lookUp("requests", api, method);
  if (typeof found === "string") return found;
  const problem = found.spec.result!.problem(result, "the result");
  return problem === null ? null : `${found.label}: ${problem}`;
}
