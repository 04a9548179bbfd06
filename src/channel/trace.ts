import type { TraceRecord } from "../protocol/index.js";

/** The trace as JSON lines, one record a line. */
export function formatTrace(records: Iterable<TraceRecord>): string {
  let text = "";
  for (const record of records) text += JSON.stringify(record) + "\n";
  return text;
}
