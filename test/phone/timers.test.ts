// The prelude's timers over the engine's one timer, on a clock the test turns.

import assert from "node:assert/strict";
import { test } from "node:test";
import { TimerQueue } from "../../src/phone/timers.js";

/**
 * The clock moves only when a test assigns `time`, and `wakeAfter` just notes the delay it is
 * given. No callback can run until the test itself calls `wake()`.
 */
function queue() {
  const clock = { time: 1000, wakes: [] as number[] };
  const timers = new TimerQueue({ now: () => clock.time, wakeAfter: (ms) => void clock.wakes.push(ms) });
  const ran: string[] = [];
  const note = (name: string) => () => void ran.push(name);
  /** Turns the clock to `at` and wakes as the engine would, more times than anything can be due. */
  const runUntil = (at: number) => {
    clock.time = at;
    for (let i = 0; i < 10; i++) timers.wake();
  };
  return { clock, timers, ran, note, runUntil };
}

test("each wake runs one callback: immediates first in order, then due timers by time and by the order they were set; the engine is asked for the soonest", () => {
  const { clock, timers, ran, note } = queue();
  timers.setTimeout(note("b@20"), 20, [], false);
  timers.setTimeout(note("a@10"), 10, [], false);
  timers.setTimeout(note("c@10"), 10, [], false);
  timers.setImmediate(note("i1"), []);
  timers.setImmediate(note("i2"), []);
  // b asks for 20 and a, being sooner, for 10. c is due at the same time as a, so it asks for
  // nothing. i1 asks for 0 and i2 adds nothing to that.
  assert.deepEqual(clock.wakes, [20, 10, 0], "a sooner wake is asked each time a sooner callback comes");
  const wakeAll = () => {
    for (let i = 0; i < 10; i++) timers.wake();
  };
  // At 1015 both 10 ms timers (due at 1010) have come due and b (due at 1020) has not, yet a
  // single wake still runs only i1.
  clock.time = 1015;
  timers.wake();
  assert.deepEqual(ran, ["i1"]);
  wakeAll();
  assert.deepEqual(ran, ["i1", "i2", "a@10", "c@10"], "b is not due yet");
  assert.equal(clock.wakes.at(-1), 5, "the next wake is for b");
  clock.time = 1020;
  const asked = clock.wakes.length;
  timers.wake();
  assert.deepEqual(ran.at(-1), "b@20");
  assert.equal(clock.wakes.length, asked, "nothing is left: no wake is asked");
  timers.setTimeout(note("d"), 50, [], false);
  timers.clear(timers.setTimeout(note("never"), 5, [], false));
  // The clock stands at 1020, so d is due at 1070. Clearing the 5 ms timer asks for nothing new,
  // and the wake below finds nothing due and asks for the 50 ms still left.
  assert.deepEqual(clock.wakes.slice(asked), [50, 5], "a sooner one is asked; its clearing keeps the earlier wake, which re-arms when it comes");
  timers.wake();
  assert.equal(clock.wakes.at(-1), 50);
});

test("cleared timers and immediates never run; a handle works as its number too; an interval comes again until cleared", () => {
  const { clock, timers, ran, note, runUntil } = queue();
  const gone = timers.setTimeout(note("gone"), 5, [], false);
  const goneToo = timers.setImmediate(note("gone too"), []);
  const byNumber = timers.setTimeout(note("by number"), 5, [], false);
  timers.clear(gone);
  timers.clear(goneToo);
  timers.clear(Number(byNumber));
  const interval = timers.setTimeout(note("tick"), 10, [], true);
  // Each turn wakes ten times but gives one tick, because an interval that has run is next due 10
  // ms later.
  for (const at of [1010, 1020, 1030]) runUntil(at);
  timers.clear(interval);
  runUntil(1040);
  assert.deepEqual(ran, ["tick", "tick", "tick"]);
  assert.equal(clock.wakes.at(-1), -1);
  // Neither value is a handle. The test passes if these calls merely return without throwing.
  timers.clear(undefined);
  timers.clear({});
});

test("arguments are handed on; a delay that is not a positive number is 0; a callback that is not a function is refused by name", () => {
  const { timers, ran, runUntil } = queue();
  timers.setTimeout((...args: unknown[]) => void ran.push(args.join("+")), "x", [1, "two"], false);
  timers.setTimeout(() => void ran.push("negative"), -5, [], false);
  // The clock already stands at 1000, so both callbacks run here only if "x" and -5 were taken as
  // a delay of 0.
  runUntil(1000);
  assert.deepEqual(ran, ["1+two", "negative"]);
  assert.throws(() => timers.setTimeout("code" as never, 0, [], false), { name: "TypeError", message: "setTimeout needs a function to call, got string" });
  assert.throws(() => timers.setImmediate(undefined as never, []), { message: "setImmediate needs a function to call, got undefined" });
});

test("a callback that throws still leaves the next wake asked, and the error goes to the engine", () => {
  const { clock, timers, ran, note } = queue();
  timers.setImmediate(() => {
    throw new Error("boom");
  }, []);
  timers.setTimeout(note("later"), 3, [], false);
  // The immediate goes before the timer, so this wake is the one that throws. The 3 checked next
  // must have been asked for even though `wake()` did not return normally.
  assert.throws(() => timers.wake(), { message: "boom" });
  assert.equal(clock.wakes.at(-1), 3);
  clock.time = 1003;
  timers.wake();
  assert.deepEqual(ran, ["later"]);
});
