import test from "node:test";
import assert from "node:assert/strict";
import { touchEvent, TouchTracker } from "../../../src/platform/chromium/touch.js";
import type { Touch } from "../../../src/protocol/index.js";

test("fingers in the view's pixels become touch points in the page's CSS pixels, divided by its zoom", () => {
  const tracker = new TouchTracker();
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

test("a bad touch or zoom is refused with what was wrong", () => {
  const tracker = new TouchTracker();
  assert.throws(() => tracker.next({ phase: "down", x: Number.NaN, y: 1, pointer: 0 }), /finite x and y.*"x":null/);
  assert.throws(() => tracker.next({ phase: "press" as Touch["phase"], x: 1, y: 1, pointer: 0 }), /phase \(down, move, up, cancel\).*"press"/);
  assert.throws(() => tracker.next({ phase: "down", x: 1, y: 1, pointer: -1 }), /pointer id ≥ 0/);
  const snapshot = tracker.next({ phase: "down", x: 1, y: 1, pointer: 0 });
  assert.ok(snapshot);
  assert.throws(() => touchEvent(snapshot, 0), /zoom must be a positive number, got 0/);
});
