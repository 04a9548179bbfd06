// One table of calls and events, run against each platform side: what the app sends at start-up,
// and for each event the web view raises, the app's reply and what it sends after it.

import type { Value } from "../../src/channel/index.js";
import type { RecordingWebView } from "../../src/platform/recording/index.js";

/** How each platform side is made to raise an event: the recording side directly, Chromium from a page. */
export interface Row {
  event: string;
  api: "WebChromeClient" | "WebView";
  reply: Value;
  /** Requests the app sends after the event: [api, method, args checked from the end]. */
  follow: [string, string, Value[]][];
  recording: (webView: RecordingWebView) => unknown;
  /** A page of test/pages and a script run there, or what the page does by itself on load; null where Chromium never raises it. */
  chromium: { page: string; script?: string; tap?: string } | null;
}

export const ORIGIN = "https://127.0.0.1:8443";

export const ROWS: Row[] = [
  { event: "onProgressChanged", api: "WebChromeClient", reply: null, follow: [], recording: (w) => w.raise.progressChanged(100), chromium: { page: "console.html" } },
  {
    event: "onConsoleMessage",
    api: "WebChromeClient",
    reply: null,
    follow: [],
    recording: (w) => w.raise.consoleMessage({ message: "hi", sourceId: ORIGIN, lineNumber: 1, messageLevel: "log" }),
    chromium: { page: "console.html", script: "console.log('hi')" },
  },
  { event: "onJsAlert", api: "WebChromeClient", reply: null, follow: [], recording: (w) => w.raise.scriptDialog({ type: "alert", url: ORIGIN, message: "hello" }), chromium: { page: "index.html", script: "alert('hello')" } },
  { event: "onJsConfirm", api: "WebChromeClient", reply: false, follow: [], recording: (w) => w.raise.scriptDialog({ type: "confirm", url: ORIGIN, message: "Leave?" }), chromium: { page: "index.html", script: "confirm('Leave?')" } },
  {
    event: "onJsPrompt",
    api: "WebChromeClient",
    reply: "",
    follow: [],
    recording: (w) => w.raise.scriptDialog({ type: "prompt", url: ORIGIN, message: "Name?", defaultValue: "default" }),
    chromium: { page: "index.html", script: "prompt('Name?', 'default')" },
  },
  {
    event: "onPermissionRequest",
    api: "WebChromeClient",
    reply: null,
    follow: [["PermissionRequest", "deny", []]],
    recording: (w) => w.raise.permissionRequest(ORIGIN, ["android.webkit.resource.VIDEO_CAPTURE"]),
    chromium: { page: "index.html", script: "navigator.mediaDevices.getUserMedia({ video: true }).catch((e) => e.name)" },
  },
  {
    event: "onGeolocationPermissionsShowPrompt",
    api: "WebChromeClient",
    reply: null,
    follow: [["GeolocationPermissionsCallback", "invoke", [false, false]]],
    recording: (w) => w.raise.geolocationShowPrompt(ORIGIN),
    chromium: { page: "index.html", script: "new Promise((done) => navigator.geolocation.getCurrentPosition(done, (e) => done(e.code)))" },
  },
  { event: "onGeolocationPermissionsHidePrompt", api: "WebChromeClient", reply: null, follow: [], recording: (w) => w.raise.geolocationHidePrompt(), chromium: null },
  { event: "onShowFileChooser", api: "WebChromeClient", reply: [], follow: [], recording: (w) => w.raise.showFileChooser({}), chromium: { page: "upload.html", tap: "#file" } },
  {
    event: "onShowCustomView",
    api: "WebChromeClient",
    reply: null,
    follow: [],
    recording: (w) => w.raise.showCustomView(),
    chromium: { page: "video.html", tap: "#fullscreen" },
  },
  { event: "onHideCustomView", api: "WebChromeClient", reply: null, follow: [], recording: (w) => w.raise.hideCustomView(), chromium: { page: "video.html", script: "document.exitFullscreen()" } },
  { event: "onScrollChanged", api: "WebView", reply: null, follow: [], recording: (w) => w.raise.scrollChanged(0, 200, 0, 0), chromium: { page: "video.html", script: "window.scrollTo(0, 200)" } },
];
