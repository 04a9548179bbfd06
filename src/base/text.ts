/** `text` cut to at most `limit` characters (code points), ending with an ellipsis when it was cut. */
export function shorten(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const chars = [...text];
  return chars.length <= limit ? text : `${chars.slice(0, limit - 1).join("")}…`;
}

/** `text` on one line: line breaks shown as ⏎, other control characters escaped. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|[\r\n\u2028\u2029]/g, " ⏎ ").replace(/[\u0000-\u001f\u007f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`);
}

export interface DescribeOptions {
  /** At most this many characters (see `shorten`); 120 by default. */
  limit?: number;
  /** What a missing value reads as: "undefined" by default; the wire, which carries no undefined, says "nothing". */
  absent?: string;
}

/**
 * A short, exact form of any value for an error message: its JSON where it has one (a string in its
 * quotes, so that "" and " " can be told apart), a number as it prints (NaN, Infinity), a function
 * by its name, an instance of a class as "a Name object"; shortened to `limit` characters.
 */
export function describe(value: unknown, { limit = 120, absent = "undefined" }: DescribeOptions = {}): string {
  if (value === undefined) return absent;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "symbol") return String(value);
  if (typeof value === "function") return `function ${value.name || "(anonymous)"}`;
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const type = (value as object).constructor;
    if (type && type !== Object) return `a ${type.name || "nameless"} object`;
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  return shorten(text ?? String(value), limit);
}
