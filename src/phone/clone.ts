// structuredClone for what the app side clones: JSON-like values (plain objects, arrays, texts,
// numbers, booleans, null, undefined). Anything else is refused by name, as a DataCloneError would be.

export function cloneValue<T>(value: T): T {
  return copy(value, "value", new Set()) as T;
}

function copy(value: unknown, path: string, seen: Set<object>): unknown {
  if (value === null || typeof value !== "object") {
    if (typeof value === "function" || typeof value === "symbol" || typeof value === "bigint") {
      throw new TypeError(`structuredClone: ${path} is a ${typeof value}, which this engine's clone does not copy`);
    }
    return value;
  }
  if (seen.has(value)) throw new TypeError(`structuredClone: ${path} refers back to itself, which this engine's clone does not copy`);
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item, index) => copy(item, `${path}[${index}]`, seen));
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype !== Object.prototype && prototype !== null) {
      throw new TypeError(`structuredClone: ${path} is a ${(value as object).constructor?.name ?? "object"}, not a plain object, which this engine's clone does not copy`);
    }
    const result: Record<string, unknown> = {};
    for (const key of Object.keys(value)) result[key] = copy((value as Record<string, unknown>)[key], `${path}.${key}`, seen);
    return result;
  } finally {
    seen.delete(value);
  }
}
