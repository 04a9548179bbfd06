/*
 * Holds `cloneValue` to deep, independent copies of JSON-like values, and to a TypeError that
 * names the path of the value it cannot copy.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { cloneValue } from "../../src/phone/clone.js";

test("the prelude's structuredClone copies JSON-like values deeply, undefined and -0 included", () => {
  const value = { size: { width: 412, height: 915 }, list: [1, "two", null, { three: true }], missing: undefined, zero: -0, bare: Object.create(null) as object };
  const copy = cloneValue(value);
  // The strict comparison looks at prototypes too, so `bare` has to be expected as a plain {}.
  assert.deepEqual(copy, { ...value, bare: {} }, "an object of no prototype comes back a plain one, as a clone does");
  // Compares references, which deepEqual does not: a copy that shared its inner objects would pass
  // the check above.
  assert.notEqual(copy.size, value.size);
  assert.notEqual(copy.list[3], value.list[3]);
  assert.ok(Object.is(copy.zero, -0) && "missing" in copy);
});

test("what it does not copy is refused with where it lies, as a clone error would be", () => {
  const cyclic: Record<string, unknown> = {};
  cyclic["self"] = cyclic;
  const shared = { a: 1 };
  const cases: [unknown, string][] = [
    [{ at: new Map() }, "structuredClone: value.at is a Map, not a plain object, which this engine's clone does not copy"],
    [{ list: [1, () => 2] }, "structuredClone: value.list[1] is a function, which this engine's clone does not copy"],
    [cyclic, "structuredClone: value.self refers back to itself, which this engine's clone does not copy"],
    [Symbol("s"), "structuredClone: value is a symbol, which this engine's clone does not copy"],
  ];
  for (const [input, message] of cases) assert.throws(() => cloneValue(input), { name: "TypeError", message });
  // Only an object that contains itself is refused; merely remembering every object already seen
  // would wrongly refuse `two`.
  assert.deepEqual(cloneValue({ one: shared, two: shared }), { one: { a: 1 }, two: { a: 1 } }, "the same object twice is no cycle");
});
