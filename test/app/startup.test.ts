import assert from "node:assert/strict";
import test from "node:test";
import { startRecordingApp } from "../support/recording_app.js";

const START = "https://127.0.0.1:8443/";

test("start-up sends, in order, the web view with its settings and handler set, then JavaScript, then the load", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const webViewRequests = app.requests().filter(([api]) => api !== "EmbeddedView");
  assert.deepEqual(webViewRequests, [
    ["WebView", "new", 1, []],
    ["WebSettings", "new", 2, [1]],
    ["WebSettings", "setDomStorageEnabled", 2, [true]],
    ["WebSettings", "setJavaScriptCanOpenWindowsAutomatically", 2, [true]],
    ["WebSettings", "setSupportMultipleWindows", 2, [true]],
    ["WebSettings", "setLoadWithOverviewMode", 2, [true]],
    ["WebSettings", "setUseWideViewPort", 2, [true]],
    ["WebSettings", "setDisplayZoomControls", 2, [false]],
    ["WebSettings", "setBuiltInZoomControls", 2, [true]],
    ["WebChromeClient", "new", 3, []],
    ["WebView", "setWebChromeClient", 1, [3]],
    ["WebSettings", "setJavaScriptEnabled", 2, [true]],
    ["WebView", "loadUrl", 1, [START, {}]],
  ]);
  // Before the program runs, the host makes its device on the platform side, with the whole screen.
  const first = app.trace()[0]!;
  assert.deepEqual(first.kind === "request" && [first.api, first.method, first.args], ["Device", "new", [structuredClone(app.device.metrics)]]);
  assert.deepEqual(app.recording.backend.screens, [app.device.metrics]);
  // The web view is embedded only once the page is laid out, after every web view request.
  const all = app.requests();
  assert.equal(all.findIndex(([api]) => api === "EmbeddedView"), webViewRequests.length);
  assert.ok(app.trace().every((record) => record.kind !== "error"), "no request was refused");
});

test("the platform side applied every setting, over Android's defaults, before the load", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const webView = app.recording.backend.only();
  const methods = webView.methods();
  const loadAt = methods.indexOf("loadUrl");
  assert.ok(loadAt > 0, "the start address was loaded");
  assert.deepEqual(methods.slice(0, loadAt).filter((m) => m !== "applySetting"), []);
  assert.equal(webView.settings.setJavaScriptEnabled, true);
  assert.equal(webView.settings.setDomStorageEnabled, true);
  assert.equal(webView.settings.setDisplayZoomControls, false);
  assert.equal(webView.url, START);
  assert.deepEqual(webView.headers, {});
});

test("the build-time start address is the one loaded", async (t) => {
  const app = await startRecordingApp({ startUrl: "https://example.org/" });
  t.after(() => app.stop());
  const loads = app.requests().filter(([, method]) => method === "loadUrl");
  assert.deepEqual(loads, [["WebView", "loadUrl", 1, ["https://example.org/", {}]]]);
});
