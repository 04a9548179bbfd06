/*
 * Checks the two helpers that make text for messages: `describe` turns a value of unknown type
 * into a short text, and `shorten` cuts a text to a limit. Both count whole characters, not UTF-16
 * units, so an emoji counts as one.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { describe, shorten } from "../../src/base/index.js";

test("describe shows a value exactly and briefly, for the caller's messages and the wire's", () => {
  class Clock {}
  const cases: [unknown, Parameters<typeof describe>[1], string][] = [
    [undefined, undefined, "undefined"],
    [undefined, { absent: "nothing" }, "nothing"],
    ["", undefined, '""'],
    [null, undefined, "null"],
    [NaN, undefined, "NaN"],
    [-Infinity, undefined, "-Infinity"],
    [10n, undefined, "10"],
    [function onTap() {}, undefined, "function onTap"],
    [new Clock(), undefined, "a Clock object"],
    [Object.create(null), undefined, "{}"],
    [{ a: [1, "b"] }, undefined, '{"a":[1,"b"]}'],
    ["x".repeat(200), undefined, `"${"x".repeat(118)}…`],
    [["😀".repeat(10)], { limit: 6 }, '["😀😀😀…'],
  ];
  // A cut text fills its limit exactly: the opening quote, 118 x's and the ellipsis make 120, and
  // `["`, three emoji and the ellipsis make 6.
  for (const [value, options, expected] of cases) assert.equal(describe(value, options), expected, String(expected));
  const circular: Record<string, unknown> = {};
  circular["self"] = circular;
  // A value that refers to itself has no JSON form, so the plain string form is expected.
  assert.equal(describe(circular), "[object Object]");
});

test("shorten keeps a text within its limit, ellipsis included, and never splits a character", () => {
  assert.equal(shorten("abc", 3), "abc");
  assert.equal(shorten("abcd", 3), "ab…");
  assert.equal(shorten("😀😀😀", 3), "😀😀😀");
  assert.equal(shorten("😀😀😀😀", 3), "😀😀…");
});
