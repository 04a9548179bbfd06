/*
 * Checks how native views are embedded: it starts the app, raises a full-screen show and compares
 * the two creation requests. Both must use the same view type and options, and differ only in the
 * id.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { startRecordingApp } from "../support/recording_app.js";

// Both native views, the web view's and the full-screen custom view's, are embedded alike.
const EMBEDDING = { composition: "texture", hitTest: "opaque", layoutDirection: "ltr", gestureRecognizers: [] };

test("the web view and the full-screen view are embedded under one view type, texture-composited, opaque, claiming no gesture, left-to-right", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  // The web view is embedded at the start; the show brings the second creation request.
  app.recording.backend.only().raise.onShowCustomView();
  await app.settled();
  const embeds = app.requests().filter(([api, method]) => api === "EmbeddedView" && method === "new");
  // The second id is read from the event that handed the view over, so the test fixes no number
  // for it.
  const shown = app.trace().find((r) => r.kind === "event" && r.method === "onShowCustomView");
  assert.ok(shown && shown.kind === "event");
  assert.deepEqual(
    embeds.map(([, , , args]) => args),
    [
      ["android.webkit/native-view", 1, EMBEDDING],
      ["android.webkit/native-view", shown.args[0], EMBEDDING],
    ],
    "creation parameter: the web view's id, then the handed-over view's",
  );
});
