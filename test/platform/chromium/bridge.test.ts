/*
 * Checks the channel between a page's script and the host in the Chromium web view, mostly with a
 * page that tries to misuse it. The tests share one harness but each makes a web view with a
 * number of its own, turns JavaScript on, loads a page of the harness's site and then acts inside
 * it through a probe. What the page sends is judged by the bridge's count of refusals and by the
 * calls that reach the app's sink. The strict parser of page messages is also tried directly,
 * without a browser.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { MAX_PENDING_REQUESTS } from "../../../src/platform/chromium/page_bridge.js";
import { parsePageMessage } from "../../../src/platform/chromium/page_messages.js";
import { ChromiumWebView } from "../../../src/platform/chromium/web_view.js";
import { AppSink, eventually, PageProbe, type Harness, useHarness } from "./harness.js";

/**
 * Filled in by the callback given to `useHarness`, so it can be used inside the tests but not
 * while this module loads.
 */
let harness: Harness;
useHarness((h) => (harness = h));

/** Malformed or out-of-place messages, each refused and counted. */
const REFUSED: [string, string][] = [
  ["not JSON", `"{oops"`],
  ["too long", `"x".repeat(70000)`],
  ["an array", `"[1,2]"`],
  ["an unknown kind", `real({ kind: "grantEverything" })`],
  ["a bad seq", `real({ kind: "media", seq: -1, audio: true, video: true })`],
  ["a flag that is not a boolean", `real({ kind: "media", seq: 5, audio: "yes", video: true })`],
  ["a window with a script URL", `real({ kind: "window", url: "javascript:alert(1)", how: "window.open" })`],
  ["a window asked for in a way the page script does not name", `real({ kind: "window", url: "https://example.org/", how: "telepathy" })`],
  ["a settled grant never made", `real({ kind: "settled", seq: 77 })`],
];
/** Well-formed claims that the host checks for itself and finds untrue: nothing follows. */
const UNTRUE: [string, string][] = [
  ["full-screen while not full-screen", `real({ kind: "fullscreen" })`],
  ["a scroll that did not happen", `real({ kind: "scroll" })`],
  ["a media request for nothing", `real({ kind: "media", seq: 9, audio: false, video: false })`],
];

test("the binding is out of the page's reach, and forged messages are refused without effect", async () => {
  const sink = new AppSink();
  const engine = await harness.backend.createWebView(1, sink);
  assert.ok(engine instanceof ChromiumWebView);
  await engine.applySetting("setJavaScriptEnabled", true);
  await engine.loadUrl(`${harness.site.origin}/basics.html`, {});
  const probe = await PageProbe.of(harness, 1);
  await probe.until("window.results?.done");
  assert.equal(await probe.value("typeof window.__webViewHost"), "undefined");
  await probe.value(`document.body.append(Object.assign(document.createElement("iframe"), { id: "made" }))`);
  assert.equal(await probe.value(`typeof document.getElementById("made").contentWindow.__webViewHost`), "undefined");
  // The page script serialises with the page's own JSON.stringify: replacing it forges any payload.
  for (const [name, payload] of [...REFUSED, ...UNTRUE]) {
    // The payload is worked out before `JSON.stringify` is replaced, so those that call `real`
    // still serialise properly. The geolocation call makes the page script send a message, which
    // then carries the forged text. The `finally` puts the real function back, or later messages
    // such as the confirm below would be forged too.
    await probe.value(`(() => {
      const real = JSON.stringify;
      const forged = ${payload};
      JSON.stringify = () => forged;
      try { navigator.geolocation.getCurrentPosition(() => {}, () => {}); } finally { JSON.stringify = real; }
    })()`).catch((error: Error) => assert.fail(`${name}: ${error.message}`));
  }
  // Messages arrive on their own time, so this waits for at least the nine malformed ones. The
  // exact count is checked after the confirm has made its round trip, and it shows that the three
  // untrue but well-formed claims were not counted as refused.
  await eventually(() => engine.bridge.refused >= REFUSED.length, "every malformed message refused");
  assert.equal(await probe.value(`confirm("still there?")`), false, "the web view still answers");
  assert.equal(engine.bridge.refused, REFUSED.length);
  // Progress, console messages and the test's own confirm are expected. Any other call would mean
  // that a forged message had reached the app.
  assert.deepEqual(sink.calls.filter((c) => !["onProgressChanged", "onConsoleMessage", "onJsConfirm"].includes(c.method)), []);
  assert.equal(await probe.value("location.pathname"), "/basics.html");
  assert.deepEqual(harness.errors, []);
  await engine.dispose();
});

test("requests waiting for the app are bounded per page; the rest are refused at once", async () => {
  // Holds the origin of each request that got as far as the app.
  const asked: string[] = [];
  const sink = new AppSink({
    onGeolocationPermissionsShowPrompt(origin) {
      asked.push(origin);
      return new Promise(() => undefined); // the app never answers
    },
  });
  const engine = await harness.backend.createWebView(2, sink);
  await engine.applySetting("setJavaScriptEnabled", true);
  await engine.loadUrl(`${harness.site.origin}/permissions.html`, {});
  const probe = await PageProbe.of(harness, 2);
  await probe.until("window.results");
  // Since the app's promise never settles, no place is freed while the loop runs. With four
  // requests more than the bound, exactly four error callbacks should come.
  await probe.value(`window.refusedAtOnce = 0; for (let i = 0; i < ${MAX_PENDING_REQUESTS + 4}; i++) navigator.geolocation.getCurrentPosition(() => {}, () => window.refusedAtOnce++)`);
  // The expression gives the number itself once it is 4, and false before that, so the probe keeps
  // waiting.
  assert.equal(await probe.until("window.refusedAtOnce === 4 && window.refusedAtOnce"), 4);
  assert.equal(asked.length, MAX_PENDING_REQUESTS);
  await engine.dispose();
});

test("page messages are parsed strictly, naming what was wrong", () => {
  assert.deepEqual(parsePageMessage(`{"kind":"media","seq":3,"audio":false,"video":true}`), { kind: "media", seq: 3, audio: false, video: true });
  assert.deepEqual(parsePageMessage(`{"kind":"window","url":"https://example.org/","how":"middle click"}`), { kind: "window", url: "https://example.org/", how: "middle click" });
  assert.deepEqual(parsePageMessage(`{"kind":"apiRefused","api":"print"}`), { kind: "apiRefused", api: "print" });
  assert.deepEqual(parsePageMessage(`{"kind":"midiSysex","seq":2}`), { kind: "midiSysex", seq: 2 });
  // The errors name the field and show the value or its type. JSON that parses is not enough:
  // "null" is refused for not being an object, and a missing `how` is reported as undefined.
  const bad: [unknown, RegExp][] = [
    [42, /not a string: number/],
    ["x".repeat(70_000), /too long: 70000 characters/],
    ["{", /not JSON: \{/],
    ["null", /not an object: null/],
    [`{"kind":"open"}`, /unknown kind: "open"/],
    [`{"kind":"geolocation","seq":1.5}`, /bad seq: 1.5/],
    [`{"kind":"window","url":7,"how":"window.open"}`, /url is not a string: number/],
    [`{"kind":"window","url":"https://example.org/"}`, /field how is not one of target=_blank, .*: undefined/],
    [`{"kind":"apiRefused","api":"getEverything"}`, /field api is not one of getDisplayMedia, .*: "getEverything"/],
  ];
  for (const [payload, message] of bad) assert.throws(() => parsePageMessage(payload), message);
});

test("a page that answers its own camera request gets nothing: Chromium refuses the devices by itself", async () => {
  const sink = new AppSink();
  const engine = await harness.backend.createWebView(3, sink);
  await engine.applySetting("setJavaScriptEnabled", true);
  await engine.loadUrl(`${harness.site.origin}/permissions.html`, {});
  const probe = await PageProbe.of(harness, 3);
  await probe.until("window.results");
  // The page calls the reply hook itself with "granted" for its own pending request.
  const forged = await probe.value<string>(`(() => {
    const reply = window.__webViewHostReply;
    const asked = navigator.mediaDevices.getUserMedia({ video: true }).then(() => "granted", (e) => e.name);
    for (let seq = 0; seq < 8; seq++) reply?.(seq, true);
    return asked;
  })()`);
  // The page answers "granted" for each number from 0 to 7, which takes in its pending request as
  // long as that number is below 8. The devices are still refused, so the reply hook alone gives
  // the page nothing.
  assert.equal(forged, "NotAllowedError");
  // The same is tried with geolocation, where a position would give 0 and a refusal gives the
  // error's code.
  const located = await probe.value<number>(`new Promise((done) => {
    navigator.geolocation.getCurrentPosition(() => done(0), (e) => done(e.code));
    for (let seq = 0; seq < 8; seq++) window.__webViewHostReply?.(seq, true);
  })`);
  assert.equal(located, 1, "PERMISSION_DENIED");
  // Headless Chromium would refuse an unasked device anyway; with a window it would ask the user.
  // What stops that is the browser's own state for the page: denied, never "prompt".
  const states = await probe.value<string[]>(`Promise.all(["camera", "microphone", "geolocation"].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`);
  assert.deepEqual(states, ["denied", "denied", "denied"]);
  await engine.dispose();
});
