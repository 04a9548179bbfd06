import assert from "node:assert/strict";
import { after, describe, test } from "node:test";
import type { TraceRecord, Value } from "../../src/channel/index.js";
import { evaluate, startApp, startSites, tap, type Sites } from "../e2e/sites.js";
import { startRecordingApp } from "../support/recording_app.js";
import { ROWS, type Row } from "./table.js";

interface Side {
  trace: () => readonly TraceRecord[];
  cause(row: Row): Promise<void>;
  settled(): Promise<void>;
}

async function recordingSide(): Promise<Side & { close(): Promise<void> }> {
  const app = await startRecordingApp();
  return {
    trace: () => app.trace(),
    cause: async (row) => void (await row.recording(app.recording.backend.only())),
    settled: () => app.settled(),
    close: async () => app.stop(),
  };
}

async function chromiumSide(sites: Sites): Promise<Side & { close(): Promise<void> }> {
  const app = await startApp(sites);
  let shown = "";
  return {
    trace: () => app.trace,
    async cause(row) {
      const how = row.chromium!;
      if (shown !== how.page) {
        await app.webView.goto(`${sites.main.origin}/${how.page}`);
        shown = how.page;
      }
      if (how.tap) await tap(app, how.tap);
      if (how.script) await evaluate(app.webView, how.script);
    },
    settled: () => app.screen().then(() => undefined),
    close: () => app.close(),
  };
}

/** Waits for the app's reply to `row.event` after `from`, then for its follow-up requests. */
async function answered(side: Side, row: Row, from: number): Promise<{ reply: Value; follow: TraceRecord[] }> {
  for (let i = 0; i < 200; i++) {
    await side.settled();
    const records = side.trace().slice(from);
    const reply = records.find((r) => r.dir === "out" && r.kind === "reply" && r.method === row.event && r.api === row.api);
    const follow = records.filter((r) => r.dir === "out" && r.kind === "request" && row.follow.some(([api, method]) => r.api === api && r.method === method));
    if (reply && reply.kind === "reply" && follow.length >= row.follow.length) return { reply: reply.result, follow };
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  assert.fail(`no reply to ${row.event}`);
}

function check(side: Side, row: Row, got: { reply: Value; follow: TraceRecord[] }) {
  assert.deepEqual(got.reply, row.reply, `${row.event}: the reply`);
  row.follow.forEach(([api, method, args], i) => {
    const record = got.follow[i]!;
    assert.ok(record.kind === "request" && record.api === api && record.method === method, `${row.event}: then ${api}.${method}`);
    assert.deepEqual(record.args.slice(record.args.length - args.length), args, `${row.event}: ${method}'s arguments`);
  });
  assert.deepEqual(side.trace().filter((r) => r.kind === "error"), [], `${row.event}: no errors`);
}

/** The start-up requests, each with the answer the platform side gave it. */
function startupAnswers(trace: readonly TraceRecord[]): string[] {
  const requests = trace.filter((r) => r.dir === "out" && r.kind === "request").slice(0, 14);
  const answers = trace.filter((r) => r.dir === "in" && (r.kind === "reply" || r.kind === "error"));
  return requests.map((request) => {
    const answer = answers.find((a) => a.api === request.api && a.method === request.method && a.target === request.target);
    const args = request.kind === "request" && request.method !== "loadUrl" ? JSON.stringify(request.args) : "START";
    const got = !answer ? "unanswered" : answer.kind === "reply" ? `→ ${JSON.stringify(answer.result)}` : answer.kind === "error" ? `→ error ${answer.message}` : "?";
    return `${request.api}.${request.method}(${args}) ${got}`;
  });
}

const sides: [string, () => Promise<Side & { close(): Promise<void> }>][] = [];
let sites: Sites | undefined;
sides.push(["recording", recordingSide]);
sides.push([
  "chromium",
  async () => {
    sites ??= await startSites();
    return chromiumSide(sites);
  },
]);
after(async () => {
  await sites?.close();
});

const startups: Record<string, string[]> = {};

for (const [name, start] of sides) {
  describe(`the ${name} platform side`, () => {
    let side: (Side & { close(): Promise<void> }) | undefined;
    after(async () => side?.close());

    test("takes the start-up requests without an error", async () => {
      side = await start();
      await side.settled();
      startups[name] = startupAnswers(side.trace());
      assert.deepEqual(side.trace().filter((r) => r.kind === "error"), []);
    });

    for (const row of ROWS) {
      test(`${row.event}: the app's reply ${JSON.stringify(row.reply)}${row.follow.map(([api, method]) => `, then ${api}.${method}`).join("")}`, async (t) => {
        if (name === "chromium" && row.chromium === null) return t.skip("Chromium raises it only when a page navigates away while a prompt waits, and the app answers every prompt at once");
        const from = side!.trace().length;
        await side!.cause(row);
        check(side!, row, await answered(side!, row, from));
      });
    }
  });
}

test("both platform sides answered the same start-up requests alike", () => {
  assert.deepEqual(startups["chromium"], startups["recording"]);
  assert.equal(startups["recording"]?.length, 14);
});
