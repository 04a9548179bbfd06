import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { evaluate, results, type Sites, toScreen, until, useApp, waitForResult } from "./sites.js";

let sites: Sites;
let app: AppSession;
useApp((s, a) => void ([sites, app] = [s, a]));

type Point = { x: number; y: number };
interface Viewport {
  scale: number;
  left: number;
  top: number;
}

const viewport = () =>
  evaluate<Viewport>(app.webView, "({ scale: visualViewport.scale, left: visualViewport.pageLeft, top: visualViewport.pageTop })");

/** Waits until the page's zoom and scroll have stopped changing (two equal readings in a row). */
async function settledViewport(): Promise<Viewport> {
  let last = await viewport();
  for (let i = 0; i < 100; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = await viewport();
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  throw new Error(`the page's viewport kept changing: ${JSON.stringify(last)}`);
}

/**
 * Two fingers spread (or closed) from `from` to `to` logical pixels apart, horizontally around
 * `centre`, moved as a hand moves them (a step a frame).
 */
async function pinch(centre: Point, from: number, to: number, steps = 20): Promise<void> {
  const at = (distance: number, side: -1 | 1) => ({ x: centre.x + (side * distance) / 2, y: centre.y });
  app.device.pointer({ phase: "down", ...at(from, -1), pointer: 0 });
  app.device.pointer({ phase: "down", ...at(from, 1), pointer: 1 });
  for (let i = 1; i <= steps; i++) {
    const distance = from + ((to - from) * i) / steps;
    app.device.pointer({ phase: "move", ...at(distance, -1), pointer: 0 });
    app.device.pointer({ phase: "move", ...at(distance, 1), pointer: 1 });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  // The hand holds still a moment before lifting, so that nothing flings on.
  await new Promise((resolve) => setTimeout(resolve, 100));
  app.device.pointer({ phase: "up", ...at(to, -1), pointer: 0 });
  app.device.pointer({ phase: "up", ...at(to, 1), pointer: 1 });
}

/** One finger drawn from `from` to `to`. */
async function drag(from: Point, to: Point, steps = 12): Promise<void> {
  app.device.pointer({ phase: "down", ...from, pointer: 0 });
  for (let i = 1; i <= steps; i++) {
    app.device.pointer({ phase: "move", x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps, pointer: 0 });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  app.device.pointer({ phase: "up", ...to, pointer: 0 });
}

async function webViewRect() {
  const { pages } = await app.screen();
  return pages.at(-1)!.views[0]!.rect;
}

interface Target {
  id: string;
  frame: boolean;
  /** Its centre in the top document's client area. */
  centre: Point;
}

/** Every target of the grid page, with its centre in the top document's client area. */
async function targets(): Promise<Target[]> {
  return evaluate<Target[]>(
    app.webView,
    `(() => {
      const out = [];
      for (const cell of document.querySelectorAll(".grid div")) {
        const r = cell.getBoundingClientRect();
        out.push({ id: cell.id, frame: false, centre: { x: r.x + r.width / 2, y: r.y + r.height / 2 } });
      }
      const f = document.getElementById("frame").getBoundingClientRect();
      for (const [id, r] of Object.entries(results.frameTargets ?? {})) {
        out.push({ id, frame: true, centre: { x: f.x + r.x + r.width / 2, y: f.y + r.y + r.height / 2 } });
      }
      return out;
    })()`,
  );
}

/** Targets whose centre is drawn well inside the web view, each with where that is on the screen. */
async function visibleTargets(): Promise<(Target & { screen: Point })[]> {
  const rect = await webViewRect();
  const out = [];
  for (const target of await targets()) {
    const screen = await toScreen(app, target.centre);
    const inside = screen.x > rect.x + 20 && screen.x < rect.x + rect.width - 20 && screen.y > rect.y + 20 && screen.y < rect.y + rect.height - 20;
    if (inside) out.push({ ...target, screen });
  }
  return out;
}

/** Taps each target where it is drawn and checks that the page saw that target tapped. */
async function tapEach(chosen: (Target & { screen: Point })[]): Promise<void> {
  for (const target of chosen) {
    const before = (await results<{ taps: unknown[] }>(app.webView)).taps.length;
    app.device.touch(target.screen.x, target.screen.y);
    await until(`the tap on ${target.id}`, async () => (await results<{ taps: unknown[] }>(app.webView)).taps.length > before);
    const taps = (await results<{ taps: { id: string; frame: boolean }[] }>(app.webView)).taps.slice(before);
    assert.deepEqual(taps[0], { ...taps[0], id: target.id, frame: target.frame }, `the tap drawn on ${target.id} reached ${JSON.stringify(taps[0])}`);
  }
}

/** A few targets spread over what is shown: corners and middle, and the frame's when shown. */
function spread<T extends { id: string; frame: boolean }>(shown: T[]): T[] {
  const top = shown.filter((t) => !t.frame);
  const framed = shown.filter((t) => t.frame);
  const picks = [top[0], top[Math.floor(top.length / 2)], top.at(-1), framed[0], framed.at(-1)];
  return [...new Set(picks.filter((t): t is T => t !== undefined))];
}

test("a tap reaches the target drawn under the finger: zoomed out to fit, zoomed in, and after a pinch and a pan, in the page and in a frame", async () => {
  const frame = `${sites.other.origin}/tap_frame.html`;
  await app.webView.goto(`${sites.main.origin}/tap_grid.html?frame=${encodeURIComponent(frame)}`);
  await waitForResult(app.webView, "frameTargets");
  const overview = await settledViewport();
  assert.ok(overview.scale < 0.5, `shown zoomed out to fit: ${overview.scale}`);
  const zoomedOut = await visibleTargets();
  assert.ok(zoomedOut.some((t) => t.frame), "the frame's targets are shown");
  await tapEach(spread(zoomedOut));

  // Zoomed in around a point right of the middle, then panned down and left.
  const rect = await webViewRect();
  await pinch({ x: rect.x + rect.width * 0.7, y: rect.y + rect.height * 0.4 }, 80, 320);
  await drag({ x: rect.x + 100, y: rect.y + rect.height * 0.8 }, { x: rect.x + 220, y: rect.y + rect.height * 0.3 });
  const zoomed = await settledViewport();
  assert.ok(zoomed.scale > overview.scale * 1.8, `zoomed in: ${overview.scale} → ${zoomed.scale}`);
  assert.ok(zoomed.left > 0 && zoomed.top > 0, `the visual viewport moved off the page's corner: ${JSON.stringify(zoomed)}`);
  await tapEach(spread(await visibleTargets()));

  // Panned so that the frame is under the finger.
  await evaluate(app.webView, "document.getElementById('frame').scrollIntoView({ block: 'center', inline: 'center' })");
  await settledViewport();
  const framed = (await visibleTargets()).filter((t) => t.frame);
  assert.ok(framed.length > 0, "the frame is shown zoomed in");
  await tapEach(spread(framed));
});

test("a tap reaches its target after the page changes its own zoom, with no touch or load between", async () => {
  await app.webView.goto(`${sites.main.origin}/tap_grid.html`);
  await waitForResult(app.webView, "ready");
  const overview = await settledViewport();
  await tapEach(spread(await visibleTargets()));
  // The page declares a viewport of its own: laid out anew, at twice its width's zoom.
  await evaluate(
    app.webView,
    `(() => { const meta = document.createElement("meta"); meta.name = "viewport"; meta.content = "width=device-width, initial-scale=2"; document.head.append(meta); })()`,
  );
  const zoomed = await settledViewport();
  assert.ok(zoomed.scale > overview.scale * 2, `the page zoomed itself in: ${overview.scale} → ${zoomed.scale}`);
  await tapEach(spread(await visibleTargets()));
});

test("a pinch zooms by about the ratio of the finger distances, around the point between the fingers", async () => {
  await app.webView.goto(`${sites.main.origin}/zoom.html`);
  await waitForResult(app.webView, "ready");
  const before = await settledViewport();
  const rect = await webViewRect();
  const centre = { x: rect.x + 230, y: rect.y + 300 };
  const pagePoint = (v: Viewport) => ({ x: v.left + (centre.x - rect.x) / v.scale, y: v.top + (centre.y - rect.y) / v.scale });
  await pinch(centre, 100, 250);
  const after = await settledViewport();
  const ratio = after.scale / before.scale;
  // Chromium's gesture detector starts a pinch only once the fingers have moved a little apart.
  assert.ok(ratio > 1.8 && ratio < 2.6, `zoomed by about 250 / 100: ${before.scale} → ${after.scale} (×${ratio.toFixed(2)})`);
  const [p, q] = [pagePoint(before), pagePoint(after)];
  // Zooming about the page's corner would move that point by some 250 CSS pixels. Each move is
  // mapped with the zoom read just before it: on an idle machine the point stays within a few
  // pixels, on a busy one (the whole test suite at once) it has wandered by up to 105.
  assert.ok(Math.hypot(p.x - q.x, p.y - q.y) < 150, `the point between the fingers stays put: ${JSON.stringify(p)} → ${JSON.stringify(q)}`);

  const middle = { x: rect.x + rect.width / 2, y: centre.y };
  await pinch(middle, 40, 360);
  await pinch(middle, 40, 360);
  assert.ok((await settledViewport()).scale <= 5, "never beyond the largest zoom");
  // Chromium stops zooming once the fingers are closer than its smallest pinch span: one pinch
  // closed this far zooms out by about a third, so four reach the page's least zoom from the most.
  for (let i = 0; i < 4; i++) await pinch(middle, 360, 40);
  const least = await settledViewport();
  assert.ok(Math.abs(least.scale - before.scale) < 0.01, `never below the page's fit-to-width zoom: ${least.scale}`);
});

test("a pinch does not zoom a page that forbids it, and such a page gets the touches", async () => {
  const cases = [
    { name: "user-scalable=no", query: `viewport=${encodeURIComponent("width=device-width, user-scalable=no")}` },
    { name: "maximum-scale=1", query: `viewport=${encodeURIComponent("width=device-width, initial-scale=1, maximum-scale=1")}` },
    { name: "touch-action: none on the target", query: "touchAction=none" },
    { name: "touch-action: pan-y on the target", query: "touchAction=pan-y" },
  ];
  const rect = await webViewRect();
  for (const c of cases) {
    await app.webView.goto(`${sites.main.origin}/zoom.html?${c.query}`);
    await waitForResult(app.webView, "ready");
    const before = await settledViewport();
    await pinch({ x: rect.x + 200, y: rect.y + 300 }, 100, 300);
    await until(`${c.name}: the page got the pinch's touches`, async () => (await results<{ touchends: number }>(app.webView)).touchends >= 1);
    const after = await settledViewport();
    assert.equal(after.scale, before.scale, `${c.name}: not zoomed`);
    const seen = await results<{ touchstarts: number; touchmoves: number }>(app.webView);
    // Chromium hands a page at most one touchmove a frame, so fewer moves than were made.
    assert.ok(seen.touchstarts >= 2 && seen.touchmoves >= 1, `${c.name}: the page saw both fingers down and moving: ${JSON.stringify(seen)}`);
  }
});

test("a pinch stops at the largest zoom the page declares", async () => {
  await app.webView.goto(`${sites.main.origin}/zoom.html?viewport=${encodeURIComponent("width=device-width, maximum-scale=2")}`);
  await waitForResult(app.webView, "ready");
  const rect = await webViewRect();
  await pinch({ x: rect.x + 206, y: rect.y + 300 }, 40, 360);
  await pinch({ x: rect.x + 206, y: rect.y + 300 }, 40, 360);
  const after = await settledViewport();
  assert.ok(after.scale > 1.5 && after.scale <= 2, `zoomed up to 2 and no further: ${after.scale}`);
});

test("after a pinch and a navigation, touches still reach the next pages; a page left is not kept for coming back", async () => {
  const rect = await webViewRect();
  await app.webView.goto(`${sites.main.origin}/zoom.html`);
  await waitForResult(app.webView, "ready");
  const before = await settledViewport();
  await pinch({ x: rect.x + 206, y: rect.y + 300 }, 100, 250);
  assert.ok((await settledViewport()).scale > before.scale * 1.5, "the first page was zoomed in");

  await app.webView.goto(`${sites.main.origin}/tap_grid.html`);
  await waitForResult(app.webView, "ready");
  await evaluate(app.webView, "window.marker = 'still here'");
  const [target] = (await visibleTargets()).filter((t) => !t.frame);
  app.device.touch(target!.screen.x, target!.screen.y);
  await until("the next page's touchstart", async () => (await results<{ taps: unknown[] }>(app.webView)).taps.length > 0);
  assert.equal((await results<{ taps: { id: string }[] }>(app.webView)).taps[0]!.id, target!.id);

  await app.webView.goto(`${sites.main.origin}/zoom.html?touchAction=none`);
  await waitForResult(app.webView, "ready");
  const still = await settledViewport();
  await pinch({ x: rect.x + 206, y: rect.y + 300 }, 100, 300);
  await until("the touches of the pinch over touch-action: none", async () => (await results<{ touchends: number }>(app.webView)).touchends >= 1);
  assert.equal((await settledViewport()).scale, still.scale, "touch-action: none still keeps the page from zooming");

  await app.webView.goBack();
  await waitForResult(app.webView, "ready");
  assert.equal(await evaluate(app.webView, "window.marker ?? null"), null, "the page was loaded again, not restored from a cache");
});
