/*
 * Checks the two steps that turn a finger's input into a DevTools touch event, without a browser.
 * `TouchTracker.next` takes one input and returns a snapshot of the fingers, or null when there is
 * nothing to send, and `touchEvent` converts that snapshot with the page's zoom. Malformed input
 * is the protocol check's job, so it is tested through `requestProblem`.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { touchEvent, TouchTracker } from "../../../src/platform/chromium/touch.js";
import { requestProblem, type Touch } from "../../../src/protocol/index.js";

test("fingers in the view's pixels become touch points in the page's CSS pixels, divided by its zoom", () => {
  const tracker = new TouchTracker();
  // The rows share one tracker, so their order matters. Finger 0 stays at 42, 84 and reads 100,
  // 200 at zoom 0.42 but 84, 168 at zoom 0.5. Lifting it while finger 3 is down gives a touchMove
  // with the finger that remains, and the last lift gives a touchEnd without points.
  const steps: [Touch, number, string, [number, number, number][]][] = [
    [{ phase: "down", x: 42, y: 84, pointer: 0 }, 0.42, "touchStart", [[0, 100, 200]]],
    [{ phase: "down", x: 100, y: 50, pointer: 3 }, 0.5, "touchStart", [[0, 84, 168], [3, 200, 100]]],
    [{ phase: "move", x: 120, y: 60, pointer: 3 }, 2, "touchMove", [[0, 21, 42], [3, 60, 30]]],
    [{ phase: "up", x: 42, y: 84, pointer: 0 }, 1, "touchMove", [[3, 120, 60]]],
    [{ phase: "up", x: 120, y: 60, pointer: 3 }, 1, "touchEnd", []],
  ];
  for (const [input, zoom, type, points] of steps) {
    const snapshot = tracker.next(input);
    assert.ok(snapshot);
    const event = touchEvent(snapshot, zoom);
    assert.equal(event.type, type, JSON.stringify(input));
    assert.deepEqual(event.touchPoints.map((p) => [p.id, Math.round(p.x), Math.round(p.y)]), points, JSON.stringify(input));
  }
  assert.equal(tracker.next({ phase: "move", x: 1, y: 1, pointer: 7 }), null, "a finger that is not down moves nothing");
  assert.equal(tracker.next({ phase: "up", x: 1, y: 1, pointer: 7 }), null);
});

test("a bad touch is refused where it arrives, before any engine takes it; a bad zoom by the tracker", () => {
  const touchProblem = (input: unknown) => requestProblem("EmbeddedView", "touch", [input]);
  assert.match(touchProblem({ phase: "down", x: Number.NaN, y: 1, pointer: 0 }) ?? "", /argument 0 \(input\)\.x must be a finite number, got NaN/);
  assert.match(touchProblem({ phase: "press", x: 1, y: 1, pointer: 0 }) ?? "", /argument 0 \(input\)\.phase must be one of "down", "move", "up", "cancel", got "press"/);
  assert.match(touchProblem({ phase: "down", x: 1, y: 1, pointer: -1 }) ?? "", /argument 0 \(input\)\.pointer must be .*, got -1/);
  const tracker = new TouchTracker();
  const snapshot = tracker.next({ phase: "down", x: 1, y: 1, pointer: 0 });
  assert.ok(snapshot);
  // The snapshot itself is valid, so the error can only come from the zoom, which the coordinates
  // are divided by.
  assert.throws(() => touchEvent(snapshot, 0), /zoom must be a positive number, got 0/);
});
