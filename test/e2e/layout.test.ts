/*
 * Compares the sizes a page reports with those of the simulated phone, through first layout, zoom,
 * rotation and keyboard, and checks that a window opened without a gesture is refused. The tests
 * share one app and depend on their order: the pinch test loads nothing and zooms the page that
 * the test before it left zoomed out. Values are read through DevTools evaluation, which gives the
 * page no user gesture.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { evaluate, results, type Sites, until, useApp, waitForResult } from "./sites.js";

let sites: Sites;
let app: AppSession;
useApp((s, a) => void ([sites, app] = [s, a]));

test("a page without a viewport declaration is laid out wide and first shown zoomed out", async () => {
  await app.webView.goto(`${sites.main.origin}/no_viewport.html`);
  await waitForResult(app.webView, "ready");
  const got = await results<{ innerWidth: number; clientWidth: number; scale: number }>(app.webView);
  assert.ok(got.clientWidth >= 960, `laid out wide: ${got.clientWidth}`);
  // Fitting at least 960 px into a phone 412 px wide needs a scale of at most 412 / 960, about
  // 0.43.
  assert.ok(got.scale < 0.5, `zoomed out to fit: ${got.scale}`);
});

test("pinch zoom changes the scale", async () => {
  const scale = () => evaluate<number>(app.webView, "visualViewport.scale");
  const before = await scale();
  const { device } = app;
  const steps = 12;
  device.pointer({ phase: "down", x: 180, y: 400, pointer: 0 });
  device.pointer({ phase: "down", x: 230, y: 450, pointer: 1 });
  // Two fingers move apart diagonally, 10 px each per axis and step. Their gap grows from 50 to
  // 290 px per axis, far more than the 1.2 times asked for below. The 16 ms pause spreads the
  // moves over time instead of delivering them in one burst.
  for (let i = 1; i <= steps; i++) {
    device.pointer({ phase: "move", x: 180 - i * 10, y: 400 - i * 10, pointer: 0 });
    device.pointer({ phase: "move", x: 230 + i * 10, y: 450 + i * 10, pointer: 1 });
    await new Promise((r) => setTimeout(r, 16));
  }
  device.pointer({ phase: "up", x: 60, y: 280, pointer: 0 });
  device.pointer({ phase: "up", x: 350, y: 570, pointer: 1 });
  let after = before;
  // The new scale may reach the page late, so it is polled for up to 40 × 50 ms = 2 s.
  for (let i = 0; i < 40 && after <= before * 1.2; i++) {
    await new Promise((r) => setTimeout(r, 50));
    after = await scale();
  }
  assert.ok(after > before * 1.2, `zoomed in: ${before} → ${after}`);
});

test("window.open without a gesture is refused, and nothing opens", async () => {
  await app.webView.goto(`${sites.main.origin}/windows.html`);
  await waitForResult(app.webView, "ready");
  assert.equal((await results<{ autoOpenReturnedNull: boolean }>(app.webView)).autoOpenReturnedNull, true);
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(app.webView.context().pages().length, 1, "no other window");
  assert.equal(sites.main.requests.filter((r) => r.target?.includes("child")).length, 0, "nothing was loaded for it");
});

test("turning the phone and the keyboard re-size the web view, without re-creating or reloading it", async () => {
  await app.webView.goto(`${sites.main.origin}/`);
  // A mark on window is lost when the document is replaced, so finding it at the end proves there
  // was no reload.
  await evaluate(app.webView, "window.__sameDocument = true");
  const size = () => evaluate<number[]>(app.webView, "[document.documentElement.clientWidth, document.documentElement.clientHeight]");
  app.device.rotate();
  await app.screen();
  // Sideways, the 48 px strip comes off the width: 915 - 48 = 867 wide and 412 - 24 = 388 high.
  await until("the turned width", async () => (await size())[0] === 915 - 48);
  assert.deepEqual(await size(), [915 - 48, 412 - 24]);
  app.device.rotate();
  app.device.showKeyboard(300);
  await app.screen();
  await until("the height above the keyboard", async () => (await size())[1] === 915 - 24 - 300);
  app.device.hideKeyboard();
  await app.screen();
  await until("the height without the keyboard", async () => (await size())[1] === 915 - 24 - 48);
  assert.equal(await evaluate(app.webView, "window.__sameDocument === true"), true, "the same document: not reloaded");
  // The trace reaches back to the app's start, so the two matches leave room for one creation and
  // one first load. The goto calls made by these tests add none, while a web view made anew on
  // rotation would raise the count.
  const made = app.trace.filter((r) => r.kind === "request" && ((r.api === "WebView" && r.method === "new") || r.method === "loadUrl"));
  assert.equal(made.length, 2);
});
