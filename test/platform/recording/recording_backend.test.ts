/*
 * Checks the recording platform that the other tests lean on: its logs, its helper errors and the
 * fixture api that raises events on request. Requests go in through the app end of a channel, pass
 * the object model and end in the backend, whose records per web view are then compared with what
 * was sent. The last test also builds the object model without the recording start-up, to show
 * that the fixture api is an addition and not part of the model.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { createChannel } from "../../../src/channel/index.js";
import { AndroidObjectModel } from "../../../src/platform/index.js";
import { ANDROID_DEFAULT_SETTINGS, type SettingName, type ApiName } from "../../../src/protocol/index.js";
import { PHONE_METRICS } from "../../../src/host/index.js";
import { FIXTURE_EVENTS, FIXTURE_PHONE_METRICS, RecordingBackend, startRecordingPlatform } from "../../../src/platform/recording/index.js";
import { platformFixture, settle } from "../fixture.js";

test("the recording backend records the calls in order and applies settings over Android's defaults", async () => {
  const { app, platform } = createChannel();
  const { backend } = startRecordingPlatform(platform);
  // Ids are picked by hand here, since the app side chooses them and can therefore refer to an
  // instance before its creation is confirmed.
  const [webView, settings, client, embed] = [1, 2, 3, 4];
  const settingsSent: [SettingName, boolean][] = [
    ["setDomStorageEnabled", true],
    ["setDisplayZoomControls", false],
    ["setBuiltInZoomControls", true],
    ["setJavaScriptEnabled", true],
  ];
  const bounds = { x: 0, y: 24, width: 412, height: 843 };
  // All in one turn, as the app sends them: nothing waits for an answer.
  const sent = [
    app.request("WebView", "new", webView, []),
    app.request("WebSettings", "new", settings, [webView]),
    ...settingsSent.map(([name, value]) => app.request("WebSettings", name, settings, [value])),
    app.request("WebChromeClient", "new", client, []),
    app.request("WebView", "setWebChromeClient", webView, [client]),
    app.request("WebView", "loadUrl", webView, ["https://site.test/", { "X-Test": "1" }]),
    app.request("EmbeddedView", "new", embed, ["webview", webView, { composition: "view-hierarchy", hitTest: "opaque", layoutDirection: "ltr", gestureRecognizers: [] }]),
    app.request("EmbeddedView", "layout", embed, [bounds, 0]),
  ];
  await Promise.all(sent);

  const recorded = backend.only();
  // Just what reaches an engine is logged: creating instances and attaching the handler set leave
  // no entry, and the settings come first because they were sent before the load.
  assert.deepEqual(recorded.calls, [
    ...settingsSent.map(([name, value]) => ({ webViewId: webView, method: "applySetting", args: [name, value] })),
    { webViewId: webView, method: "loadUrl", args: ["https://site.test/", { "X-Test": "1" }] },
    { webViewId: webView, method: "setBounds", args: [bounds] },
  ]);
  assert.deepEqual(backend.calls, recorded.calls, "the backend's log is the sum of its web views' logs");
  // Keys written after the spread win, so the four settings sent replace their defaults and the
  // rest must still equal Android's.
  assert.deepEqual(recorded.settings, {
    ...ANDROID_DEFAULT_SETTINGS,
    setDomStorageEnabled: true,
    setDisplayZoomControls: false,
    setBuiltInZoomControls: true,
    setJavaScriptEnabled: true,
  });
  assert.deepEqual([recorded.url, recorded.headers, recorded.history, recorded.bounds], ["https://site.test/", { "X-Test": "1" }, ["https://site.test/"], bounds]);
});

test("the test helpers name what is missing", async () => {
  const { app, platform } = createChannel();
  const { backend } = startRecordingPlatform(platform);
  assert.throws(() => backend.only(), { message: "Expected exactly one WebView, found 0 (none)" });
  assert.throws(() => backend.webView(9), { message: "No WebView 9 was created (created: none)" });
  await Promise.all([app.request("WebView", "new", 1, []), app.request("WebView", "new", 5, [])]);
  assert.throws(() => backend.only(), { message: "Expected exactly one WebView, found 2 (1, 5)" });
  assert.equal(backend.webView(5).id, 5);
  // After close the request still travels and is answered; it is the backend's refusal to create
  // that comes back as the error.
  await backend.close();
  await assert.rejects(app.request("WebView", "new", 6, []), { message: "The recording backend is closed: cannot create WebView 6" });
});

const HOST_DEVICE = 999_999;

test("the fixture api raises the table's events on a web view, and refuses what it does not know by name", async () => {
  const fixture = platformFixture();
  const { webViewId, settingsId } = await fixture.webView();
  // Only the confirm gets a reply; the other events get undefined, and the raise still resolves to
  // null for each.
  fixture.answers["onJsConfirm"] = () => true;
  const raise = (target: number, args: unknown[]) => fixture.send("Fixture" as ApiName, "raise", target, args);
  // These three events go to the host's Device even though the raise targets the web view, so they
  // are taken out of the handler set's expected list below.
  const onDevice = ["onEditableFocus", "onMetricsChanged", "onBackPressed"];
  const deviceHeard: unknown[][] = [];
  // The host's Device comes first: the phone's own events are raised on it.
  await assert.rejects(raise(webViewId, ["onBackPressed"]), { message: "Fixture.raise: onBackPressed is raised on the host's Device, and there is none yet (Device.new comes first)" });
  fixture.app.register("Device", HOST_DEVICE, ({ method, args }) => void deviceHeard.push([method, ...args]));
  await fixture.send("Device", "new", HOST_DEVICE, [PHONE_METRICS]);
  // Raised one at a time so that the order of arrival can be compared with the table. An answer of
  // null says the raise was accepted; the events may still be on their way, hence the settle.
  for (const event of FIXTURE_EVENTS) assert.equal(await raise(webViewId, [event]), null, event);
  await settle();
  assert.deepEqual(
    fixture.events.map((e) => e.method),
    FIXTURE_EVENTS.filter((e) => e !== "onScrollChanged" && !onDevice.includes(e)),
    "each handler-set event once, in order (the scroll report goes to the WebView itself, the focus and the phone's own to the host's Device)",
  );
  assert.deepEqual(deviceHeard, [["onEditableFocus", webViewId, true], ["onMetricsChanged", FIXTURE_PHONE_METRICS], ["onBackPressed"]]);
  assert.deepEqual(fixture.lastEvent("onJsConfirm").slice(1), ["https://conformance.invalid/", "conformance: a confirm"]);
  const refusals: [number, unknown[], RegExp][] = [
    [webViewId, ["onNothing"], /Fixture\.raise: argument 0 \(event\) must be an event name of the table \(onProgressChanged, .*onEditableFocus, onMetricsChanged, onBackPressed\), got "onNothing"/],
    [settingsId, ["onJsAlert"], new RegExp(`Fixture\\.raise: instance ${settingsId} is a WebSettings, not a WebView`)],
    [webViewId, [], /Fixture\.raise: expected 1 argument \(event\), got 0/],
  ];
  for (const [target, args, message] of refusals) await assert.rejects(raise(target, args), message);
  // A fresh channel, with the object model built directly on it. The instance is not kept, because
  // constructing it is enough to make it answer requests.
  const { app, platform } = createChannel();
  // Android's object model alone, as the Chromium side has it, offers no fixture.
  new AndroidObjectModel(platform, new RecordingBackend());
  await assert.rejects(app.request("Fixture", "raise", 1, ["onJsAlert"]), { message: "Unknown api: Fixture (this platform side does not offer it)" });
});
