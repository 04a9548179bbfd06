// Reading a batch that arrived from the other end. Anything that is not a message of this channel
// is refused with what was wrong, never thrown at the transport and never taken as something else.

import { describe, errorText } from "../base/index.js";
import type { ApiName, ErrorMessage, Message } from "../protocol/index.js";

const KINDS = new Set(["request", "event", "report", "reply", "error"]);

/** A message that was refused, with whatever of its envelope could be read (to answer it with an error). */
export interface Refusal {
  problem: string;
  kind?: string;
  id?: number;
  api?: string;
  method?: string;
  target?: number;
}

/** A part of a message as a refusal shows it: shorter than an argument's (the Java core's `Values.describeShort`). */
const described = (value: unknown): string => describe(value, { limit: 60, absent: "nothing" });

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * What is wrong with `value` as a message; null when nothing is. Only the envelope is checked here:
 * whether the api, method and target name something the receiver has is the receiver's to say.
 */
function problemOf(value: Record<string, unknown>): string | null {
  const { kind, id, api, method, target } = value;
  if (typeof kind !== "string" || !KINDS.has(kind)) return `its kind ${described(kind)} is not one of request, event, report, reply, error`;
  if (!isId(id)) return `its id ${described(id)} is not a whole number`;
  if (typeof api !== "string") return `its api ${described(api)} is not a name`;
  if (typeof method !== "string") return `its method ${described(method)} is not a name`;
  if (typeof target !== "number" || !Number.isFinite(target)) return `its target ${described(target)} is not a number`;
  if ((kind === "request" || kind === "event" || kind === "report") && !Array.isArray(value["args"])) return `its args ${described(value["args"])} are not a list`;
  if (kind === "reply" && !("result" in value)) return "it carries no result";
  if (kind === "error" && typeof value["message"] !== "string") return `its message ${described(value["message"])} is not a text`;
  return null;
}

/** The messages of a batch, in order, with a refusal in place of each that is not one. */
export function readBatch(batch: string): (Message | Refusal)[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(batch);
  } catch (error) {
    return [{ problem: `A batch that is not JSON was refused: ${errorText(error)}` }];
  }
  if (!Array.isArray(parsed)) return [{ problem: `A batch that is not a list of messages was refused: ${described(parsed)}` }];
  return parsed.map((value: unknown, index): Message | Refusal => {
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      return { problem: `Message ${index} of a batch was refused: ${described(value)} is not a message` };
    }
    const fields = value as Record<string, unknown>;
    const problem = problemOf(fields);
    if (problem === null) return fields as unknown as Message;
    const { kind, id, api, method, target } = fields;
    return {
      problem: `Message ${index} of a batch was refused: ${problem}`,
      ...(typeof kind === "string" ? { kind } : {}),
      ...(isId(id) ? { id } : {}),
      ...(typeof api === "string" ? { api } : {}),
      ...(typeof method === "string" ? { method } : {}),
      ...(typeof target === "number" && Number.isFinite(target) ? { target } : {}),
    };
  });
}

export function isRefusal(item: Message | Refusal): item is Refusal {
  return "problem" in item;
}

/** The error that answers a refused request or event, when enough of it could be read to address one. */
export function answerToRefusal(refusal: Refusal, answerable: string): ErrorMessage | null {
  if (refusal.kind !== answerable || refusal.id === undefined) return null;
  return {
    kind: "error",
    id: refusal.id,
    api: (refusal.api ?? "") as ApiName,
    method: refusal.method ?? "",
    target: refusal.target ?? 0,
    message: refusal.problem,
  };
}
