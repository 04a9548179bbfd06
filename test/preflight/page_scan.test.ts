/*
 * Checks targetsNewWindow on a table of link targets. Underscore keywords are compared without
 * regard to case and only _blank opens a window, while a name stays in the page only if a frame
 * bears exactly that name.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { targetsNewWindow } from "../../src/preflight/page_scan.js";

test("a target asks for a new window unless it is the same window's or names one of the page's frames", () => {
  const frames = ["preview"];
  const cases: [target: string, newWindow: boolean][] = [
    ["", false],
    ["_self", false],
    ["_TOP", false],
    ["_parent", false],
    ["_blank", true],
    ["_BLANK", true],
    ["preview", false],
    ["results", true],
    ["Preview", true], // frame names are matched exactly
  ];
  for (const [target, newWindow] of cases) assert.equal(targetsNewWindow(target, frames), newWindow, JSON.stringify(target));
});
