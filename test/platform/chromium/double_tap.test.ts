/*
 * Feeds timed touch sequences to DoubleTapDetector and checks which of them count as a double tap,
 * and at what point. The time is handed in as a number with each touch, so no test has to wait and
 * a limit can be missed by exactly one. The detector remembers earlier touches between calls, so
 * each sequence gets a new one, and a "moved" step makes it forget them.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { DOUBLE_TAP, DoubleTapDetector } from "../../../src/platform/chromium/double_tap.js";
import type { Touch } from "../../../src/protocol/index.js";

/** A touch, or "moved": the content went full-screen or came back. */
type Step = [at: number, phase: Touch["phase"] | "moved", x: number, y: number, pointer?: number];

/** Feeds one step; gives where a double tap ended, else null. */
function feed(detector: DoubleTapDetector, [at, phase, x, y, pointer = 0]: Step): { x: number; y: number } | null {
  if (phase !== "moved") return detector.next({ phase, x, y, pointer }, at);
  detector.forget();
  return null;
}

/**
 * A tap lasts 60, and the cases count the gap from the finger's lifting. After tap(0), a second
 * one at 60 + minimum is thus just late enough, and one at 60 + timeout + 1 just too late.
 */
const tap = (at: number, x = 100, y = 100): Step[] => [
  [at, "down", x, y],
  [at + 60, "up", x, y],
];

test("two taps close in time and place are a double tap, at the first one's point; anything else is not", () => {
  // In the case with a third tap, they start at 0, 80 and 200. The second comes 20 after the first
  // one's end and is too soon, but it counts as a new first. The third comes 60 after its end at
  // 140 and completes the pair.
  const cases: { name: string; steps: Step[]; expected: { x: number; y: number } | null }[] = [
    { name: "two quick taps", steps: [...tap(0), ...tap(200, 110, 95)], expected: { x: 100, y: 100 } },
    { name: "the second too late", steps: [...tap(0), ...tap(60 + DOUBLE_TAP.timeout + 1)], expected: null },
    { name: "the second too soon", steps: [...tap(0), ...tap(60 + DOUBLE_TAP.minimum - 1)], expected: null },
    { name: "the second just soon enough", steps: [...tap(0), ...tap(60 + DOUBLE_TAP.minimum)], expected: { x: 100, y: 100 } },
    { name: "a third after one too soon pairs with it", steps: [...tap(0), ...tap(80), ...tap(200)], expected: { x: 100, y: 100 } },
    { name: "the second too far", steps: [...tap(0), ...tap(200, 100 + DOUBLE_TAP.slop + 1, 100)], expected: null },
    { name: "one of them a long press", steps: [...tap(0), [200, "down", 100, 100], [200 + DOUBLE_TAP.longPress + 1, "up", 100, 100]], expected: null },
    { name: "the finger moved", steps: [...tap(0), [200, "down", 100, 100], [220, "move", 100, 100 + DOUBLE_TAP.touchSlop + 1], [240, "up", 100, 120]], expected: null },
    { name: "a second finger came down", steps: [...tap(0), [200, "down", 100, 100], [210, "down", 200, 100, 1], [220, "up", 200, 100, 1], [230, "up", 100, 100]], expected: null },
    { name: "a cancel in between", steps: [...tap(0), [100, "cancel", 0, 0], ...tap(200)], expected: null },
    { name: "the content went full-screen and back in between", steps: [...tap(0), [100, "moved", 0, 0], [150, "moved", 0, 0], ...tap(200)], expected: null },
    { name: "both on the full-screen content", steps: [[0, "moved", 0, 0], ...tap(10), ...tap(200)], expected: { x: 100, y: 100 } },
  ];
  for (const c of cases) {
    const detector = new DoubleTapDetector();
    // A step that ends no double tap gives null. Keeping the whole list of points, not just the
    // last, also catches a double tap reported twice.
    const found = c.steps.map((step) => feed(detector, step)).filter((point) => point !== null);
    assert.deepEqual(found, c.expected ? [c.expected] : [], c.name);
  }
});

test("a third tap starts over: three taps are one double tap", () => {
  const detector = new DoubleTapDetector();
  // The first two taps end at 60 and 210, and the next ones start at 150 and 300, so both gaps are
  // 90. Without starting over, the second gap would count as well and give two.
  const steps = [...tap(0), ...tap(150), ...tap(300)];
  const found = steps.map((step) => feed(detector, step)).filter((point) => point !== null);
  assert.equal(found.length, 1);
});
