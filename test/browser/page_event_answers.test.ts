/*
 * Checks what the app answers when the web view raises page events, using the shared table of
 * events and expected answers. Each event is raised on the recording web view, and the messages
 * traced since then are compared with the table. The last test goes around the web view and raises
 * malformed events at the platform end, which must be rejected without stopping the app.
 */
import assert from "node:assert/strict";
import test from "node:test";
import type { TraceRecord } from "../../src/protocol/index.js";
import { ANSWERS } from "../support/page_events.js";
import { startRecordingApp } from "../support/recording_app.js";

/**
 * Sorts the records from `from` on into the app's replies, its requests, and errors in either
 * direction. The second look at `kind` inside each map is for the type checker; the filter has
 * already decided it, so the empty list is not produced.
 */
function after(trace: readonly TraceRecord[], from: number) {
  const records = trace.slice(from);
  return {
    replies: records.filter((r) => r.dir === "out" && r.kind === "reply").map((r) => (r.kind === "reply" ? [r.method, r.result] : [])),
    requests: records.filter((r) => r.dir === "out" && r.kind === "request").map((r) => (r.kind === "request" ? [r.api, r.method, r.args] : [])),
    errors: records.filter((r) => r.kind === "error"),
  };
}

test("each page event gets the app's answer at once, and nothing of the app's own is shown", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const webView = app.recording.backend.only();
  // Both are taken before the first event, so the checks after the loop cover all the events
  // together.
  const pagesBefore = app.process.app.screenTree();
  const liveBefore = app.recording.model.liveInstances();
  for (const { event, raise, answer, follow, reply } of ANSWERS) {
    const from = app.trace().length;
    const got = await raise(webView);
    // What the web view got may arrive before the app's follow-up requests, so the trace is read
    // once everything is through.
    await app.settled();
    if (answer !== undefined) assert.deepEqual(got, answer, `${event}: what the web view got`);
    const sent = after(app.trace(), from);
    // A list with one entry: a second reply, or none, fails as surely as a wrong one.
    assert.deepEqual(sent.replies, [[event, reply]], `${event}: the reply`);
    assert.deepEqual(sent.requests, follow, `${event}: what followed`);
    assert.deepEqual(sent.errors, [], `${event}: no errors`);
  }
  assert.deepEqual(app.process.app.screenTree(), pagesBefore, "the screen is unchanged: no dialog, no picker");
  assert.equal(app.recording.model.liveInstances(), liveBefore, "every handed-over instance was released");
});

test("a location prompt is refused without retaining, so the next one asks again", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const webView = app.recording.backend.only();
  // Had the first refusal been retained, the second prompt would be settled without asking the
  // app, and no event would be traced in round two.
  for (let i = 0; i < 2; i++) {
    const from = app.trace().length;
    assert.deepEqual(await webView.raise.onGeolocationPermissionsShowPrompt("https://127.0.0.1:8443"), { allow: false, retain: false });
    await app.settled();
    assert.ok(app.trace().slice(from).some((r) => r.kind === "event" && r.method === "onGeolocationPermissionsShowPrompt"), `prompt ${i + 1} reached the app`);
  }
});

test("a malformed event is refused with what was wrong, and the app goes on", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const end = app.process.channel.platform!;
  // Each case breaks one thing: an argument's type, the number of arguments, the method's name or
  // the instance id. The message has to name the culprit, such as argument 0 (left).
  const cases: [string, string, number, unknown[], RegExp][] = [
    ["WebView", "onScrollChanged", 1, ["x", 0, 0, 0], /^WebView\.onScrollChanged: argument 0 \(left\) must be a finite number, got "x"$/],
    ["WebView", "onScrollChanged", 1, [0, 0], /^WebView\.onScrollChanged: expected 4 arguments \(left, top, oldLeft, oldTop\), got 2: \[0,0\]$/],
    ["WebChromeClient", "onJsConfirm", 3, [1, 5, "Leave?"], /^WebChromeClient\.onJsConfirm: argument 1 \(url\) must be a string, got 5$/],
    ["WebChromeClient", "onJsShout", 3, [], /^Unknown method: WebChromeClient\.onJsShout \(its events are onProgressChanged, /],
    ["WebChromeClient", "onJsAlert", 99, [1, "u", "m"], /^Unknown instance id 99 for WebChromeClient\.onJsAlert$/],
  ];
  for (const [api, method, target, args, message] of cases) {
    // Raised as a platform side that does not keep to the protocol would.
    await assert.rejects(end.raiseEvent(api as "WebView", method as "onScrollChanged", target, args as [number, number, number, number]), { message });
  }
  // The same method and instance as in a refused case, now with a proper url, so the answer shows
  // that the refusals broke nothing.
  assert.equal(await end.raiseEvent("WebChromeClient", "onJsConfirm", 3, [1, "https://127.0.0.1:8443/", "Leave?"]), false);
});
