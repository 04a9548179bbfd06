/*
 * Runs the whole app on a recording platform and follows full-screen content from the web view's
 * show event to its removal. A show puts a second page above the web view page; a hide from the
 * web view or the back button takes it down, and only back reports the hiding to the web view. The
 * tests compare the page stack with the requests sent, so a wrong pop or a surplus message shows
 * up.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { startRecordingApp, type RecordingApp } from "../support/recording_app.js";
import { findBoxes } from "../../src/toolkit/index.js";

/**
 * Lists the pages from the bottom up. Each view is given by its creation parameter, the id of the
 * native view it embeds, so `views: [1]` is the web view's page.
 */
function pages(app: RecordingApp) {
  return findBoxes(app.screen(), "page").map((page) => ({
    fullscreenDialog: page.props.fullscreenDialog,
    views: findBoxes(page, "embedded-view").map((v) => v.props.creationParams),
  }));
}

/**
 * `from` is an index into `app.requests()`, not into the trace. Embedding requests are left out
 * because they come and go with the page itself, and the tests look for what is sent besides them.
 */
function sentSince(app: RecordingApp, from: number) {
  return app.requests().slice(from).filter(([api]) => api !== "EmbeddedView").map(([api, method]) => `${api}.${method}`);
}

/**
 * Raises a show and reads the new view's id from the event in the trace. Searching from the
 * earlier trace length matters when it is called twice, since the first show's event would
 * otherwise be found again.
 */
async function showCustomView(app: RecordingApp) {
  const from = app.trace().length;
  app.recording.backend.only().raise.onShowCustomView();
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
  const fullScreen = findBoxes(findBoxes(app.screen(), "page")[1]!, "embedded-view")[0]!;
  assert.deepEqual(fullScreen.rect, { x: 0, y: 0, width: 412, height: 915 }, "the custom view covers the whole screen");
  // The size must reach the platform side too, not just the app's own layout.
  assert.deepEqual(webView.customViewBounds, fullScreen.rect);

  webView.raise.onHideCustomView();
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
  // Taken after the show, so that only what the back button causes is compared.
  const from = app.requests().length;
  app.device.back();
  await app.settled();
  assert.deepEqual(sentSince(app, from), ["CustomViewCallback.onCustomViewHidden"]);
  assert.deepEqual(pages(app), [{ fullscreenDialog: false, views: [1] }]);
  // The full-screen page is already gone here. A hide that popped without checking would take down
  // the web view page, and a second one would do it again.
  webView.raise.onHideCustomView();
  webView.raise.onHideCustomView();
  await app.settled();
  assert.deepEqual(pages(app), [{ fullscreenDialog: false, views: [1] }], "the web view page is still there");
  assert.equal(app.device.leftApp, false);
});

test("a second full-screen view replaces the first: one full-screen page, and the next hide leaves the web view page alone", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const webView = app.recording.backend.only();
  await showCustomView(app);
  // The first view is still showing, so its page has to go when this one arrives; the expected
  // stack has two pages, not three.
  const { viewId } = await showCustomView(app);
  assert.deepEqual(pages(app), [
    { fullscreenDialog: false, views: [1] },
    { fullscreenDialog: true, views: [viewId] },
  ]);
  webView.raise.onHideCustomView();
  await app.settled();
  assert.deepEqual(pages(app), [{ fullscreenDialog: false, views: [1] }]);
  // Leaving the app on the first back shows that no other page was left in the stack.
  app.device.back();
  await app.settled();
  assert.equal(app.device.leftApp, true, "back on the web view page leaves the app");
  assert.deepEqual(app.trace().filter((r) => r.kind === "error"), []);
  assert.deepEqual(app.device.consoleLines, []);
});

test("full-screen views shown and hidden leave no handed-over instance alive on either side", async (t) => {
  const { liveHandedOverInstances } = await import("../../src/android/index.js");
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const webView = app.recording.backend.only();
  // Measured after the start, so the instances the running app needs are part of the baseline. The
  // app side is compared with zero instead.
  const platformBefore = app.recording.model.liveInstances();
  // Three rounds end with a hide from the web view and the last with the back button, so both ways
  // of taking a view down must release it.
  for (let i = 0; i < 3; i++) {
    await showCustomView(app);
    webView.raise.onHideCustomView();
    await app.settled();
  }
  await showCustomView(app);
  app.device.back();
  await app.settled();
  assert.equal(liveHandedOverInstances(), 0);
  assert.equal(app.recording.model.liveInstances(), platformBefore);
});

test("the default full-screen handlers are installed on the first build of the holder, and rebuilds keep them", async (t) => {
  const { AndroidControllerHalf } = await import("../../src/browser/index.js");
  const original = AndroidControllerHalf.prototype.setCustomViewHandlers;
  let installed = 0;
  // Counts the calls and passes them on. It has to be in place before the app starts, because the
  // first build happens during the start.
  AndroidControllerHalf.prototype.setCustomViewHandlers = function (this: InstanceType<typeof AndroidControllerHalf>, ...args) {
    installed++;
    return original.apply(this, args);
  };
  // The prototype is shared by everything in this process, so the original is put back afterwards.
  t.after(() => (AndroidControllerHalf.prototype.setCustomViewHandlers = original));
  const app = await startRecordingApp();
  t.after(() => app.stop());
  assert.equal(installed, 1);
  // A direct rebuild, a change of brightness and a rotation are three different causes for
  // building again; none may install the handlers a second time.
  app.process.app.rebuildAll();
  app.device.setMetrics({ brightness: "dark" });
  app.device.rotate();
  await app.settled();
  assert.equal(installed, 1);
  await showCustomView(app);
  assert.equal(pages(app).length, 2, "the handlers installed first still show the custom view");
});
