// The view's part of a capture: the whole capture when it is the view, the top left part when
// Chromium captured a whole window of the screen's size.

import assert from "node:assert/strict";
import { test } from "node:test";
import { PNG } from "pngjs";
import { viewPart } from "../../src/host/index.js";

/** A capture whose top left `view` pixels are red and the rest white. */
function capture(width: number, height: number, view: { width: number; height: number }): PNG {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const red = x < view.width && y < view.height;
      png.data.set(red ? [255, 0, 0, 255] : [255, 255, 255, 255], (y * width + x) * 4);
    }
  }
  return png;
}

const colours = (png: PNG) => new Set(Array.from({ length: png.width * png.height }, (_, i) => png.data.readUInt32BE(i * 4)));

test("a capture of the whole window is cut to the view; a capture of the view is kept as it is", () => {
  const screen = { width: 20, height: 10 };
  const view = { x: 0, y: 2, width: 18, height: 8 };
  const cases = [
    { name: "the whole window, in CSS pixels", shot: capture(20, 10, view), size: [18, 8] },
    { name: "the whole window, at twice the size", shot: capture(40, 20, { width: 36, height: 16 }), size: [36, 16] },
    { name: "the view alone", shot: capture(18, 8, view), size: [18, 8] },
  ];
  for (const { name, shot, size } of cases) {
    const part = viewPart(shot, view, screen, PNG);
    assert.deepEqual([part.width, part.height], size, name);
    assert.deepEqual(colours(part), new Set([0xff0000ff]), name);
  }
});
