// The engine's part (src/phone/ENGINE.md) as both engines here keep it, Node's context and
// QuickJS-wasm, on small scripts of the bundle's kind and on the device bundle itself.

import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { buildDeviceBundle } from "../../src/phone/index.js";
import { ENGINES, type EngineName } from "../support/phone_run.js";

/**
 * Built once, before any test is registered, and evaluated as the same text in each engine.
 */
const bundle = await buildDeviceBundle({ startUrl: "https://example.org/", write: false });

/**
 * `sent` and `log` go on filling after this returns, so a test has to wait for `exited`, or for a
 * line to arrive, before it compares them.
 */
async function start(engine: EngineName, script: string) {
  const sent: string[] = [];
  const log: string[] = [];
  const running = await ENGINES[engine](script, { fromApp: (line) => void sent.push(line), log: (text) => void log.push(text) });
  return { running, sent, log };
}

/**
 * A small script steered by the lines it is sent. It sends "evaluated" as its last statement, so
 * any echo ahead of that would show a line delivered too early. "bad timer" catches its own error
 * and logs it, so the engine carries on, whereas "boom" lets one escape.
 */
const ECHO = `
  const sv = globalThis.__siteView;
  sv.onLine = (line) => {
    if (line === "boom") throw new Error("bad line");
    if (line === "bad timer") { try { sv.setTimer("soon"); } catch (e) { sv.log(e.name + ": " + e.message); } return; }
    if (line === "later") { sv.onTimer = () => sv.send("timer came"); sv.setTimer(5); return; }
    if (line === "cancel") { sv.onTimer = () => sv.send("never"); sv.setTimer(5); sv.setTimer(-1); return; }
    if (line === "bye") { Promise.resolve().then(() => { sv.send("job ran"); sv.exit(0); }); return; }
    sv.send("echo " + line);
  };
  sv.send("evaluated");
`;

/**
 * 20 ms outlasts the 5 ms timers of the script above, so a timer that should have been cancelled
 * has time to show itself.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Gives up quietly after 250 turns, about five seconds; the caller's own assertions then report
 * what is missing.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 250 && !done(); i++) await turn();
}

for (const engine of Object.keys(ENGINES) as EngineName[]) {
  describe(`the ${engine} engine`, () => {
    test("lines sent before the evaluation ended come after it, in order; jobs run before the next call; exit(0) ends it and nothing is called after", async () => {
      const { running, sent, log } = await start(engine, ECHO);
      running.send("one");
      running.send("two");
      running.send("bad timer");
      running.send("later");
      // "cancel" replaces `onTimer` and clears the timer, so it may be sent only once the timer
      // set by "later" has come.
      await until(() => sent.includes("timer came"));
      running.send("cancel");
      running.send("bye");
      // Sent right behind "bye", whose exit(0) runs in a promise job: that job has to run before
      // this line is delivered, or an echo of it would turn up in `sent`.
      running.send("after the end");
      assert.equal(await running.exited, 0);
      await turn();
      assert.deepEqual(sent, ["evaluated", "echo one", "echo two", "timer came", "job ran"]);
      assert.deepEqual(log, ["TypeError: __siteView.setTimer: ms must be a whole number of 0 or more, or -1, got soon"]);
    });

    test("an exception out of onLine ends it with status 1, its text logged", async () => {
      const { running, log } = await start(engine, ECHO);
      running.send("boom");
      assert.equal(await running.exited, 1);
      assert.equal(log.length, 1);
      // The text goes on after the message, hence the line break in place of an end anchor.
      assert.match(log[0]!, /^Cannot go on: Error: bad line\n/);
    });

    test("an exception out of the evaluation ends it the same way; after close() nothing is called and it does not exit by itself", async () => {
      const broken = await start(engine, "globalThis.__siteView.onLine = () => {}; null.property;");
      assert.equal(await broken.running.exited, 1);
      assert.match(broken.log[0]!, /^Cannot go on: TypeError: /);
      const closed = await start(engine, ECHO);
      closed.running.close();
      closed.running.send("one");
      // `exited` stays pending after close(), so awaiting it alone would hang; the race lets one
      // turn decide.
      const outcome = await Promise.race([closed.running.exited, turn().then(() => "still")]);
      assert.equal(outcome, "still");
      // Not even "evaluated" is there: close() straight after the start keeps the script's own
      // lines from arriving too.
      assert.deepEqual(closed.sent, []);
    });

    test("the device bundle reads the platform side's first line as its hello: anything else ends it with what came", async () => {
      const { running, sent, log } = await start(engine, bundle.text);
      // Well-formed JSON with the wrong protocol name, so it is the name that gets refused, before
      // the app has sent anything.
      running.send('{"protocol":"another-channel","version":1,"engine":"x"}');
      assert.equal(await running.exited, 1);
      assert.deepEqual(sent, []);
      assert.deepEqual(log, ['Cannot go on: the platform side speaks "another-channel", not site-view-channel: its first line was "{\\"protocol\\":\\"another-channel\\",\\"version\\":1,\\"engine\\":\\"x\\"}".']);
    });
  });
}
