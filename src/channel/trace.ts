import type { TraceRecord } from "./messages.js";

/** The trace as JSON lines, one record a line. */
export function formatTrace(records: Iterable<TraceRecord>): string {
  let text = "";
  for (const record of records) text += JSON.stringify(record) + "\n";
  return text;
}
