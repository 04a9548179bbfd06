// The Java core's own JSON: what it reads and writes back is what JSON.parse and JSON.stringify give
// for the same text, and a text that is not JSON is refused with its position and what was wrong.

import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { test } from "node:test";
import { probeClassPath } from "./java_core.js";

/** Runs the probe's JSON echo over `texts`; one answer line each. */
async function echo(texts: readonly string[]): Promise<string[]> {
  const input = texts.map((text) => [...Array(text.length).keys()].map((i) => text.charCodeAt(i).toString(16).padStart(4, "0")).join("")).join("\n");
  const run = spawnSync("java", ["-cp", await probeClassPath(), "siteview.core.testing.CoreProbe", "json"], { input: `${input}\n`, encoding: "utf8" });
  assert.equal(run.status, 0, run.stderr);
  return run.stdout.split("\n").slice(0, texts.length);
}

const ROUND_TRIPS = [
  "null",
  " true ",
  '[false, null, "", {}, []]',
  '{"b":1,"a":2,"b":3}',
  '"quote \\" backslash \\\\ slash \\/ controls \\b\\f\\n\\r\\t \\u0001 \\u001f \\u007f"',
  '"lone \\ud800 high, lone \\udc00 low, a pair \\ud83d\\ude00, raw é ☃ 😀"',
  '"\\u2028 \\u2029 \\u00e9"',
  "[0, -0, 1, -1, 1.5, 0.1, 1e21, 1e20, 1.5e-7, 0.000001, 123456789012345678901, 9007199254740993, 5e-324, 1.7976931348623157e308, 1E+2, -2.50e-3]",
  '{"nested":{"list":[[[{"deep":[1,2,{"x":"y"}]}]]]}}',
  "1e400",
];

test("values read and written back are JavaScript's own, numbers and escapes included", async () => {
  const answers = await echo(ROUND_TRIPS);
  ROUND_TRIPS.forEach((text, i) => assert.equal(answers[i], `ok ${JSON.stringify(JSON.parse(text))}`, text));
});

const REFUSED: [string, string][] = [
  ["", "Not JSON at position 0: the text ended where a value was expected"],
  ["[1,]", "Not JSON at position 3: unexpected ']' where a value was expected"],
  ["[1 2]", "Not JSON at position 3: unexpected '2' in an array (expected ',' or ']')"],
  ['{"a" 1}', "Not JSON at position 5: unexpected '1' after a property name (expected ':')"],
  ["{a:1}", "Not JSON at position 1: unexpected 'a' where a property name in double quotes was expected"],
  ['{"a":1', "Not JSON at position 6: the text ended inside an object"],
  ['"abc', "Not JSON at position 0: a string that is never closed"],
  ['"a\tb"', "Not JSON at position 2: a raw control character (U+0009) in a string: it must be escaped"],
  ['"\\x"', "Not JSON at position 1: an unknown escape \\x in a string"],
  ['"\\u12g4"', "Not JSON at position 1: a \\u escape needs four hexadecimal digits, got 'g'"],
  ["01", "Not JSON at position 1: unexpected '1' after the JSON value"],
  ["-", "Not JSON at position 1: a number needs a digit after '-'"],
  ["1.", "Not JSON at position 2: a number needs a digit after its '.'"],
  ["1e+", "Not JSON at position 3: a number needs a digit in its exponent"],
  ["tru", "Not JSON at position 0: unexpected 't' where a value was expected (not true)"],
  ["NaN", "Not JSON at position 0: unexpected 'N' where a value was expected"],
  ["[1] x", "Not JSON at position 4: unexpected 'x' after the JSON value"],
  ["\u00a0[]", "Not JSON at position 0: unexpected 'U+00A0' where a value was expected"],
  ["[".repeat(513), "Not JSON at position 512: arrays and objects nest deeper than 512"],
  ['{"a":'.repeat(100_000), "Not JSON at position 2560: arrays and objects nest deeper than 512"],
];

test("a text that is not JSON is refused, naming where and what was wrong; deep nesting is refused, not a crash", async () => {
  for (const [text] of REFUSED) assert.throws(() => JSON.parse(text), SyntaxError, `${text.slice(0, 20)} is not JSON to Node either`);
  const answers = await echo(REFUSED.map(([text]) => text));
  REFUSED.forEach(([text, message], i) => assert.equal(answers[i], `error ${message}`, text.slice(0, 40)));
});
