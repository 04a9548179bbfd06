import assert from "node:assert/strict";
import test from "node:test";
import { startRecordingApp, type RecordingApp } from "../support/recording_app.js";
import { findBoxes } from "../../src/toolkit/index.js";

function webViewBox(app: RecordingApp) {
  const found = findBoxes(app.screen(), "embedded-view");
  assert.equal(found.length, 1, "one embedded view on screen");
  return found[0]!;
}

test("the web view fills the page inside the safe area, as the device's padding and keyboard change", async (t) => {
  const cases: { name: string; change: (app: RecordingApp) => void; rect: { x: number; y: number; width: number; height: number } }[] = [
    { name: "upright", change: () => {}, rect: { x: 0, y: 24, width: 412, height: 915 - 24 - 48 } },
    { name: "keyboard up: ends above it", change: (a) => a.device.showKeyboard(300), rect: { x: 0, y: 24, width: 412, height: 915 - 24 - 300 } },
    { name: "keyboard down again", change: (a) => a.device.hideKeyboard(), rect: { x: 0, y: 24, width: 412, height: 915 - 24 - 48 } },
    { name: "turned: the navigation bar on the right", change: (a) => a.device.rotate(), rect: { x: 0, y: 24, width: 915 - 48, height: 412 - 24 } },
    {
      name: "cut-out on the left, bars on every side",
      change: (a) => a.device.setMetrics({ size: { width: 915, height: 412 }, padding: { left: 30, top: 24, right: 48, bottom: 10 } }),
      rect: { x: 30, y: 24, width: 915 - 30 - 48, height: 412 - 24 - 10 },
    },
  ];
  const app = await startRecordingApp();
  t.after(() => app.stop());
  for (const { name, change, rect } of cases) {
    change(app);
    await app.settled();
    assert.deepEqual(webViewBox(app).rect, rect, name);
    assert.deepEqual(app.recording.backend.only().bounds, rect, `${name}: the platform side was told`);
  }
  // Neither turning nor the keyboard made a new web view or loaded again.
  const made = app.requests().filter(([api, method]) => (api === "WebView" && method === "new") || method === "loadUrl");
  assert.equal(made.length, 2);
  assert.equal(app.requests().filter(([api, method]) => api === "EmbeddedView" && method === "new").length, 1);
});

test("the system back action on the web view page leaves the app, whatever the web view's history", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const webView = app.recording.backend.only();
  webView.history.push("https://127.0.0.1:8443/a", "https://127.0.0.1:8443/b");
  const before = app.requests().length;
  app.device.back();
  await app.settled();
  assert.equal(app.device.leftApp, true);
  assert.deepEqual(app.requests().slice(before), [], "the web view was not asked to go back");
});

test("a touch inside the web view reaches it; one in the system padding does not", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const webView = app.recording.backend.only();
  app.device.touch(200, 400);
  app.device.touch(200, 10); // status bar
  app.device.touch(200, 900); // navigation bar
  await app.settled();
  assert.deepEqual(
    webView.touches.map(({ phase, x, y }) => [phase, x, y]),
    [
      ["down", 200, 400 - 24],
      ["up", 200, 400 - 24],
    ],
  );
});
