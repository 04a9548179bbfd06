/*
 * Checks what a page gets back when it asks for a dialog, a permission or a file and the app
 * refuses or gives nothing. Most checks look from two sides: the answer the page received, read by
 * script, and the matching event in the app's trace. That trace is shared by the tests and keeps
 * growing, so later tests compare counts before and after or take the latest record.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { evaluate, results, type Sites, tap, useApp, waitForResult } from "./sites.js";

let sites: Sites;
let app: AppSession;
useApp((s, a) => void ([sites, app] = [s, a]));

/**
 * Each call filters the trace afresh, so call it again to see events that arrived since.
 */
function events(method: string) {
  return app.trace.filter((r) => r.kind === "event" && r.method === method);
}

test("alert returns, confirm gets false and prompt gets \"\", from the page and from a cross-origin frame; nothing is shown", async () => {
  const frame = `${sites.other.origin}/dialogs_frame.html`;
  await app.webView.goto(`${sites.main.origin}/dialogs.html?run&frame=${encodeURIComponent(frame)}`);
  await waitForResult(app.webView, "dialogsDone");
  // Despite its name, page holds the answers given inside the frame, stored under results.frame;
  // top holds those of the main page.
  const page = await waitForResult<{ alert: string; confirm: boolean; prompt: string }>(app.webView, "frame");
  const top = await results<{ alert: string; confirm: boolean; prompt: string; frameOrigin: string }>(app.webView);
  for (const got of [top, page]) {
    assert.equal(got.alert, "undefined");
    assert.equal(got.confirm, false);
    assert.equal(got.prompt, "");
  }
  assert.equal(top.frameOrigin, sites.other.origin);
  const confirms = events("onJsConfirm");
  // The whole trace is compared, so this holds only while no earlier test in the file raises a
  // confirm. The order counts too: the main page asks first, then the frame.
  assert.deepEqual(confirms.map((r) => (r.kind === "event" ? new URL(String(r.args[1])).origin : null)), [sites.main.origin, sites.other.origin]);
  const { pages } = await app.screen();
  assert.equal(pages.length, 1);
  assert.deepEqual(pages[0]!.other, [], "no dialog of the app's own");
});

test("camera and microphone are refused; the location is refused and asked again next time", async () => {
  await app.webView.goto(`${sites.main.origin}/permissions.html`);
  await waitForResult(app.webView, "ready");
  assert.equal(await evaluate<string>(app.webView, "askCamera()"), "NotAllowedError");
  const request = events("onPermissionRequest").at(-1);
  assert.ok(request && request.kind === "event");
  // One request names both resources, so a single answer covers camera and microphone.
  assert.deepEqual(request.args[2], ["android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE"]);
  const before = events("onGeolocationPermissionsShowPrompt").length;
  const codes = await evaluate<number[]>(app.webView, "askLocationTwice()");
  // An entry may be a bare number or an error object with a code. Code 1 is the Geolocation
  // standard's PERMISSION_DENIED, as opposed to an unavailable position or a timeout.
  assert.deepEqual(codes.map((c) => (typeof c === "object" && c !== null ? (c as { code: number }).code : c)), [1, 1]);
  assert.equal(events("onGeolocationPermissionsShowPrompt").length - before, 2, "asked each time: nothing was retained");
});

test("an upload field's chooser returns with no file", async () => {
  await app.webView.goto(`${sites.main.origin}/upload.html`);
  await waitForResult(app.webView, "ready");
  const before = events("onShowFileChooser").length;
  await tap(app, "#file");
  // Waits up to 100 × 50 ms = 5 s and then goes on without throwing; the assertion on the chooser
  // reports a missing event.
  for (let i = 0; i < 100 && events("onShowFileChooser").length === before; i++) await new Promise((r) => setTimeout(r, 50));
  const chooser = events("onShowFileChooser").at(-1);
  assert.ok(chooser && chooser.kind === "event", "the chooser reached the app");
  const params = chooser.args[1] as { mode: number; acceptTypes: string[]; isCaptureEnabled: boolean };
  assert.equal(params.mode, 0);
  assert.deepEqual(params.acceptTypes, ["image/*", ".pdf"]);
  assert.equal(params.isCaptureEnabled, true);
  const reply = app.trace.find((r) => r.kind === "reply" && r.method === "onShowFileChooser" && r.dir === "out");
  assert.ok(reply && reply.kind === "reply");
  assert.deepEqual(reply.result, []);
  // The picker closed with nothing chosen: the page hears it as the input's cancel event.
  await waitForResult(app.webView, "fileFiles");
  const got = await results<{ events: unknown[] }>(app.webView);
  // The exact list also shows that no change event was fired beside the cancel.
  assert.deepEqual(got.events, [{ input: "file", type: "cancel", isTrusted: true, files: 0 }], "nothing was chosen");
});
