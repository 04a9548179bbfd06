// The conformance table: what any platform side must do when our program runs against it, each row
// checked through the channel alone.

import type { AnyEventNameOf, EventApi, EventName, EventReply, EventTable, Protocol, Value } from "../protocol/index.js";

/** A request the app is expected to send in answer to something, each answered without an error. */
export interface Expected {
  api: string;
  method: string;
  /** The request's last arguments, when they are fixed (e.g. `[false, false]` for a refused location). */
  lastArgs?: Value[];
}

/** One event the web view raises, the app's reply to it, and what the app sends after it. */
export interface EventRow {
  kind: "event";
  api: EventApi;
  event: AnyEventNameOf<Protocol>;
  reply: Value;
  then: Expected[];
  /**
   * How a platform side without the fixture api is made to raise it: a page of `pages/` the web view
   * loads, and whether it needs a tap (a gesture) before it does; `none` says why no page can.
   */
  page: { file: string; tap: boolean } | { none: string };
  /**
   * Raised once the app shows the page's content full-screen: the fixture is first told to raise
   * onShowCustomView; a page goes full-screen on its tap and leaves once the app has laid it out.
   */
  during?: "full-screen";
  /** The event's arguments end with these, when they are fixed. */
  lastArgs?: Value[];
  /**
   * The same event comes once more and undoes the first (focus gained, then lost), with what the
   * app sends after it: a page does it by itself; the fixture is told to raise it again.
   */
  undo?: { lastArgs: Value[]; then: Expected[] };
}

/** Something the host does on the device, and the requests that must follow, each answered. */
export interface DeviceRow {
  kind: "device";
  name: string;
  action: "tap" | "back from full-screen" | "rotate";
  then: Expected[];
  /** Events that must follow too, each replied to with null. */
  events?: { api: string; event: string }[];
}

/** What the refusal rows address: the web view the app made at start-up, and an id nothing uses. */
export interface Known {
  webView: number;
  unknownId: number;
}

/** A request a platform side must refuse, sent raw; its error's message must name each of `names`. */
export interface RefusalRow {
  kind: "refusal";
  name: string;
  request: (known: Known) => { api: string; method: string; target: number; args: Value[] };
  names: (known: Known) => string[];
}

export type Row = EventRow | DeviceRow | RefusalRow;

/**
 * The start address our program is built with for a run: one that never resolves (the .invalid
 * name is reserved), so the web view's start-up load fails the same way everywhere and nothing it
 * might show gets in the way; the rows load the pages they need themselves.
 */
export const CONFORMANCE_START_URL = "https://conformance.invalid/";

/** The row of event `name` of `api`, with the app's reply it expects (of the event's reply type). */
function event<A extends EventApi, M extends EventName<A>>(api: A, name: M, reply: EventReply<A, M>, page: EventRow["page"], then: Expected[] = []): EventRow {
  return { kind: "event", api, event: name as AnyEventNameOf<Protocol>, reply: reply as Value, then, page };
}
const onLoad = (file: string) => ({ file, tap: false });
const onTap = (file: string) => ({ file, tap: true });
const answered = (api: string, method: string, lastArgs?: Value[]): Expected => (lastArgs ? { api, method, lastArgs } : { api, method });

/**
 * The row of every event of the protocol, one each: an event added there is owed a row here (and a
 * place in ROWS, which a test checks).
 */
export const EVENT_ROWS: EventTable<EventRow> = {
  WebChromeClient: {
    onProgressChanged: event("WebChromeClient", "onProgressChanged", null, onLoad("progress.html")),
    onConsoleMessage: event("WebChromeClient", "onConsoleMessage", null, onLoad("console.html")),
    onJsAlert: event("WebChromeClient", "onJsAlert", null, onLoad("alert.html")),
    onJsConfirm: event("WebChromeClient", "onJsConfirm", false, onLoad("confirm.html")),
    onJsPrompt: event("WebChromeClient", "onJsPrompt", "", onLoad("prompt.html")),
    onPermissionRequest: event("WebChromeClient", "onPermissionRequest", null, onLoad("camera.html"), [answered("PermissionRequest", "deny", [])]),
    onGeolocationPermissionsShowPrompt: event("WebChromeClient", "onGeolocationPermissionsShowPrompt", null, onLoad("location.html"), [
      answered("GeolocationPermissionsCallback", "invoke", [false, false]),
    ]),
    onGeolocationPermissionsHidePrompt: event("WebChromeClient", "onGeolocationPermissionsHidePrompt", null, {
      none: "a web view raises it only when a page navigates away while a location prompt waits, and the app answers every prompt at once",
    }),
    onShowFileChooser: event("WebChromeClient", "onShowFileChooser", [], onTap("chooser.html")),
    // The app shows the handed-over View on a full-screen page of its own: it embeds it and lays it out.
    onShowCustomView: event("WebChromeClient", "onShowCustomView", null, onTap("fullscreen.html"), [answered("EmbeddedView", "new"), answered("EmbeddedView", "layout")]),
    onHideCustomView: { ...event("WebChromeClient", "onHideCustomView", null, onTap("fullscreen_leave.html")), during: "full-screen" },
  },
  WebView: {
    onScrollChanged: event("WebView", "onScrollChanged", null, onLoad("scroll.html")),
  },
  Device: {
    // The host's keyboard comes up for the field, the screen's new metrics go to the platform side
    // and the web view is laid out above the keyboard; all of it again as the keyboard goes.
    onEditableFocus: {
      ...event("Device", "onEditableFocus", null, onTap("focus.html"), [answered("Device", "setMetrics"), answered("EmbeddedView", "layout")]),
      lastArgs: [true],
      undo: { lastArgs: [false], then: [answered("Device", "setMetrics"), answered("EmbeddedView", "layout")] },
    },
    // Only a phone raises the two: the recording side's fixture raises them here. The simulated host
    // takes the phone's screen and tells it back as every change of its own, and lays the web view out on it.
    onMetricsChanged: event("Device", "onMetricsChanged", null, { none: "only a phone raises it, with its own screen" }, [answered("Device", "setMetrics"), answered("EmbeddedView", "layout")]),
    onBackPressed: {
      // The system back action on the full-screen page pops it, as the simulated phone's back does.
      ...event("Device", "onBackPressed", null, { none: "only a phone raises it, for its system back action" }, [
        answered("CustomViewCallback", "onCustomViewHidden"),
        answered("EmbeddedView", "dispose"),
      ]),
      during: "full-screen",
    },
  },
};

const { WebChromeClient: chrome, WebView: view, Device: device } = EVENT_ROWS;

/** In the order they run: a later row may stand on an earlier one (back leaves the full-screen page the row before it showed). */
export const ROWS: readonly Row[] = [
  chrome.onProgressChanged,
  chrome.onConsoleMessage,
  chrome.onJsAlert,
  chrome.onJsConfirm,
  chrome.onJsPrompt,
  chrome.onPermissionRequest,
  chrome.onGeolocationPermissionsShowPrompt,
  chrome.onGeolocationPermissionsHidePrompt,
  chrome.onShowFileChooser,
  view.onScrollChanged,
  chrome.onShowCustomView,
  {
    kind: "device",
    name: "system back on the full-screen page: CustomViewCallback.onCustomViewHidden, EmbeddedView.dispose",
    action: "back from full-screen",
    then: [answered("CustomViewCallback", "onCustomViewHidden"), answered("EmbeddedView", "dispose")],
    events: [{ api: "WebChromeClient", event: "onHideCustomView" }],
  },
  chrome.onHideCustomView,
  device.onEditableFocus,
  {
    kind: "device",
    name: "turning the phone: Device.setMetrics, EmbeddedView.layout",
    action: "rotate",
    then: [answered("Device", "setMetrics"), answered("EmbeddedView", "layout")],
  },
  device.onMetricsChanged,
  device.onBackPressed,
  // Last of the rows that touch the page: a tap's click may reach the page loaded after it, which no
  // row does from here on.
  { kind: "device", name: "a tap on the web view: EmbeddedView.touch", action: "tap", then: [answered("EmbeddedView", "touch"), answered("EmbeddedView", "touch")] },
  {
    kind: "refusal",
    name: "an unknown api",
    request: ({ unknownId }) => ({ api: "NoSuchApi", method: "new", target: unknownId, args: [] }),
    names: () => ["NoSuchApi"],
  },
  {
    kind: "refusal",
    name: "an unknown method",
    request: ({ webView }) => ({ api: "WebView", method: "noSuchMethod", target: webView, args: [] }),
    names: () => ["noSuchMethod"],
  },
  {
    kind: "refusal",
    name: "a wrong argument count",
    request: ({ webView }) => ({ api: "WebView", method: "loadUrl", target: webView, args: ["about:blank"] }),
    names: () => ["loadUrl"],
  },
  {
    kind: "refusal",
    name: "a wrong argument type",
    request: ({ webView }) => ({ api: "WebView", method: "loadUrl", target: webView, args: [42, {}] }),
    names: () => ["loadUrl", "42"],
  },
  {
    kind: "refusal",
    name: "an unknown instance id",
    request: ({ unknownId }) => ({ api: "WebView", method: "loadUrl", target: unknownId, args: ["about:blank", {}] }),
    names: ({ unknownId }) => [String(unknownId)],
  },
];

/** The line a row is known by. */
export function rowName(row: Row): string {
  switch (row.kind) {
    case "event": {
      const then = (expected: Expected[]) => expected.map(({ api, method }) => `, then ${api}.${method}`).join("");
      const args = (last: Value[] | undefined) => (last ? `(…, ${last.map((v) => JSON.stringify(v)).join(", ")})` : "");
      const undo = row.undo ? `; again ${args(row.undo.lastArgs)}${then(row.undo.then)}` : "";
      return `${row.api}.${row.event}${args(row.lastArgs)}: the app's reply ${JSON.stringify(row.reply)}${then(row.then)}${undo}`;
    }
    case "device":
      return row.name;
    case "refusal":
      return `refuses ${row.name}, naming it`;
  }
}
