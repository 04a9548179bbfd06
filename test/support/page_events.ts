// The page events the web view raises, with the answer the app gives each.

import type { RecordingWebView } from "../../src/platform/recording/index.js";

/**
 * Dialog and console events carry this full page address, while the permission and geolocation
 * events below carry the bare origin, without the trailing slash.
 */
const PAGE = "https://127.0.0.1:8443/";

/**
 * One row pairs an event with its outcome in two directions: `answer` is seen by the web view,
 * `reply` and `follow` by whoever reads the protocol. `answer` stays unset where the web view gets
 * nothing back, as for progress.
 */
export interface PageEventCase {
  event: string;
  raise: (webView: RecordingWebView) => Promise<unknown> | void;
  /** What the web view got back. */
  answer?: unknown;
  /** What the app sent after the event, besides its reply: [api, method, args]. */
  follow: [string, string, unknown[]][];
  /** The app's reply to the event itself. */
  reply: unknown;
}

/**
 * Every row leaves the page empty-handed: a confirm yields false, a prompt yields "" rather than
 * its default text, and no permission is granted.
 */
export const ANSWERS: PageEventCase[] = [
  { event: "onProgressChanged", raise: (w) => w.raise.onProgressChanged(40), follow: [], reply: null },
  {
    event: "onConsoleMessage",
    raise: (w) => w.raise.onConsoleMessage({ message: "hi", sourceId: PAGE, lineNumber: 3, messageLevel: "log" }),
    follow: [],
    reply: null,
  },
  { event: "onJsAlert", raise: (w) => w.raise.scriptDialog({ type: "alert", url: PAGE, message: "hello" }), answer: { type: "alert" }, follow: [], reply: null },
  { event: "onJsConfirm", raise: (w) => w.raise.scriptDialog({ type: "confirm", url: PAGE, message: "Leave?" }), answer: { type: "confirm", value: false }, follow: [], reply: false },
  {
    event: "onJsPrompt",
    raise: (w) => w.raise.scriptDialog({ type: "prompt", url: PAGE, message: "Name?", defaultValue: "default" }),
    answer: { type: "prompt", value: "" },
    follow: [],
    reply: "",
  },
  {
    event: "onPermissionRequest",
    // Two resources are asked for and none granted, so the web view gets an empty list. The
    // refusal itself travels as a separate `deny` call without arguments, and the event's own
    // reply is just null.
    raise: (w) => w.raise.onPermissionRequest("https://127.0.0.1:8443", ["android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE"]),
    answer: [],
    follow: [["PermissionRequest", "deny", []]],
    reply: null,
  },
  {
    event: "onGeolocationPermissionsShowPrompt",
    // The two false arguments of `invoke` come back as `allow` and `retain`, in that order, after
    // the origin.
    raise: (w) => w.raise.onGeolocationPermissionsShowPrompt("https://127.0.0.1:8443"),
    answer: { allow: false, retain: false },
    follow: [["GeolocationPermissionsCallback", "invoke", ["https://127.0.0.1:8443", false, false]]],
    reply: null,
  },
  { event: "onGeolocationPermissionsHidePrompt", raise: (w) => w.raise.onGeolocationPermissionsHidePrompt(), follow: [], reply: null },
  {
    event: "onShowFileChooser",
    // No file chosen is an empty list, not null, in both the reply and the web view's answer.
    raise: (w) => w.raise.onShowFileChooser({ mode: 1, acceptTypes: ["image/*"], isCaptureEnabled: true, filenameHint: null }),
    answer: [],
    follow: [],
    reply: [],
  },
  { event: "onScrollChanged", raise: (w) => w.raise.onScrollChanged(0, 120, 0, 0), follow: [], reply: null },
];

