import assert from "node:assert/strict";
import test from "node:test";
import { AppLog, cut, formatEntry, shows, TEXT_LIMIT, type AppLogEntry } from "../../src/host/index.js";
import type { PlatformReport } from "../../src/platform/engine.js";
import type { RecordingWebView } from "../../src/platform/recording/index.js";
import { startRecordingApp, type RecordingApp } from "../support/recording_app.js";

const SITE = "https://127.0.0.1:8443";

/** The real app on the recording platform side, with a log fed from its trace from here on. */
async function loggedApp(t: { after(fn: () => void): void }): Promise<{ app: RecordingApp; webView: RecordingWebView; log: AppLog }> {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const log = new AppLog({ now: () => 0 });
  app.process.channel.app.onTrace((record) => log.see(record));
  return { app, webView: app.recording.backend.only(), log };
}

const texts = (entries: readonly AppLogEntry[]) => entries.map((entry) => entry.text);

test("the app's answers to dialogs, permissions, locations, upload fields and full-screen each make one line naming the event", async (t) => {
  const { app, webView, log } = await loggedApp(t);
  const camera = ["android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE"];
  const steps: [() => unknown, string][] = [
    [() => webView.raise.scriptDialog({ type: "confirm", url: `${SITE}/`, message: "Leave this page?" }), 'confirm("Leave this page?") answered false (nothing shown)'],
    [() => webView.raise.scriptDialog({ type: "prompt", url: `${SITE}/`, message: "Name?", defaultValue: "x" }), 'prompt("Name?") answered "" (nothing shown)'],
    [() => webView.raise.scriptDialog({ type: "alert", url: `${SITE}/`, message: "Saved" }), 'alert("Saved") not shown'],
    [() => webView.raise.onPermissionRequest(SITE, camera), `camera, microphone refused for ${SITE}`],
    [() => webView.raise.onPermissionRequest(SITE, camera), `camera, microphone refused for ${SITE} (asked 2 times)`],
    [() => webView.raise.onGeolocationPermissionsShowPrompt(SITE), `location refused for ${SITE}`],
    [() => webView.raise.onGeolocationPermissionsShowPrompt(SITE), `location refused for ${SITE} (asked 2 times)`],
    [() => webView.raise.onGeolocationPermissionsShowPrompt(SITE), `location refused for ${SITE} (asked 3 times)`],
    [() => webView.raise.onShowFileChooser({ mode: 1 }), "upload field: answered with no file (mode: open multiple)"],
    [() => webView.raise.onShowFileChooser({ mode: 0, acceptTypes: ["image/*", ".pdf"], isCaptureEnabled: true }), "upload field: answered with no file (mode: open, accepts image/*, .pdf, capture)"],
    [() => webView.raise.onShowCustomView(), "full-screen shown"],
    [() => webView.raise.onHideCustomView(), "full-screen hidden: the page left full-screen"],
  ];
  for (const [raise, line] of steps) {
    const before = log.entries.length;
    await raise();
    await app.settled();
    assert.deepEqual(texts(log.entries.slice(before)), [line]);
  }
  assert.ok(log.entries.every((entry) => entry.level === "app"));
  const location = log.entries.find((entry) => entry.kind === "location")!;
  assert.deepEqual(location.details, { origin: SITE, allow: false, retain: false, asks: 1 });
  const permission = log.entries.find((entry) => entry.kind === "permission")!;
  assert.deepEqual(permission.details, { origin: SITE, resources: camera, granted: [], asks: 1 });
});

test("every kind of platform report is said in words, with a hint for load failures", async (t) => {
  const { app, webView, log } = await loggedApp(t);
  const cases: [PlatformReport, string][] = [
    [{ type: "windowRefused", url: `${SITE}/terms`, how: "target=_blank" }, `new window refused: ${SITE}/terms (target=_blank)`],
    [{ type: "downloadRefused", url: `${SITE}/report.pdf`, fileName: "report.pdf" }, `download refused, nothing saved: report.pdf from ${SITE}/report.pdf`],
    [
      { type: "loadFailed", url: `${SITE}/`, error: "net::ERR_CERT_AUTHORITY_INVALID", forMainFrame: true },
      `page did not load: ${SITE}/: net::ERR_CERT_AUTHORITY_INVALID (certificate not trusted: start with --trust-certificate=FILE)`,
    ],
    [{ type: "loadFailed", url: `${SITE}/`, error: "net::ERR_CONNECTION_REFUSED", forMainFrame: true }, `page did not load: ${SITE}/: net::ERR_CONNECTION_REFUSED (connection refused)`],
    [{ type: "loadFailed", url: "https://nowhere.invalid/", error: "net::ERR_NAME_NOT_RESOLVED", forMainFrame: true }, "page did not load: https://nowhere.invalid/: net::ERR_NAME_NOT_RESOLVED (host not found)"],
    [{ type: "loadFailed", url: `${SITE}/`, error: "net::ERR_SOMETHING_NEW", forMainFrame: true }, `page did not load: ${SITE}/: net::ERR_SOMETHING_NEW`],
    [
      { type: "loadFailed", url: "tel:+15550100", error: "net::ERR_UNKNOWN_URL_SCHEME", forMainFrame: false },
      "a frame of the page did not load: tel:+15550100: net::ERR_UNKNOWN_URL_SCHEME (a scheme the web view does not load)",
    ],
    [{ type: "httpError", url: `${SITE}/gone`, status: 404, statusText: "Not Found" }, `page loaded with HTTP status 404 Not Found: ${SITE}/gone`],
    [{ type: "rendererGone", reason: "crashed" }, "the page's renderer ended: crashed"],
    [{ type: "apiRefused", api: "USB", origin: SITE }, `USB refused for ${SITE}`],
  ];
  for (const [report, line] of cases) {
    const before = log.entries.length;
    webView.raise.report(report);
    await app.settled();
    await new Promise((resolve) => setImmediate(resolve));
    const made = log.entries.slice(before);
    assert.deepEqual(texts(made), [line], report.type);
    const { type, ...details } = report;
    assert.equal(made[0]!.kind, type === "windowRefused" ? "window" : type === "downloadRefused" ? "download" : type);
    for (const [key, value] of Object.entries(details)) assert.deepEqual(made[0]!.details[key], value, `${type}.${key} kept in the details`);
  }
  assert.equal(log.entries[2]!.details["hint"], "certificate not trusted: start with --trust-certificate=FILE");
});

test("a report of a type the log does not know is still said, with its data", () => {
  const log = new AppLog({ now: () => 0 });
  log.see({ dir: "in", kind: "report", id: 1, api: "WebView", method: "somethingNew", target: 2, args: [{ what: 1 }] });
  assert.deepEqual(texts(log.entries), ['somethingNew: {"what":1}']);
});

test("the page's console and the load's progress are kept for `all` only; console messages are kept whole", async (t) => {
  const { app, webView, log } = await loggedApp(t);
  const long = "x".repeat(500);
  webView.raise.onConsoleMessage({ message: "Saved", sourceId: `${SITE}/app.js`, lineNumber: 12, messageLevel: "error" });
  webView.raise.onConsoleMessage({ message: long });
  webView.raise.onProgressChanged(40);
  await app.settled();
  assert.deepEqual(texts(log.entries), [`console error: Saved (${SITE}/app.js:12)`, `console log: ${"x".repeat(TEXT_LIMIT - 1)}…`, "progress 40%"]);
  assert.deepEqual(log.console, [
    { time: 0, level: "error", text: "Saved", source: `${SITE}/app.js`, line: 12 },
    { time: 0, level: "log", text: long, source: "", line: 1 },
  ]);
  assert.deepEqual(log.entries.map((entry) => [shows("quiet", entry), shows("app", entry), shows("all", entry)]), [
    [false, false, true],
    [false, false, true],
    [false, false, true],
  ]);
});

test("texts are cut to one line: line breaks and control characters shown, long ones ended with an ellipsis", () => {
  const cases: [string, string][] = [
    ["plain", "plain"],
    ["two\nlines", "two ⏎ lines"],
    ["tab\there", "tab\\x09here"],
    ["a".repeat(TEXT_LIMIT), "a".repeat(TEXT_LIMIT)],
    ["a".repeat(TEXT_LIMIT + 1), `${"a".repeat(TEXT_LIMIT - 1)}…`],
    ["😀".repeat(TEXT_LIMIT + 5), `${"😀".repeat(TEXT_LIMIT - 1)}…`],
  ];
  for (const [given, expected] of cases) assert.equal(cut(given), expected, JSON.stringify(given));
  const log = new AppLog({ now: () => 0 });
  log.see({ dir: "in", kind: "event", id: 1, api: "WebChromeClient", method: "onJsAlert", target: 3, args: [1, SITE, 'say "hi"\nnow'] });
  log.see({ dir: "out", kind: "reply", id: 1, api: "WebChromeClient", method: "onJsAlert", target: 3, result: null });
  assert.deepEqual(texts(log.entries), ['alert("say \\"hi\\" ⏎ now") not shown']);
  assert.equal(log.entries[0]!.details["message"], 'say "hi"\nnow');
});

test("an event the app failed to answer, and a request of the app's that failed, are said as failures", () => {
  const log = new AppLog({ now: () => 0 });
  log.see({ dir: "in", kind: "event", id: 1, api: "WebChromeClient", method: "onJsConfirm", target: 3, args: [1, SITE, "Sure?"] });
  log.see({ dir: "out", kind: "error", id: 1, api: "WebChromeClient", method: "onJsConfirm", target: 3, message: "boom" });
  log.see({ dir: "out", kind: "request", id: 7, api: "WebSettings", method: "setDomStorageEnabled", target: 2, args: [true] });
  log.see({ dir: "in", kind: "error", id: 7, api: "WebSettings", method: "setDomStorageEnabled", target: 2, message: "Unknown instance id 2 for WebSettings.setDomStorageEnabled" });
  assert.deepEqual(texts(log.entries), [
    'confirm("Sure?") not answered: boom; the web view decides by itself',
    "WebSettings.setDomStorageEnabled failed: Unknown instance id 2 for WebSettings.setDomStorageEnabled",
  ]);
});

test("with keep off the log hands entries to its listeners and holds none", () => {
  const log = new AppLog({ now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6) });
  log.keep = false;
  const heard: string[] = [];
  log.onEntry((entry) => heard.push(formatEntry(entry)));
  log.see({ dir: "in", kind: "report", id: 1, api: "WebView", method: "rendererGone", target: 2, args: [{ reason: "killed" }] });
  assert.deepEqual(log.entries, []);
  assert.equal(heard.length, 1);
  assert.match(heard[0]!, /^\d\d:\d\d:\d\d\.006 the page's renderer ended: killed$/);
});
