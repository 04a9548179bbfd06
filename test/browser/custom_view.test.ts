import assert from "node:assert/strict";
import test from "node:test";
import { boxes, startRecordingApp, type RecordingApp } from "../support/recording_app.js";

function pages(app: RecordingApp) {
  return boxes(app.screen(), "page").map((page) => ({
    fullscreenDialog: page.props.fullscreenDialog,
    views: boxes(page, "embedded-view").map((v) => v.props.creationParams),
  }));
}

function sentSince(app: RecordingApp, from: number) {
  return app.requests().slice(from).filter(([api]) => api !== "EmbeddedView").map(([api, method]) => `${api}.${method}`);
}

async function showCustomView(app: RecordingApp) {
  const from = app.trace().length;
  app.recording.backend.only().raise.showCustomView();
  await app.settled();
  const event = app.trace().slice(from).find((r) => r.kind === "event" && r.method === "onShowCustomView");
  assert.ok(event && event.kind === "event");
  return { viewId: event.args[0] as number };
}

test("full-screen content is shown alone on a full-screen page above the web view page, and taken down on hide", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const webView = app.recording.backend.only();
  const from = app.requests().length;
  const { viewId } = await showCustomView(app);
  assert.deepEqual(pages(app), [
    { fullscreenDialog: false, views: [1] },
    { fullscreenDialog: true, views: [viewId] },
  ]);
  const fullScreen = boxes(boxes(app.screen(), "page")[1]!, "embedded-view")[0]!;
  assert.deepEqual(fullScreen.rect, { x: 0, y: 0, width: 412, height: 915 }, "the custom view covers the whole screen");
  assert.deepEqual(webView.customViewBounds, fullScreen.rect);

  webView.raise.hideCustomView();
  await app.settled();
  assert.deepEqual(pages(app), [{ fullscreenDialog: false, views: [1] }]);
  assert.equal(webView.customViewBounds, null);
  assert.deepEqual(sentSince(app, from), [], "the same web view: no new creation or load, and no hidden report");
});

test("back on the full-screen page tells the web view its custom view was hidden; a late or second hide pops nothing", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const webView = app.recording.backend.only();
  await showCustomView(app);
  const from = app.requests().length;
  app.device.back();
  await app.settled();
  assert.deepEqual(sentSince(app, from), ["CustomViewCallback.onCustomViewHidden"]);
  assert.deepEqual(pages(app), [{ fullscreenDialog: false, views: [1] }]);
  webView.raise.hideCustomView();
  webView.raise.hideCustomView();
  await app.settled();
  assert.deepEqual(pages(app), [{ fullscreenDialog: false, views: [1] }], "the web view page is still there");
  assert.equal(app.device.leftApp, false);
});
