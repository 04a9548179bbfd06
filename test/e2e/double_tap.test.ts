/*
 * Taps the device's screen twice and reads the page's visual viewport to see whether, and how far,
 * it zoomed. Each test loads the zoom page, turns an element's place into a screen point, taps
 * there, and waits for both the page's click count and a steady viewport before it compares
 * scales. The click count runs on for as long as a page stays loaded, so the number waited for
 * grows with each double tap until the next load.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { evaluate, results, screenPoint, type Sites, until, useApp, waitForResult } from "./sites.js";

let sites: Sites;
let app: AppSession;
// `void` makes the callback return nothing instead of the assigned array.
useApp((s, a) => void ([sites, app] = [s, a]));

interface Viewport {
  scale: number;
  left: number;
  top: number;
}

/**
 * The position is that of the visible part within the whole page, so a pan at an unchanged scale
 * also counts as movement in `afterClicks`.
 */
const viewport = () => evaluate<Viewport>(app.webView, "({ scale: visualViewport.scale, left: visualViewport.pageLeft, top: visualViewport.pageTop })");

/** Two taps at one point, as a finger taps twice: a tenth of a second apart (under 40 ms they are two taps). */
async function doubleTap(point: { x: number; y: number }): Promise<void> {
  app.device.touch(point.x, point.y);
  await new Promise((resolve) => setTimeout(resolve, 100));
  app.device.touch(point.x, point.y);
}

/** Waits until the page has had `clicks` clicks, and its zoom has stopped changing. */
async function afterClicks(clicks: number): Promise<Viewport> {
  // The clicks come first: right after the taps the viewport may not have moved yet, and two equal
  // readings would then look like a finished zoom.
  await until(`${clicks} clicks`, async () => (await results<{ clicks: number }>(app.webView)).clicks >= clicks);
  let last = await viewport();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = await viewport();
    // Steady means two equal readings 50 ms apart, compared as JSON because each reading is a new
    // object. The loop has no time limit of its own.
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
}

test("a double tap zooms in to fit the tapped block, the next one zooms back out, and one beside it zooms a step", async () => {
  await app.webView.goto(`${sites.main.origin}/zoom.html`);
  await waitForResult(app.webView, "ready");
  const overview = await viewport();
  // The zoom-in and the zoom-out below need a start scale that differs clearly from the fitted
  // one, about 1.33.
  assert.ok(overview.scale < 0.5, `a wide page shown zoomed out: ${overview.scale}`);

  await doubleTap(await screenPoint(app, "#block"));
  const fitted = await afterClicks(2);
  // The block is 300 CSS pixels wide, the view 412 logical pixels: 412 / (300 + 2 × 5).
  assert.ok(Math.abs(fitted.scale - 412 / 310) < 0.02, `zoomed to fit the block: ${fitted.scale}`);
  // getBoundingClientRect measures from the layout viewport; taking off offsetLeft gives the
  // distance from the visible edge, still in CSS pixels. Times the scale it becomes view pixels:
  // with a margin of 5, the right edge lies at 305 × 1.33, about 405 of 412.
  const block = await evaluate<{ left: number; right: number }>(
    app.webView,
    "(() => { const r = document.getElementById('block').getBoundingClientRect(); return { left: r.left - visualViewport.offsetLeft, right: r.right - visualViewport.offsetLeft }; })()",
  );
  assert.ok(block.left >= 0 && block.right * fitted.scale <= 412 + 1 && block.left < 10, `the block fills the view's width: ${JSON.stringify(block)}`);

  await doubleTap(await screenPoint(app, "#block"));
  // Four, not two: the page was not loaded again, so the first double tap's clicks still count.
  const back = await afterClicks(4);
  assert.ok(Math.abs(back.scale - overview.scale) < 0.01, `back out to the page's least zoom: ${back.scale}`);

  // The striped page beside the block is as wide as the page: no narrower block to fit, so one step.
  const { pages } = await app.screen();
  // The tap point is given on the screen, so the view's own offset is added to a point 40 across
  // and 500 down inside it.
  const view = pages.at(-1)!.views[0]!.rect;
  await doubleTap({ x: view.x + 40, y: view.y + 500 });
  const step = await afterClicks(6);
  assert.ok(Math.abs(step.scale - 2 * overview.scale) < 0.02, `one step in: ${overview.scale} → ${step.scale}`);
});

test("a double tap does not zoom a page that forbids it; the page gets its two taps", async () => {
  // The viewport text is encoded because it contains spaces, commas and equals signs that must
  // stay within one query value.
  const cases = [
    { name: "user-scalable=no", query: `viewport=${encodeURIComponent("width=device-width, user-scalable=no")}&fit` },
    { name: "maximum-scale=1", query: `viewport=${encodeURIComponent("width=device-width, initial-scale=1, maximum-scale=1")}&fit` },
    { name: "a page laid out to fit the view", query: `viewport=${encodeURIComponent("width=device-width")}&fit` },
    { name: "touch-action: manipulation on the target", query: "touchAction=manipulation" },
    { name: "touch-action: none on the target", query: "touchAction=none" },
  ];
  for (const c of cases) {
    // A fresh load for each case sets the click count back to zero, so two clicks are expected
    // every time.
    await app.webView.goto(`${sites.main.origin}/zoom.html?${c.query}`);
    await waitForResult(app.webView, "ready");
    const before = await viewport();
    await doubleTap(await screenPoint(app, "#block"));
    const after = await afterClicks(2);
    assert.equal(after.scale, before.scale, `${c.name}: not zoomed`);
    // `afterClicks` is content with two or more; this makes sure there were exactly two.
    assert.equal((await results<{ clicks: number }>(app.webView)).clicks, 2, `${c.name}: both taps clicked`);
  }
});
