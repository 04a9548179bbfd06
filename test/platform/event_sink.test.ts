/*
 * Raises browser events on a recorded web view's engine and checks the full round trip: the event
 * crosses the channel to the app's handler, and the reply, or a later request on an instance
 * handed over with the event, becomes the engine's answer. Events that hand over an instance add
 * to the model's live count, so tests take the count before and compare it after to prove release.
 * Events that return nothing to await need settle() before their effects are read, because
 * messages cross the channel asynchronously.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { PERMISSION_RESOURCES, PLATFORM_ID_BASE, type Value } from "../../src/protocol/index.js";
import { EMBED_OPTIONS, platformFixture, settle } from "./fixture.js";

const ORIGIN = "https://site.test";
const { videoCapture, audioCapture } = PERMISSION_RESOURCES;

test("events reach the attached handler set with the documented arguments, and its replies become answers", async () => {
  const f = platformFixture();
  const { webViewId, clientId, engine } = await f.webView();
  // The fixture looks answers up by method when an event arrives, so they can be set after the
  // handler set is attached. onJsAlert has no entry here: its undefined reply still counts as
  // handled, which is why the alert resolves to an object and not to null.
  Object.assign(f.answers, {
    onJsConfirm: () => true,
    // args[3] is the prompt's default value, so "x" comes back as "x?".
    onJsPrompt: (args: Value[]) => `${args[3]}?`,
    onShowFileChooser: () => ["/tmp/a.png"],
  });
  assert.deepEqual(await engine.raise.scriptDialog({ type: "alert", url: `${ORIGIN}/`, message: "Hi" }), { type: "alert" });
  assert.deepEqual(await engine.raise.scriptDialog({ type: "confirm", url: `${ORIGIN}/`, message: "Leave?" }), { type: "confirm", value: true });
  assert.deepEqual(
    await engine.raise.scriptDialog({ type: "prompt", url: `${ORIGIN}/`, message: "Name?", defaultValue: "x" }),
    { type: "prompt", value: "x?" },
  );
  assert.deepEqual(await engine.raise.onShowFileChooser({ mode: 1, acceptTypes: ["image/*"] }), ["/tmp/a.png"]);
  engine.raise.onProgressChanged(40);
  engine.raise.onConsoleMessage({ message: "hello", messageLevel: "warning" });
  engine.raise.onGeolocationPermissionsHidePrompt();
  await settle();
  // Keyed by method, so a repeated event would overwrite the earlier one; here each is raised
  // once. The expected values also show fields the caller left out being filled in, such as
  // lineNumber 1 for the console message.
  const byMethod = Object.fromEntries(f.events.map((event) => [event.method, event.args]));
  assert.deepEqual(byMethod, {
    onJsAlert: [webViewId, `${ORIGIN}/`, "Hi"],
    onJsConfirm: [webViewId, `${ORIGIN}/`, "Leave?"],
    onJsPrompt: [webViewId, `${ORIGIN}/`, "Name?", "x"],
    onShowFileChooser: [webViewId, { mode: 1, acceptTypes: ["image/*"], isCaptureEnabled: false, filenameHint: null }],
    onProgressChanged: [webViewId, 40],
    onConsoleMessage: [{ message: "hello", sourceId: "", lineNumber: 1, messageLevel: "warning" }],
    onGeolocationPermissionsHidePrompt: [],
  });
  assert.ok(f.app.trace.filter((r) => r.kind === "event").every((r) => r.target === clientId && r.api === "WebChromeClient"));
  assert.deepEqual(f.model.errors, []);
});

test("the scroll report goes to the WebView itself, handler set or not", async () => {
  const f = platformFixture();
  const { webViewId, engine } = await f.webView({ client: false });
  const scrolls: Value[][] = [];
  // Registering on the web view's id makes the app side listen for events addressed to it; the
  // fixture itself only registers the handler set, which this test leaves out.
  f.app.register("WebView", webViewId, ({ method, args }) => void scrolls.push([method, ...args]));
  engine.raise.onScrollChanged(0, 120, 0, 80);
  await settle();
  assert.deepEqual(scrolls, [["onScrollChanged", 0, 120, 0, 80]]);
});

test("with no handler set attached, every event is answered as not handled and none reaches the app", async () => {
  const f = platformFixture();
  const { webViewId, engine } = await f.webView();
  // Null detaches the handler set made by the fixture. Its callback stays registered on the app
  // side, so an event sent by mistake would still show up in f.events.
  await f.send("WebView", "setWebChromeClient", webViewId, [null]);
  // Each row holds a label, a raise and the answer expected when nobody handles it. Refusal has a
  // different shape per event: null for dialogs and the file chooser, an empty list of granted
  // resources for permissions, allow false for location, and undefined where there is no answer to
  // give.
  const cases: [string, () => Promise<unknown> | void, unknown][] = [
    ["alert", () => engine.raise.scriptDialog({ type: "alert", url: "u", message: "m" }), null],
    ["confirm", () => engine.raise.scriptDialog({ type: "confirm", url: "u", message: "m" }), null],
    ["prompt", () => engine.raise.scriptDialog({ type: "prompt", url: "u", message: "m", defaultValue: "d" }), null],
    ["permission", () => engine.raise.onPermissionRequest(ORIGIN, [videoCapture]), []],
    ["geolocation", () => engine.raise.onGeolocationPermissionsShowPrompt(ORIGIN), { allow: false, retain: false }],
    ["file chooser", () => engine.raise.onShowFileChooser(), null],
    ["progress", () => engine.raise.onProgressChanged(10), undefined],
    ["console", () => engine.raise.onConsoleMessage({ message: "m" }), undefined],
    ["hide prompt", () => engine.raise.onGeolocationPermissionsHidePrompt(), undefined],
    ["hide custom view", () => engine.raise.onHideCustomView(), undefined],
  ];
  for (const [name, raise, expected] of cases) assert.deepEqual(await raise(), expected, name);
  const live = f.model.liveInstances();
  engine.raise.onShowCustomView();
  await settle();
  assert.deepEqual(engine.methods().slice(-1), ["exitFullscreen"], "full-screen content nobody shows is let go");
  assert.equal(engine.fullscreen, false);
  assert.equal(f.model.liveInstances(), live);
  assert.deepEqual(f.events, []);
  assert.equal(f.app.trace.some((r) => r.kind === "event"), false);
});

test("a reply that is an error or malformed counts as no answer and is recorded", async () => {
  const f = platformFixture();
  const { engine, clientId } = await f.webView();
  // The handlers fail in different ways: a wrong type, a throw, a list with a wrong element. Each
  // must end in the same answer as having no handler at all, with the reason kept in model.errors.
  Object.assign(f.answers, {
    onJsAlert: () => 5,
    onJsConfirm: () => "yes",
    onJsPrompt: () => {
      throw new Error("prompt handler failed");
    },
    onShowFileChooser: () => [1],
    onPermissionRequest: () => "later",
  });
  assert.equal(await engine.raise.scriptDialog({ type: "alert", url: "u", message: "m" }), null);
  assert.equal(await engine.raise.scriptDialog({ type: "confirm", url: "u", message: "m" }), null);
  assert.equal(await engine.raise.scriptDialog({ type: "prompt", url: "u", message: "m", defaultValue: "" }), null);
  assert.equal(await engine.raise.onShowFileChooser(), null);
  const live = f.model.liveInstances();
  assert.deepEqual(await engine.raise.onPermissionRequest(ORIGIN, [videoCapture]), []);
  assert.equal(f.model.liveInstances(), live, "the unanswered request is released");
  // Releases the handler set on the app side alone. The platform still has it attached and sends
  // the event, and the app answers that the id is unknown.
  f.app.release(clientId!);
  assert.deepEqual(await engine.raise.onGeolocationPermissionsShowPrompt(ORIGIN), { allow: false, retain: false });
  assert.deepEqual(f.model.errors, [
    `WebChromeClient.onJsAlert on instance ${clientId}: A reply for WebChromeClient.onJsAlert on ${clientId} was refused: the reply must be null, got 5`,
    `WebChromeClient.onJsConfirm on instance ${clientId}: A reply for WebChromeClient.onJsConfirm on ${clientId} was refused: the reply must be a boolean or null, got "yes"`,
    `WebChromeClient.onJsPrompt on instance ${clientId}: prompt handler failed`,
    `WebChromeClient.onShowFileChooser on instance ${clientId}: A reply for WebChromeClient.onShowFileChooser on ${clientId} was refused: the reply must be a list of strings or null, got [1]`,
    `WebChromeClient.onPermissionRequest on instance ${clientId}: A reply for WebChromeClient.onPermissionRequest on ${clientId} was refused: the reply must be null, got "later"`,
    `WebChromeClient.onGeolocationPermissionsShowPrompt on instance ${clientId}: Unknown instance id ${clientId} for WebChromeClient.onGeolocationPermissionsShowPrompt`,
  ]);
  assert.equal(f.model.liveInstances(), live, "the unanswered callback is released too");
});

test("a permission request is answered by deny or by a grant of some of what was asked for", async () => {
  const f = platformFixture();
  const { engine } = await f.webView();
  // The handler itself replies with nothing; the decision travels as a separate request on the id
  // it was handed. It is not awaited, so the handler can return first.
  f.answers.onPermissionRequest = ([requestId]) => void f.send("PermissionRequest", "deny", requestId as number);
  assert.deepEqual(await engine.raise.onPermissionRequest(ORIGIN, [videoCapture, audioCapture]), []);
  const [requestId, origin, resources] = f.lastEvent("onPermissionRequest");
  assert.ok((requestId as number) >= PLATFORM_ID_BASE, "handed-over ids come from the platform range");
  assert.deepEqual([origin, resources], [ORIGIN, [videoCapture, audioCapture]]);

  let refusal: Promise<Error> | undefined;
  // Two grants leave in the same turn. The first asks for something outside the request and is
  // refused, which must not use the request up, so the second one still decides the answer.
  f.answers.onPermissionRequest = ([id]) => {
    // Success and failure both end as an Error value, so the promise cannot reject unobserved; a
    // wrongly accepted grant would show as the message "granted".
    refusal = f.send("PermissionRequest", "grant", id as number, [["camera"]]).then(() => new Error("granted"), (error: Error) => error);
    void f.send("PermissionRequest", "grant", id as number, [[audioCapture]]);
  };
  assert.deepEqual(await engine.raise.onPermissionRequest(ORIGIN, [videoCapture, audioCapture]), [audioCapture]);
  assert.equal(
    (await refusal!).message,
    `PermissionRequest.grant: argument 0 (resources) must be a subset of the resources asked for (${JSON.stringify([videoCapture, audioCapture])}), got ["camera"]; not asked for: ["camera"]`,
  );
});

test("a one-shot instance is released once answered; a second answer names the unknown instance", async () => {
  // Each row pairs an event with the request that answers it. handed picks the id of the one-shot
  // instance out of the event's arguments, where its position differs: first for the permission
  // request, second for the location and custom view callbacks.
  const cases = [
    {
      event: "onPermissionRequest",
      raise: (e: Engine) => e.raise.onPermissionRequest(ORIGIN, [videoCapture]),
      handed: (args: Value[]) => args[0] as number,
      answer: ["PermissionRequest", "deny", []],
    },
    {
      event: "onGeolocationPermissionsShowPrompt",
      raise: (e: Engine) => e.raise.onGeolocationPermissionsShowPrompt(ORIGIN),
      handed: (args: Value[]) => args[1] as number,
      answer: ["GeolocationPermissionsCallback", "invoke", [ORIGIN, false, false]],
    },
    {
      event: "onShowCustomView",
      raise: async (e: Engine) => e.raise.onShowCustomView(),
      handed: (args: Value[]) => args[1] as number,
      answer: ["CustomViewCallback", "onCustomViewHidden", []],
    },
  ] as const;
  for (const { event, raise, handed, answer } of cases) {
    const f = platformFixture();
    const { engine } = await f.webView();
    const live = f.model.liveInstances();
    // Not awaited yet: the permission and location promises settle once the answer below is sent,
    // and awaiting here would hang.
    const raised = raise(engine);
    await settle();
    const id = handed(f.lastEvent(event));
    assert.ok(f.model.liveInstances() > live, event);
    const [api, method, args] = answer;
    assert.equal(await f.send(api, method, id, args), null, event);
    await raised;
    await settle();
    // For the custom view the count also covers the View handed over beside the callback, which
    // goes too because no embed holds it.
    assert.equal(f.model.liveInstances(), live, `${event}: everything it handed over is released`);
    await assert.rejects(f.send(api, method, id, args), { message: `Unknown instance id ${id} for ${api}.${method}` }, event);
  }
});

/**
 * Derived from the fixture's return type, so it follows the engine's type without importing it.
 */
type Engine = Awaited<ReturnType<ReturnType<typeof platformFixture>["webView"]>>["engine"];

test("a retained location answer is reused without asking; an unretained one asks again", async () => {
  const f = platformFixture();
  const { engine } = await f.webView();
  const other = "https://other.test";
  f.answers.onGeolocationPermissionsShowPrompt = ([origin, callbackId]) =>
    void f.send("GeolocationPermissionsCallback", "invoke", callbackId as number, [origin, origin === ORIGIN, origin === ORIGIN]);
  const prompts = () => f.events.filter((e) => e.method === "onGeolocationPermissionsShowPrompt").map((e) => e.args[0]);

  assert.deepEqual(await engine.raise.onGeolocationPermissionsShowPrompt(ORIGIN), { allow: true, retain: true });
  assert.deepEqual(await engine.raise.onGeolocationPermissionsShowPrompt(ORIGIN), { allow: true, retain: true });
  assert.deepEqual(await engine.raise.onGeolocationPermissionsShowPrompt(other), { allow: false, retain: false });
  assert.deepEqual(await engine.raise.onGeolocationPermissionsShowPrompt(other), { allow: false, retain: false });
  // Four raises but three prompts: the second one for ORIGIN was answered from the retained value,
  // while the refusal for the other origin was asked for twice.
  assert.deepEqual(prompts(), [ORIGIN, other, other]);
  assert.deepEqual([...f.model.retainedGeolocationAnswers()], [[ORIGIN, { allow: true, retain: true }]]);

  // An answer for another origin than the one that asked is refused, and the prompt stays open.
  f.answers.onGeolocationPermissionsShowPrompt = () => undefined;
  const asked = engine.raise.onGeolocationPermissionsShowPrompt("https://third.test");
  await settle();
  const callbackId = f.lastEvent("onGeolocationPermissionsShowPrompt")[1] as number;
  await assert.rejects(f.send("GeolocationPermissionsCallback", "invoke", callbackId, [other, true, false]), {
    message: `GeolocationPermissionsCallback.invoke: argument 0 (origin) must be the origin that asked ("https://third.test"), got "${other}"`,
  });
  await f.send("GeolocationPermissionsCallback", "invoke", callbackId, ["https://third.test", true, false]);
  assert.deepEqual(await asked, { allow: true, retain: false });
});

test("a custom view lives until the web view hides it and its embed is disposed, whichever is later", async () => {
  const f = platformFixture();
  const { engine } = await f.webView();
  const live = f.model.liveInstances();
  const bounds = { x: 0, y: 0, width: 412, height: 915 };

  // Embedded, then hidden by the web view, then disposed.
  engine.raise.onShowCustomView();
  await settle();
  const [viewId, callbackId] = f.lastEvent("onShowCustomView") as number[];
  const embed = f.app.newInstanceId();
  await f.send("EmbeddedView", "new", embed, ["webview", viewId, EMBED_OPTIONS]);
  await f.send("EmbeddedView", "layout", embed, [bounds, 0]);
  await f.send("EmbeddedView", "touch", embed, [{ phase: "down", x: 1, y: 2, pointer: 0 }]);
  engine.raise.onHideCustomView();
  await settle();
  assert.deepEqual(f.lastEvent("onHideCustomView"), []);
  // The callback is already gone here, so the two left over are the View and the embed; hiding
  // alone cannot free the View while the embed still refers to it.
  assert.equal(f.model.liveInstances(), live + 2, "the View and its embed stay while the embed is shown");
  await assert.rejects(f.send("CustomViewCallback", "onCustomViewHidden", callbackId!), {
    message: `Unknown instance id ${callbackId} for CustomViewCallback.onCustomViewHidden`,
  });
  await f.send("EmbeddedView", "dispose", embed);
  assert.equal(f.model.liveInstances(), live);
  // An embed of a View reports its bounds through setCustomViewBounds, where one of the web view
  // itself uses setBounds; disposing sends null.
  assert.deepEqual(engine.calls.slice(-3), [
    { webViewId: engine.id, method: "setCustomViewBounds", args: [bounds] },
    { webViewId: engine.id, method: "touch", args: [{ phase: "down", x: 1, y: 2, pointer: 0 }] },
    { webViewId: engine.id, method: "setCustomViewBounds", args: [null] },
  ]);

  // Let go at once by the app, never embedded: leaving full-screen hides it, and nothing stays.
  f.answers.onShowCustomView = ([, callback]) => void f.send("CustomViewCallback", "onCustomViewHidden", callback as number);
  engine.raise.onShowCustomView();
  await settle();
  assert.equal(engine.fullscreen, false);
  assert.deepEqual(f.events.slice(-2).map((e) => e.method), ["onShowCustomView", "onHideCustomView"]);
  assert.equal(f.model.liveInstances(), live);
  await assert.rejects(f.send("EmbeddedView", "new", f.app.newInstanceId(), ["webview", f.lastEvent("onShowCustomView")[0], EMBED_OPTIONS]), {
    message: /^Unknown instance id \d+ for EmbeddedView\.new, argument 1 \(creationParams\)$/,
  });
});

test("closing the model answers what still waits for the app as refused", async () => {
  const f = platformFixture();
  const { engine } = await f.webView();
  // Neither event has an answer entry, so both promises stay pending until close settles them with
  // a refusal.
  const permission = engine.raise.onPermissionRequest(ORIGIN, [videoCapture]);
  const location = engine.raise.onGeolocationPermissionsShowPrompt(ORIGIN);
  await settle();
  const live = f.model.liveInstances();
  await f.model.close();
  assert.deepEqual(await permission, []);
  assert.deepEqual(await location, { allow: false, retain: false });
  // Two fewer: the permission request and the location callback are released, while the web view,
  // its settings and the handler set still count.
  assert.equal(f.model.liveInstances(), live - 2);
  assert.equal(f.backend.closed, true);
});
