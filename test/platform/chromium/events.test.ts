/*
 * Drives web views of the harness's backend against its test pages, and checks both what reaches
 * the app and what the page itself sees. A test makes a view with appWebView or defaultWebView,
 * loads a page, acts on it by touch or script, and compares the calls recorded in the AppSink with
 * values read through the PageProbe. Page and app hear of things at their own pace, so until and
 * eventually wait for a state before it is compared. The harness and the counter of view ids are
 * shared, while each test disposes of the engines it makes.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { PERMISSION_RESOURCES, type SettingName } from "../../../src/protocol/index.js";
import type { WebViewEngine } from "../../../src/platform/engine.js";
import { AppSink, eventually, PageProbe, type Harness, useHarness } from "./harness.js";

let harness: Harness;
/**
 * Every view takes a fresh id. Right after one is made its id is nextId - 1, which the test of new
 * windows uses to find the page.
 */
let nextId = 1;
useHarness((h) => (harness = h));

/** A web view as the app configures it. */
async function appWebView(): Promise<{ engine: WebViewEngine; probe: PageProbe; sink: AppSink }> {
  const id = nextId++;
  const sink = new AppSink();
  const engine = await harness.backend.createWebView(id, sink);
  const settings: [SettingName, boolean][] = [
    ["setDomStorageEnabled", true],
    ["setJavaScriptCanOpenWindowsAutomatically", true],
    ["setSupportMultipleWindows", true],
    ["setLoadWithOverviewMode", true],
    ["setUseWideViewPort", true],
    ["setDisplayZoomControls", false],
    ["setBuiltInZoomControls", true],
    ["setJavaScriptEnabled", true],
  ];
  // The settings are awaited one by one, so they are all in place before the caller loads its
  // first page.
  for (const [name, value] of settings) await engine.applySetting(name, value);
  // The height of 800 is what the page sees as innerHeight. The full-screen test waits for it to
  // return.
  await engine.setBounds({ x: 0, y: 24, width: 412, height: 800 });
  return { engine, probe: await PageProbe.of(harness, id), sink };
}

/** Android's defaults, with JavaScript on so that the test pages run. */
async function defaultWebView(settings: Partial<Record<SettingName, boolean>> = {}): Promise<{ engine: WebViewEngine; probe: PageProbe; sink: AppSink }> {
  const id = nextId++;
  const sink = new AppSink();
  const engine = await harness.backend.createWebView(id, sink);
  // The caller's settings are spread last and so win over the JavaScript default. Object.entries
  // widens the keys to string, hence the cast.
  for (const [name, value] of Object.entries({ setJavaScriptEnabled: true, ...settings })) await engine.applySetting(name as SettingName, value);
  await engine.setBounds({ x: 0, y: 24, width: 412, height: 800 });
  return { engine, probe: await PageProbe.of(harness, id), sink };
}

/**
 * Down and up at one point, by one finger. This is what gives a page the user gesture that
 * choosers and full-screen ask for.
 */
async function tap(engine: WebViewEngine, x: number, y: number): Promise<void> {
  await engine.touch({ phase: "down", x, y, pointer: 0 });
  await engine.touch({ phase: "up", x, y, pointer: 0 });
}

test("script dialogs get the app's answers, from the page and from a cross-origin frame", async () => {
  const { engine, probe, sink } = await appWebView();
  // Another host makes the frame cross-site. Another port alone would make it cross-origin but
  // still same-site.
  const other = harness.other.origin.replace("127.0.0.1", "localhost");
  const url = `${harness.site.origin}/dialogs.html?other=${encodeURIComponent(other)}`;
  await engine.loadUrl(url, {});
  // The expression stays falsy until the frame's results have arrived, then gives the whole
  // object, the page's own results included.
  const results = await probe.until<Record<string, unknown>>("window.results?.frame && window.results");
  assert.deepEqual(results, { confirm: false, prompt: "", alertReturned: true, frame: { confirm: false, prompt: "" } });
  const frameUrl = `${other}/frame_dialogs.html`;
  // The method name goes in front of its arguments, so one comparison covers order, kind, address
  // and text. The frame's dialogs must carry the frame's address, not the page's.
  const dialogs = sink.calls.filter((call) => call.method.startsWith("onJs")).map(({ method, args }) => [method, ...args]);
  assert.deepEqual(dialogs, [
    ["onJsConfirm", url, "Leave?"],
    ["onJsPrompt", url, "Name?", "default name"],
    ["onJsAlert", url, "Hello"],
    ["onJsConfirm", frameUrl, "Frame leave?"],
    ["onJsPrompt", frameUrl, "Frame name?", "x"],
    ["onJsAlert", frameUrl, "Frame hello"],
  ]);
  await engine.dispose();
});

test("camera and microphone are refused after the app denies; location is refused and asked again", async () => {
  const { engine, probe, sink } = await appWebView();
  await engine.loadUrl(`${harness.site.origin}/permissions.html`, {});
  // NotAllowedError is how getUserMedia reports a refusal.
  assert.equal(await probe.until("window.results?.media"), "NotAllowedError");
  assert.deepEqual(sink.of("onPermissionRequest"), [[harness.site.origin, [PERMISSION_RESOURCES.videoCapture, PERMISSION_RESOURCES.audioCapture]]]);
  await probe.value("window.locateTwice()");
  // 1 is PERMISSION_DENIED in the Geolocation API. Two prompts for two requests show that the
  // first refusal is not remembered.
  assert.deepEqual(await probe.value("window.results.location"), [1, 1]);
  assert.deepEqual(sink.of("onGeolocationPermissionsShowPrompt"), [[harness.site.origin], [harness.site.origin]]);
  await engine.dispose();
});

test("an upload field's chooser reaches the app; no file chosen is the input's cancel, files chosen its input and change", async () => {
  // An empty list and null both mean that nothing was chosen. For a chosen file, the test names
  // its own source file, which is sure to exist.
  const cases: { answer: string[] | null; events: string[]; files: number }[] = [
    { answer: [], events: ["cancel"], files: 0 },
    { answer: null, events: ["cancel"], files: 0 },
    { answer: [fileURLToPath(import.meta.url)], events: ["input", "change"], files: 1 },
  ];
  for (const c of cases) {
    const { engine, probe, sink } = await appWebView();
    sink.answers.onShowFileChooser = async () => c.answer;
    await engine.loadUrl(`${harness.site.origin}/upload.html`, {});
    await probe.until("window.results");
    // The tap has to land on the page's upload field, since a chooser opens only on a user
    // gesture.
    await tap(engine, 50, 40);
    await eventually(() => sink.of("onShowFileChooser").length === 1, "the file chooser");
    assert.deepEqual(sink.of("onShowFileChooser"), [[{ mode: 0, acceptTypes: ["image/*", ".pdf"], isCaptureEnabled: true, filenameHint: null }]]);
    // "At least" lets the wait end as soon as enough events are there. The whole list is then
    // compared, so one too many fails as well.
    const events = `window.results.events.length >= ${c.events.length} && window.results.events`;
    assert.deepEqual(await probe.until(events), c.events.map((type) => ({ type, isTrusted: true })), `answered ${JSON.stringify(c.answer)}`);
    // A later event would show up by the time a second round trip to the page has been made.
    await probe.value("new Promise((resolve) => setTimeout(resolve, 50))");
    // Counted again after the pause: a cancel must still be one event with no file, a choice two
    // events with one file.
    assert.deepEqual(await probe.value("[window.results.events.length, document.getElementById('file').files.length]"), [c.events.length, c.files]);
    await engine.dispose();
  }
});

test("full-screen needs the user's gesture, shows the custom view, and exitFullscreen takes it down", async () => {
  const { engine, probe, sink } = await appWebView();
  await engine.loadUrl(`${harness.site.origin}/fullscreen.html`, {});
  await probe.until("window.results");
  // This must come before the tap, which would give the page the very gesture whose absence is
  // checked. A refused requestFullscreen rejects with a TypeError.
  assert.equal(await probe.value("window.tryWithoutGesture()"), "TypeError");
  await tap(engine, 100, 100);
  await eventually(() => sink.of("onShowCustomView").length === 1, "showCustomView");
  // The custom view has bounds of its own, 915 high where the web view has 800. Setting them to
  // null after leaving brings the page back to 800.
  await engine.setCustomViewBounds({ x: 0, y: 0, width: 412, height: 915 });
  assert.deepEqual(await probe.until("innerHeight === 915 && [innerWidth, innerHeight]"), [412, 915]);
  await engine.exitFullscreen();
  await eventually(() => sink.of("onHideCustomView").length === 1, "hideCustomView");
  await engine.setCustomViewBounds(null);
  assert.deepEqual(await probe.until("innerHeight === 800 && window.results.changes"), ["entered", "left"]);
  assert.equal(await probe.value("document.fullscreenElement"), null);
  await engine.dispose();
});

test("full-screen is told by the host's own world, out of the page's reach: no binding to call, forged events show nothing, stopped ones still show the view", async () => {
  const { engine, probe, sink } = await appWebView();
  await engine.loadUrl(`${harness.site.origin}/fullscreen.html`, {});
  await probe.until("window.results");
  assert.equal(await probe.value("typeof window.__webViewHostWorld"), "undefined");
  // A page that stops the event before its own listeners, and forges one while not full-screen.
  await probe.value(`addEventListener("fullscreenchange", (e) => e.stopImmediatePropagation(), true), document.dispatchEvent(new Event("fullscreenchange")), 0`);
  // When the right result is that no call comes, there is nothing to wait for. A fixed pause gives
  // a wrong call the time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(sink.of("onShowCustomView").length, 0, "a forged fullscreenchange shows nothing");
  await tap(engine, 100, 100);
  await eventually(() => sink.of("onShowCustomView").length === 1, "showCustomView");
  // The capturing listener stopped the event, so the page recorded no change, yet onShowCustomView
  // has already come. The app is thus told without relying on the page's listeners.
  assert.deepEqual(await probe.value("window.results.changes"), [], "the page's own listener never heard it");
  await engine.exitFullscreen();
  await eventually(() => sink.of("onHideCustomView").length === 1, "hideCustomView");
  await engine.dispose();
});

test("new windows follow Android's rules: refused with multiple windows, else loaded in the same web view", async () => {
  // afterTap is the path the view must end on: still /windows.html when the link is refused,
  // /basics.html when it loads in the same view.
  const cases = [
    { name: "the app's settings", app: true, afterTap: "/windows.html" },
    { name: "Android's defaults with JavaScript on", app: false, afterTap: "/basics.html" },
  ];
  for (const c of cases) {
    const { engine, probe } = c.app ? await appWebView() : await defaultWebView();
    // A window that opened would be one more page in this browser context, so the count is taken
    // before loading and compared after the tap.
    const context = harness.backend.page(nextId - 1).context();
    const pagesBefore = context.pages().length;
    await engine.loadUrl(`${harness.site.origin}/windows.html`, {});
    assert.equal(await probe.until("window.results?.open"), "null", `${c.name}: window.open without a gesture`);
    await tap(engine, 20, 20);
    // With multiple windows the page script drops the request itself: once the click is seen, nothing follows.
    const settled = `document.readyState === "complete" && location.pathname === "${c.afterTap}" && (${c.afterTap !== "/windows.html"} || window.results.clicks === 1)`;
    // The result is not used here. The next line waits for the same condition again, and its
    // answer is the one checked.
    await probe.until(settled).catch(() => undefined); // a navigation may interrupt one read
    // For /windows.html the last part of the condition reads "false || clicks === 1", so the click
    // must have been seen. For /basics.html it reads "true || ...", and the click count is not
    // read on the new page.
    assert.equal(await probe.until(`${settled} && location.pathname`), c.afterTap, `${c.name}: after tapping a target=_blank link`);
    assert.equal(context.pages().length, pagesBefore, `${c.name}: no window opened`);
    await engine.dispose();
  }
});

test("pinch zoom works with built-in zoom on and not with Android's default", async () => {
  // 16 ms is about one frame at 60 Hz.
  const frame = () => new Promise((resolve) => setTimeout(resolve, 16));
  for (const zoom of [true, false]) {
    const { engine, probe } = await defaultWebView({ setBuiltInZoomControls: zoom });
    await engine.loadUrl(`${harness.site.origin}/fullscreen.html`, {});
    await probe.until("window.results");
    // Touches are not waited for by the engine, so they are paced as a finger moves.
    await engine.touch({ phase: "down", x: 180, y: 300, pointer: 0 });
    await engine.touch({ phase: "down", x: 220, y: 300, pointer: 1 });
    // The fingers start 40 apart, at 180 and 220, and end 240 apart, at 80 and 320. That is six
    // times the distance, far beyond the scale of 1.5 asked for below.
    for (let i = 1; i <= 10; i++) {
      await engine.touch({ phase: "move", x: 180 - i * 10, y: 300, pointer: 0 });
      await engine.touch({ phase: "move", x: 220 + i * 10, y: 300, pointer: 1 });
      await frame();
    }
    await engine.touch({ phase: "up", x: 80, y: 300, pointer: 0 });
    await engine.touch({ phase: "up", x: 320, y: 300, pointer: 1 });
    const read = () => probe.value<number>("new Promise((resolve) => requestAnimationFrame(() => resolve(visualViewport.scale)))");
    let scale = await read();
    // With zoom on, this ends once the scale passes 1.5. With zoom off it runs through all 30
    // rounds, about 1.5 seconds, so that a late zoom would still be noticed.
    for (let i = 0; i < 30 && scale <= 1.5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      scale = await read();
    }
    // The comparison gives a boolean that must equal the setting, so this line checks both cases.
    assert.equal(scale > 1.5, zoom, `built-in zoom ${zoom}: scale ${scale}`);
    await engine.dispose();
  }
});

test("progress, console messages and scroll reports reach the app", async () => {
  const { engine, probe, sink } = await appWebView();
  await engine.loadUrl(`${harness.site.origin}/console.html`, {});
  await eventually(() => sink.of("onProgressChanged").some(([p]) => p === 100), "progress 100");
  const progress = sink.of("onProgressChanged").map(([p]) => p as number);
  // A copy is sorted, because sort() changes its array and the recorded order is what is tested.
  // Going from 80 back to 60 would fail, while a repeated value passes.
  assert.deepEqual([...progress].sort((a, b) => a - b), progress, "progress only grows");
  await eventually(() => sink.of("onConsoleMessage").length >= 5, "console messages");
  const messages = sink.of("onConsoleMessage").map(([m]) => m as { message: string; messageLevel: string; sourceId: string; lineNumber: number });
  assert.deepEqual(
    messages.slice(0, 5).map((m) => [m.message, m.messageLevel]),
    [["plain 1", "log"], ["info", "log"], ["careful", "warning"], ["broken", "error"], ["details", "debug"]],
  );
  assert.deepEqual([messages[0]?.sourceId, messages[0]?.lineNumber], [`${harness.site.origin}/console.html`, 5]);
  await probe.value("window.scrollTo(0, 300)");
  await eventually(() => sink.of("onScrollChanged").length > 0, "scrollChanged");
  const [left, top, oldLeft, oldTop] = sink.of("onScrollChanged").at(-1) as number[];
  // The old position must be 0 in the last report, so the jump has to arrive as a single report.
  // One sent halfway would leave a later report with an oldTop above 0.
  assert.deepEqual([left, oldLeft, oldTop], [0, 0, 0]);
  assert.ok(top! > 0, `scrolled down: ${top}`);
  assert.deepEqual(harness.errors, []);
  await engine.dispose();
});
