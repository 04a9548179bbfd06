/*
 * Holds the written protocol document to the description in src/protocol/. The first test
 * regenerates the text and compares it with the file on disk; the second reads the JSON blocks out
 * of the file and puts their messages through the protocol's validators. jsonBlocks splits the
 * text, messageProblem judges one message in the light of its block, and errorFor finds the answer
 * that marks a message as deliberately refused. The last assertion closes the circle: whatever the
 * description names must appear in some accepted example.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { isRefusal, readBatch } from "../../src/channel/batch.js";
import { DOCUMENT_COMMAND, DOCUMENT_PATH, namedTypes, protocolDocument } from "../../src/protocol/document.js";
import {
  API_NAMES,
  PROTOCOL,
  PROTOCOL_NAME,
  PROTOCOL_VERSION,
  eventProblem,
  replyProblem,
  reportProblem,
  requestProblem,
  resultProblem,
  type Message,
} from "../../src/protocol/index.js";
import { HELLO_TIMEOUT_MS, MAX_LINE_BYTES } from "../../src/transport/index.js";

/**
 * The first ".." removes the file name and the other three climb out of protocol, test and the
 * build folder, which gives the repository's root.
 */
const root = join(fileURLToPath(import.meta.url), "../../../..");
/**
 * Read while the module loads and shared by both tests, so a document that can't be read fails the
 * whole file.
 */
const written = readFileSync(join(root, DOCUMENT_PATH), "utf8");

test(`${DOCUMENT_PATH} is what the description gives`, () => {
  const current = protocolDocument({ maxLineBytes: MAX_LINE_BYTES, helloTimeoutMs: HELLO_TIMEOUT_MS });
  if (current === written) return;
  const writtenLines = written.split("\n");
  const currentLines = current.split("\n");
  const at = currentLines.findIndex((text, i) => text !== writtenLines[i]);
  const line = at === -1 ? currentLines.length + 1 : at + 1;
  assert.fail(
    `${DOCUMENT_PATH} is out of date with src/protocol/: run \`${DOCUMENT_COMMAND}\`.\n` +
      `First difference at line ${line}:\n  written:   ${JSON.stringify(writtenLines[line - 1])}\n  described: ${JSON.stringify(currentLines[line - 1])}`,
  );
});

/** Each JSON block of the document, with the heading it stands under and its lines. */
function jsonBlocks(document: string): { heading: string; lines: string[] }[] {
  const blocks: { heading: string; lines: string[] }[] = [];
  let heading = "";
  // Null means outside a block; a list means inside one and collects its lines. The open case is
  // tested first, so a line starting with "#" inside a block is content and leaves the heading
  // alone.
  let open: string[] | null = null;
  for (const text of document.split("\n")) {
    if (open !== null) {
      if (text === "```") {
        blocks.push({ heading, lines: open });
        open = null;
      } else open.push(text);
    } else if (text.startsWith("#")) heading = text.replace(/^#+ /, "");
    else if (text === "```json") open = [];
  }
  // A block still open at the end has not been pushed, so without this check its examples would go
  // untested in silence.
  assert.equal(open, null, "every block is closed");
  return blocks;
}

/** An error in `block` that answers `message`. */
function errorFor(message: Message, block: readonly Message[]): Message | undefined {
  // Leaving out the message itself matters when an error is passed in, as it would otherwise be
  // found as its own answer.
  return block.find((other) => other.kind === "error" && other.id === message.id && other !== message);
}

/**
 * What is wrong with one example message of a block: a request, event or report must pass the
 * protocol's check, unless the block shows it refused, when the error must say what the check
 * says; an answer must answer a message before it and have that message's result or reply type.
 */
function messageProblem(message: Message, block: readonly Message[]): string | null {
  // Sends the message through the channel's reader as a batch of one, so a malformed envelope is
  // reported before its fields are used below.
  const envelope = readBatch(JSON.stringify([message]))[0]!;
  if (isRefusal(envelope)) return envelope.problem;
  const { kind, api, method } = message;
  if (kind === "request" || kind === "event" || kind === "report") {
    const check = { request: requestProblem, event: eventProblem, report: reportProblem }[kind];
    const problem = check(api, method, message.args);
    const refusal = errorFor(message, block);
    if (refusal === undefined || refusal.kind !== "error") return problem;
    // A null problem here means that the check accepts what the block shows refused, and this
    // counts as a mismatch too.
    return problem === refusal.message ? null : `refused with ${JSON.stringify(refusal.message)}, where the check says ${JSON.stringify(problem)}`;
  }
  // An answer may refer only to what stands above it. The position is found by object identity, so
  // message must be the very object held in block.
  const before = block.slice(0, block.indexOf(message));
  // Reports are left out because nothing answers them: an id that matches only a report gives
  // "answers no message before it".
  const answered = before.find((earlier) => earlier.id === message.id && (earlier.kind === "request" || earlier.kind === "event"));
  if (!answered) return "answers no message before it";
  if (answered.api !== api || answered.method !== method || answered.target !== message.target) return "names another api, method or target than what it answers";
  // An error carries no result to check against a type; matching the message it answers is enough.
  if (kind === "error") return null;
  return answered.kind === "request" ? resultProblem(api, method, message.result) : replyProblem(api, method, message.result);
}

test("every example in the document passes the protocol's own check", () => {
  const types = new Map(namedTypes().map((schema) => [schema.typeName!, schema]));
  const shown = new Set<string>();
  let messages = 0;
  for (const { heading, lines } of jsonBlocks(written)) {
    const block: Message[] = [];
    // Remembers the source line of each message by object identity, so that a failure can quote
    // the heading and text.
    const where = new Map<Message, string>();
    for (const text of lines) {
      const value = JSON.parse(text) as unknown;
      const at = `${heading}: ${text}`;
      // The greeting line is no message. It is compared in full, so a change of protocol name or
      // version makes the document's example fail.
      if (!Array.isArray(value) && typeof value === "object" && value !== null && "protocol" in value) {
        assert.deepEqual(value, { protocol: PROTOCOL_NAME, version: PROTOCOL_VERSION, engine: "chromium" }, at);
        continue;
      }
      // An object without a kind is an example of a named type, and the heading above it must be
      // exactly that type's name.
      if (!Array.isArray(value) && typeof value === "object" && value !== null && !("kind" in value)) {
        const schema = types.get(heading);
        assert.ok(schema, `${at}: a value under a heading that is no named type`);
        assert.equal(schema.problem(value, heading), null, at);
        continue;
      }
      // A line holds either a batch or a single message; both end up in the same flat list.
      for (const message of (Array.isArray(value) ? value : [value]) as Message[]) {
        block.push(message);
        where.set(message, at);
      }
    }
    // Runs after the whole block has been collected, because errorFor must be able to find an
    // error that comes later than the message it refuses.
    for (const message of block) {
      assert.equal(messageProblem(message, block), null, where.get(message));
      messages += 1;
      const taken = message.kind === "request" || message.kind === "event" || message.kind === "report";
      // A message shown being refused doesn't count as the example its method owes.
      if (taken && errorFor(message, block) === undefined) shown.add(`${message.kind} ${message.api}.${message.method}`);
    }
  }
  // Without this, a document in which no block was recognised would pass the loop above with
  // nothing checked.
  assert.ok(messages > 0, "the document shows messages");
  const described = API_NAMES.flatMap((api) => {
    const { requests, events, reports } = PROTOCOL[api];
    return [
      ...Object.keys(requests).map((method) => `request ${api}.${method}`),
      ...Object.keys(events).map((method) => `event ${api}.${method}`),
      ...Object.keys(reports).map((method) => `report ${api}.${method}`),
    ];
  });
  assert.deepEqual(described.filter((name) => !shown.has(name)), [], "every request, event and report has an example");
});
