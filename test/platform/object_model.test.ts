/*
 * Drives the object model with raw requests and checks that bad ones are refused with exact
 * messages, that embedded views steer the engine of the view they show, and that engine failures
 * come back as the request's own error. Requests name instances by number, so the tests depend on
 * which ids exist and on what kind each one is. The backend's call log and the model's live count
 * show whether a refused request left a trace, and a good request afterwards shows the model still
 * working.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { SETTING_NAMES, type ApiName } from "../../src/protocol/index.js";
import { EMBED_OPTIONS, platformFixture } from "./fixture.js";

test("bad requests get an error that names what was wrong, change nothing, and the model goes on", async () => {
  const f = platformFixture();
  const { webViewId, settingsId, clientId } = await f.webView(); // 1, 2, 3
  // Instance 4 takes up the web view, which sets up the later row where a second embed of it is
  // refused.
  await f.send("EmbeddedView", "new", 4, ["webview", webViewId, EMBED_OPTIONS]);
  // The table writes these ids as plain numbers, so a change in how the fixture hands them out
  // should fail here and not as a heap of odd messages.
  assert.deepEqual([webViewId, settingsId, clientId], [1, 2, 3]);
  const rect = { x: 0, y: 0, width: 10, height: 10 };

  // Each row is api, method, target, arguments and the exact error. Several rows try to create
  // instance 5; that works only because each of them is refused and leaves the id free. The id
  // rows sit on the edges of the allowed range, with 0 just below 1 and 1,000,000 just above
  // 999,999.
  const cases: [ApiName | string, string, number, unknown[], string][] = [
    // What the protocol does not describe is refused before any handler sees it.
    ["Foo", "new", 5, [], 'Unknown api: "Foo"'],
    ["WebSettings", "setFoo", 2, [true], `Unknown method: WebSettings.setFoo (its requests are ${["new", ...SETTING_NAMES].join(", ")})`],
    ["WebSettings", "toString", 2, [], `Unknown method: WebSettings.toString (its requests are ${["new", ...SETTING_NAMES].join(", ")})`],
    ["PermissionRequest", "new", 5, [], "Unknown method: PermissionRequest.new (its requests are deny, grant)"],
    ["View", "new", 5, [], "Unknown method: View.new (View takes no requests)"],
    ["WebSettings", "setDomStorageEnabled", 2, ["yes"], 'WebSettings.setDomStorageEnabled: argument 0 (enabled) must be a boolean, got "yes"'],
    ["WebSettings", "setDomStorageEnabled", 2, [], "WebSettings.setDomStorageEnabled: expected 1 argument (enabled), got 0: []"],
    ["WebSettings", "setJavaScriptEnabled", 2, [true, false], "WebSettings.setJavaScriptEnabled: expected 1 argument (enabled), got 2: [true,false]"],
    ["WebView", "new", 5, [true], "WebView.new: expected no arguments, got 1: [true]"],
    ["WebView", "loadUrl", 1, ["https://a.test/"], 'WebView.loadUrl: expected 2 arguments (url, headers), got 1: ["https://a.test/"]'],
    ["WebView", "loadUrl", 1, ["", {}], 'WebView.loadUrl: argument 0 (url) must be a non-empty string, got ""'],
    ["WebView", "loadUrl", 1, [7, {}], "WebView.loadUrl: argument 0 (url) must be a non-empty string, got 7"],
    ["WebView", "loadUrl", 1, ["https://a.test/", { X: 1 }], 'WebView.loadUrl: argument 1 (headers)["X"] must be a string, got 1'],
    ["WebView", "loadUrl", 1, ["https://a.test/", ["X"]], 'WebView.loadUrl: argument 1 (headers) must be an object of strings, got ["X"]'],
    ["WebView", "setWebChromeClient", 1, ["3"], 'WebView.setWebChromeClient: argument 0 (client) must be an instance id (a positive whole number) or null, got "3"'],
    ["EmbeddedView", "new", 5, ["", 1, EMBED_OPTIONS], 'EmbeddedView.new: argument 0 (viewType) must be a non-empty string, got ""'],
    [
      "EmbeddedView",
      "new",
      5,
      ["webview", 1, {}],
      "EmbeddedView.new: argument 2 (options) must be an EmbeddedViewOptions {composition, hitTest, layoutDirection, gestureRecognizers}: its field composition is missing, got {}",
    ],
    ["EmbeddedView", "layout", 4, [{ ...rect, width: -1 }, 0], "EmbeddedView.layout: argument 0 (bounds).width must be a finite number of 0 or more, got -1"],
    ["EmbeddedView", "layout", 4, [rect, "top"], 'EmbeddedView.layout: argument 1 (zIndex) must be a finite number, got "top"'],
    ["EmbeddedView", "touch", 4, [{ phase: "press", x: 1, y: 1, pointer: 0 }], 'EmbeddedView.touch: argument 0 (input).phase must be one of "down", "move", "up", "cancel", got "press"'],
    // What only the model can know: which instances there are, and what each may be asked.
    ["WebSettings", "setDomStorageEnabled", 42, [true], "Unknown instance id 42 for WebSettings.setDomStorageEnabled"],
    ["WebSettings", "setDomStorageEnabled", 1, [true], "WebSettings.setDomStorageEnabled: instance 1 is a WebView, not a WebSettings"],
    ["WebSettings", "new", 5, [3], "WebSettings.new: argument 0 (webView) must be the id of a WebView, got 3 (a WebChromeClient)"],
    ["WebView", "new", 1, [], "WebView.new: instance id 1 is already in use (a WebView)"],
    ["WebView", "new", 1_000_000, [], "WebView.new: the new instance id must be an integer from 1 to 999999, got 1000000"],
    ["WebView", "new", 0, [], "WebView.new: the new instance id must be an integer from 1 to 999999, got 0"],
    ["WebView", "loadUrl", 1.5, ["https://a.test/", {}], "WebView.loadUrl: the target must be an instance id, got 1.5"],
    ["WebView", "setWebChromeClient", 1, [2], "WebView.setWebChromeClient: argument 0 (client) must be the id of a WebChromeClient, got 2 (a WebSettings)"],
    ["WebView", "setWebChromeClient", 1, [99], "Unknown instance id 99 for WebView.setWebChromeClient, argument 0 (client)"],
    ["EmbeddedView", "new", 5, ["webview", 99, EMBED_OPTIONS], "Unknown instance id 99 for EmbeddedView.new, argument 1 (creationParams)"],
    ["EmbeddedView", "new", 5, ["webview", 2, EMBED_OPTIONS], "EmbeddedView.new: argument 1 (creationParams) must be the id of a WebView or a View, got 2 (a WebSettings)"],
    [
      "EmbeddedView",
      "new",
      5,
      ["webview", 1, EMBED_OPTIONS],
      "EmbeddedView.new: argument 1 (creationParams) must be a view that is not embedded yet, got 1 (WebView already shown by EmbeddedView 4)",
    ],
    ["EmbeddedView", "layout", 1, [rect, 0], "EmbeddedView.layout: instance 1 is a WebView, not an EmbeddedView"],
    ["PermissionRequest", "deny", 1, [], "PermissionRequest.deny: instance 1 is a WebView, not a PermissionRequest"],
    ["GeolocationPermissionsCallback", "invoke", 77, ["https://a.test", false, false], "Unknown instance id 77 for GeolocationPermissionsCallback.invoke"],
    ["CustomViewCallback", "onCustomViewHidden", 3, [], "CustomViewCallback.onCustomViewHidden: instance 3 is a WebChromeClient, not a CustomViewCallback"],
  ];
  const live = f.model.liveInstances();
  // The rows are sent in one turn, and each rejection is turned into its message so that one
  // failure does not end Promise.all early. A request that got through would yield "succeeded",
  // which matches no row. Promise.all keeps the order of the rows, so outcomes line up with the
  // fifth element of each.
  const outcomes = await Promise.all(
    cases.map(([api, method, target, args]) => f.send(api as ApiName, method, target, args).then(() => "succeeded", (error: Error) => error.message)),
  );
  assert.deepEqual(outcomes, cases.map((c) => c[4]));
  // Setting up the views and the embed makes no engine calls either, so the log can be compared
  // with an empty list rather than with a count taken earlier.
  assert.deepEqual(f.backend.calls, [], "no bad request reached an engine");
  assert.equal(f.model.liveInstances(), live, "no bad request created an instance");
  // The same setting was refused with wrong arguments above; with a boolean it goes through, and
  // it becomes the single entry in the log.
  assert.equal(await f.send("WebSettings", "setDomStorageEnabled", settingsId, [true]), null, "the model still answers");
  assert.deepEqual(f.backend.calls, [{ webViewId, method: "applySetting", args: ["setDomStorageEnabled", true] }]);
});

test("embedded views route bounds and touches to the web view's engine, and dispose hides it", async () => {
  const f = platformFixture();
  const { webViewId, engine } = await f.webView();
  const embed = f.app.newInstanceId();
  const bounds = { x: 0, y: 24, width: 412, height: 843 };
  // Sent together without waiting for the embed to be created: requests are handled in the order
  // sent, so layout and touch already find it, and dispose comes last.
  await Promise.all([
    f.send("EmbeddedView", "new", embed, ["webview", webViewId, { ...EMBED_OPTIONS, layoutDirection: "rtl" }]),
    f.send("EmbeddedView", "layout", embed, [bounds, 0]),
    f.send("EmbeddedView", "touch", embed, [{ phase: "down", x: 5, y: 6, pointer: 0 }]),
    f.send("EmbeddedView", "dispose", embed),
  ]);
  // Creating the embed causes no call; layout passes on the bounds without the z index, and
  // dispose becomes setBounds with null. The calls carry the web view's id, not the embed's.
  assert.deepEqual(engine.calls, [
    { webViewId, method: "setBounds", args: [bounds] },
    { webViewId, method: "touch", args: [{ phase: "down", x: 5, y: 6, pointer: 0 }] },
    { webViewId, method: "setBounds", args: [null] },
  ]);
  await assert.rejects(f.send("EmbeddedView", "layout", embed, [bounds, 0]), { message: `Unknown instance id ${embed} for EmbeddedView.layout` });
  // Once disposed, the web view may be embedded again.
  assert.equal(await f.send("EmbeddedView", "new", f.app.newInstanceId(), ["webview", webViewId, EMBED_OPTIONS]), null);
});

test("an engine's failure becomes the request's error and does not stop later requests", async () => {
  const f = platformFixture();
  const { webViewId, engine } = await f.webView();
  // Replaces the method on this one engine object, so the model's call runs into the throw. The
  // async function turns the throw into a rejected promise, and its message has to reach the
  // caller unchanged.
  engine.loadUrl = async (url) => {
    throw new Error(`Navigation refused: ${url}`);
  };
  await assert.rejects(f.send("WebView", "loadUrl", webViewId, ["https://a.test/", {}]), { message: "Navigation refused: https://a.test/" });
  f.backend.createWebView = async (id) => {
    throw new Error(`No engine for WebView ${id}`);
  };
  await assert.rejects(f.send("WebView", "new", 50), { message: "No engine for WebView 50" });
  // A web view whose engine could not be made is not kept under its id, so settings for 50 find
  // nothing.
  await assert.rejects(f.send("WebSettings", "new", 51, [50]), { message: "Unknown instance id 50 for WebSettings.new, argument 0 (webView)" });
});
