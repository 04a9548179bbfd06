/*
 * Feeds a line reader chunks of bytes and compares the lines it hands over and the overlong ones
 * it reports. One helper cuts a text at byte offsets; another pushes chunks through a fresh reader
 * and collects both kinds of call.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { LineReader } from "../../src/transport/index.js";

function read(chunks: Buffer[], maxBytes?: number): { lines: string[]; tooLong: number[] } {
  const lines: string[] = [];
  const tooLong: number[] = [];
  const reader = new LineReader({ line: (text) => lines.push(text), tooLong: (bytes) => tooLong.push(bytes) }, maxBytes);
  for (const chunk of chunks) reader.push(chunk);
  return { lines, tooLong };
}

/** `text` cut at the given byte offsets. */
function cut(text: string, at: number[]): Buffer[] {
  const bytes = Buffer.from(text);
  // The total length is added as the last end so the tail is kept: offset 9 in 44 bytes gives 0 to
  // 9 and 9 to 44.
  const ends = [...at, bytes.length];
  return ends.map((end, i) => bytes.subarray(i === 0 ? 0 : ends[i - 1], end));
}

test("lines come out whole, however the stream is cut: mid-line, mid-character, several in one chunk", () => {
  const text = '[{"a":"héllo"}]\n[1,2]\r\n[]\n[{"b":"日本"}]\n';
  const expected = ['[{"a":"héllo"}]', "[1,2]", "[]", '[{"b":"日本"}]'];
  const total = Buffer.byteLength(text);
  // Offsets count bytes: é fills bytes 8 and 9, and 日 bytes 34 to 36, so 35 and 36 leave a chunk
  // of one middle byte. The cut at 23 parts \r from \n, yet the \r must still be dropped.
  const cases: [string, Buffer[]][] = [
    ["one chunk", cut(text, [])],
    ["a byte at a time", cut(text, Array.from({ length: total - 1 }, (_, i) => i + 1))],
    ["inside the two-byte é", cut(text, [9])],
    ["inside a three-byte character and right after a newline", cut(text, [17, 35, 36])],
    ["at every newline", cut(text, [16, 23, 26])],
  ];
  for (const [name, chunks] of cases) assert.deepEqual(read(chunks), { lines: expected, tooLong: [] }, name);
});

test("an unfinished last line is held, not handed over", () => {
  const reader = new LineReader({ line: () => assert.fail("no line is complete"), tooLong: () => assert.fail("not too long") });
  reader.push(Buffer.from('[{"kind":"req'));
  assert.equal(reader.pending, 13);
});

test("a line over the bound is refused and skipped to its end, without being kept; the next lines come through", () => {
  const long = "x".repeat(40);
  // The x run starts at byte 4, so after three chunks 6, 16 and then 26 of it have come. The bound
  // of 16 is first passed in the third; the fourth brings 14 more to skip before [2].
  const { lines, tooLong } = read(cut(`[1]\n${long}\n[2]\n`, [10, 20, 30]), 16);
  assert.deepEqual(lines, ["[1]", "[2]"]);
  assert.equal(tooLong.length, 1, "told once for the line");
  assert.ok(tooLong[0]! > 16);
  // A line of exactly the bound is taken.
  assert.deepEqual(read([Buffer.from(`${"y".repeat(16)}\n`)], 16).lines, ["y".repeat(16)]);
});
