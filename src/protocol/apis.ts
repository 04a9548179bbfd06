// Every api the two sides speak about: what the app side may ask (requests), what the platform side
// raises and the app answers (events), and what the platform side tells without asking (reports).
// Both ends take their types and their checks from this one table.

import { api, arg, event, report, request, type ArgSpec, type RequestSpec } from "./description.js";
import { boolean, finite, instanceId, listOf, mapOf, nonEmptyText, nothing, nullable, text, wholeNumber, withExample, object } from "./schema.js";
import {
  ANDROID_DEFAULT_SETTINGS,
  SETTING_NAMES,
  consoleMessage,
  embeddedViewOptions,
  fileChooserParams,
  rect,
  screenMetrics,
  touch,
  type SettingName,
} from "./values.js";

/**
 * Shared by the four WebView reports that carry an address and by the alert, confirm and prompt
 * events, so a stricter schema here changes what all of those accept at once. loadUrl does not use
 * it: its address is declared on its own with nonEmptyText, and a change here leaves that request
 * as it was. The example travels with the schema, which is why the places that use it give none of
 * their own.
 */
const url = withExample(text, "https://example.org/");
// Examples use the ids of a start-up: the program's WebView 1, its WebSettings 2, WebChromeClient 3 and EmbeddedView 4.
const webView = arg("webView", instanceId, "the WebView it is about");

/**
 * The Record over SettingName makes the compiler insist on one entry per setting: a new name
 * without a sentence here does not build, nor does an entry for a name that is not a setting. Each
 * text must be complete and end with its own full stop, because the default is appended straight
 * after it, giving "Scripts run in the page. Android's default: …". The sentences say what true
 * brings, except setSupportMultipleWindows, which spells out both values. They are description
 * only; the run-time checks in check.ts do not read them.
 */
const SETTING_ABOUT: Readonly<Record<SettingName, string>> = {
  setJavaScriptEnabled: "Scripts run in the page.",
  setDomStorageEnabled: "localStorage and sessionStorage are available.",
  setJavaScriptCanOpenWindowsAutomatically: "window.open works without a user gesture.",
  setSupportMultipleWindows: "false: a new-window request loads in the same web view; true with no window handler: it is refused and nothing opens.",
  setLoadWithOverviewMode: "Pages are first shown zoomed out to fit their width.",
  setUseWideViewPort: "Viewport declarations are honoured; pages without one get a wide viewport.",
  setDisplayZoomControls: "Zoom buttons are drawn (recorded only where there are none).",
  setBuiltInZoomControls: "Pinch and double tap zoom a page that allows it.",
};

/**
 * Keeps every setter's name as a key of its own, with exactly one boolean argument called enabled
 * and null as its result. Object.fromEntries alone gives a type indexed by any string, so without
 * this mapped type the spread into WebSettings would lose the single names, and types derived from
 * PROTOCOL could no longer tell a real setter from a misspelt one. The one-element tuple also
 * fixes the argument count in the type, as argumentsProblem does at run time.
 */
type SettingRequests = { readonly [N in SettingName]: RequestSpec<readonly [ArgSpec<"enabled", boolean>], null> };

/**
 * Built once when the module loads, and it must stand before PROTOCOL, which spreads it into
 * WebSettings. The cast is a promise the compiler does not verify: a SettingName absent from
 * SETTING_NAMES would still type-check, yet lookUp would answer "Unknown method" for it at run
 * time. All setters share one shape, so setDomStorageEnabled with [true] has the one argument
 * expected, while an empty list is refused with "WebSettings.setDomStorageEnabled: expected 1
 * argument (enabled), got 0: …". A setter needing another shape cannot come from this loop.
 */
const settingRequests = Object.fromEntries(
  SETTING_NAMES.map((name) => [
    name,
    request({ about: `${SETTING_ABOUT[name]} Android's default: ${ANDROID_DEFAULT_SETTINGS[name]}.`, args: [arg("enabled", boolean)], result: nothing }),
  ]),
) as SettingRequests;

/**
 * The keys are the names lookUp searches for, and arguments are matched by position, so renaming a
 * method or reordering its args changes what both ends must send. For onProgressChanged, [1, 100]
 * has the right count, while [100] is refused as "expected 2 arguments (webView, progress), got
 * 1". Apis whose ids are "app" have a `new` request; those with "platform" have none, as their ids
 * arrive as arguments of WebChromeClient events. Empty sections must stay, since lookUp reads the
 * keys of whichever section it is given. `as const` keeps literals such as "app" narrow for
 * derived types.
 */
export const PROTOCOL = {
  WebView: api({
    about: "One web view. The app creates it; its settings, its event handler set and its embedded view refer to it by id.",
    ids: "app",
    requests: {
      new: request({ about: "Creates the web view under the target id.", args: [], result: nothing }),
      setWebChromeClient: request({
        about: "Attaches an event handler set (or detaches it, with null). Without one, the web view answers its events by itself.",
        args: [arg("client", withExample(nullable(instanceId), 3), "a WebChromeClient's id, or null")],
        result: nothing,
      }),
      loadUrl: request({
        about: "Starts loading a page with exactly these extra request headers; answered once the load has started, not when it ends.",
        args: [arg("url", withExample(nonEmptyText, "https://example.org/")), arg("headers", mapOf(text, {}))],
        result: nothing,
      }),
    },
    events: {
      onScrollChanged: event({
        about: "The page scrolled.",
        args: [arg("left", finite), arg("top", withExample(finite, 200)), arg("oldLeft", finite), arg("oldTop", finite)],
        reply: nothing,
      }),
    },
    reports: {
      windowRefused: report({
        about: "A request for a new window opened nothing.",
        details: object("WindowRefused", { url, how: withExample(text, "window.open") }, { fields: { url: "The address the window would have shown.", how: "What asked for it: window.open, target=_blank, …" } }),
      }),
      downloadRefused: report({
        about: "A download was not saved (there is no download listener).",
        details: object("DownloadRefused", { url, fileName: withExample(text, "report.pdf") }, { fields: { url: "The address of the download.", fileName: "The name it would have been saved under." } }),
      }),
      loadFailed: report({
        about: "A document did not load: the top one, or a frame's; error is the web view's own.",
        details: object(
          "LoadFailed",
          { url, error: withExample(text, "net::ERR_CERT_AUTHORITY_INVALID"), forMainFrame: withExample(boolean, true) },
          {
            fields: {
              url: "The address that did not load.",
              error: "The web view's own name for the failure.",
              forMainFrame: "Whether it was the top document's load (false: a frame's, which shows the web view's error page in that frame).",
            },
          },
        ),
      }),
      httpError: report({
        about: "The top document loaded with an HTTP status of 400 or over.",
        details: object("HttpError", { url, status: withExample(wholeNumber(100, 999), 404), statusText: withExample(text, "Not Found") }),
      }),
      rendererGone: report({
        about: "The page's renderer process ended (crashed or was killed); the app ends.",
        details: object("RendererGone", { reason: withExample(text, "crashed") }),
      }),
      apiRefused: report({
        about: "A page asked for something the web view refuses by itself (a device chooser, screen sharing, …).",
        details: object(
          "ApiRefused",
          { api: withExample(text, "navigator.usb.requestDevice"), origin: withExample(text, "https://example.org") },
          { fields: { api: "The page's call that was refused.", origin: "The origin of the page or frame that called it." } },
        ),
      }),
    },
  }),
  WebSettings: api({
    about: "The settings of one web view. Each setter takes one boolean; until it arrives, Android's default holds.",
    ids: "app",
    requests: {
      new: request({ about: "Creates the settings of a web view under the target id.", args: [webView], result: nothing }),
      ...settingRequests,
    },
    events: {},
    reports: {},
  }),
  WebChromeClient: api({
    about: "The app's event handler set for a web view's page events; its events carry the app's answers back.",
    ids: "app",
    requests: {
      new: request({ about: "Creates the handler set under the target id.", args: [], result: nothing }),
    },
    events: {
      onProgressChanged: event({ about: "Load progress, 0 to 100.", args: [webView, arg("progress", withExample(wholeNumber(0, 100), 100))], reply: nothing }),
      onConsoleMessage: event({ about: "A message the page wrote to its console.", args: [arg("message", consoleMessage)], reply: nothing }),
      onJsAlert: event({
        about: "The page called alert().",
        args: [webView, arg("url", url), arg("message", withExample(text, "Hello"))],
        reply: nothing,
        replyAbout: "null once the app has dealt with it; the page's alert() then returns.",
      }),
      onJsConfirm: event({
        about: "The page called confirm().",
        args: [webView, arg("url", url), arg("message", withExample(text, "Leave?"))],
        reply: nullable(boolean),
        replyAbout: "What confirm() returns; null: the app did not take it, and the web view does what it does by itself.",
      }),
      onJsPrompt: event({
        about: "The page called prompt().",
        args: [webView, arg("url", url), arg("message", withExample(text, "Name?")), arg("defaultValue", withExample(text, "default"))],
        reply: nullable(text),
        replyAbout: "What prompt() returns; null cancels it.",
      }),
      onPermissionRequest: event({
        about: "The page asks for device resources (android.webkit.resource.VIDEO_CAPTURE, …). The request is answered with PermissionRequest.grant or .deny; unanswered means denied.",
        args: [
          arg("request", withExample(instanceId, 1_000_000), "a PermissionRequest handed over"),
          arg("origin", withExample(text, "https://example.org")),
          arg("resources", listOf(text, ["android.webkit.resource.VIDEO_CAPTURE"])),
        ],
        reply: nothing,
      }),
      onGeolocationPermissionsShowPrompt: event({
        about: "A secure origin asks for the device's location; answered with GeolocationPermissionsCallback.invoke. Unanswered means refused.",
        args: [arg("origin", withExample(text, "https://example.org")), arg("callback", withExample(instanceId, 1_000_001), "a GeolocationPermissionsCallback handed over")],
        reply: nothing,
      }),
      onGeolocationPermissionsHidePrompt: event({ about: "The location prompt is no longer needed.", args: [], reply: nothing }),
      onShowFileChooser: event({
        about: "The page opened a file chooser.",
        args: [webView, arg("params", fileChooserParams)],
        reply: nullable(listOf(text, ["/home/user/photo.jpg"])),
        replyAbout: "The chosen files' paths (none: nothing chosen); null: the app did not take it.",
      }),
      onShowCustomView: event({
        about: "The page's content went full-screen. The app embeds the View (an EmbeddedView with the View's id) and calls CustomViewCallback.onCustomViewHidden when it takes it down.",
        args: [arg("view", withExample(instanceId, 1_000_002), "a View handed over"), arg("callback", withExample(instanceId, 1_000_003), "a CustomViewCallback handed over")],
        reply: nothing,
      }),
      onHideCustomView: event({ about: "The page's content left full-screen.", args: [], reply: nothing }),
    },
    reports: {},
  }),
  PermissionRequest: api({
    about: "A page's request for device resources, handed over with onPermissionRequest; answered once, then released.",
    ids: "platform",
    requests: {
      deny: request({ about: "Refuses every resource asked for.", args: [], result: nothing }),
      grant: request({
        about: "Grants these resources (a subset of those asked for) and refuses the rest.",
        args: [arg("resources", listOf(text, ["android.webkit.resource.VIDEO_CAPTURE"]))],
        result: nothing,
      }),
    },
    events: {},
    reports: {},
  }),
  GeolocationPermissionsCallback: api({
    about: "The answer to a location prompt, handed over with onGeolocationPermissionsShowPrompt; invoked once, then released.",
    ids: "platform",
    requests: {
      invoke: request({
        about: "Allows or refuses the origin; with retain true the answer also holds for later prompts of that origin.",
        args: [arg("origin", withExample(text, "https://example.org"), "the origin that asked"), arg("allow", withExample(boolean, false)), arg("retain", withExample(boolean, false))],
        result: nothing,
      }),
    },
    events: {},
    reports: {},
  }),
  CustomViewCallback: api({
    about: "Handed over with onShowCustomView; released when the app calls it or the content leaves full-screen.",
    ids: "platform",
    requests: {
      onCustomViewHidden: request({ about: "The app took the full-screen view down: the page leaves full-screen.", args: [], result: nothing }),
    },
    events: {},
    reports: {},
  }),
  View: api({
    about: "A native view handed over by the platform side (the full-screen content); the app only embeds it, and sends it nothing.",
    ids: "platform",
    requests: {},
    events: {},
    reports: {},
  }),
  EmbeddedView: api({
    about: "A native view (a WebView or a handed-over View) embedded in the app's screen by its toolkit.",
    ids: "app",
    requests: {
      new: request({
        about: "Embeds the view whose id is the creation parameter.",
        args: [arg("viewType", withExample(nonEmptyText, "android.webkit/native-view")), arg("creationParams", instanceId, "the id of the WebView or View it shows"), arg("options", embeddedViewOptions)],
        result: nothing,
      }),
      layout: request({ about: "Where the view lies on the screen, and its paint order.", args: [arg("bounds", rect), arg("zIndex", finite)], result: nothing }),
      touch: request({ about: "A touch the toolkit delivered to the view, in the view's own coordinates.", args: [arg("input", touch)], result: nothing }),
      dispose: request({ about: "The view leaves the screen.", args: [], result: nothing }),
    },
    events: {},
    reports: {},
  }),
  Device: api({
    about:
      "The device the app runs on: simulated by its host, or a phone's own. The host creates it before the program runs and tells every change of the screen it simulates; " +
      "on a phone, the platform side tells the app the real screen and the system back action instead.",
    ids: "app",
    requests: {
      new: request({
        about:
          "The screen the app runs on, sent before any web view is created. Until it arrives, a platform side sizes its viewports as a " +
          `phone's of ${screenMetrics.example.size.width}×${screenMetrics.example.size.height} at ${screenMetrics.example.devicePixelRatio}; afterwards from the latest metrics it was sent.`,
        args: [arg("metrics", screenMetrics)],
        result: nothing,
      }),
      setMetrics: request({ about: "The screen changed (the phone turned, the keyboard came up).", args: [arg("metrics", screenMetrics)], result: nothing }),
      leave: request({
        about: "The app hands the system back action to the system: on a phone the Activity finishes. Every platform side answers null; the recording side records it.",
        args: [],
        result: nothing,
      }),
    },
    events: {
      onMetricsChanged: event({
        about:
          "Raised only by a phone: its real screen (logical pixels, devicePixelRatio, padding = the system bars, viewInsets = the keyboard), " +
          "once right after Device.new and again on every change. The app lays itself out from it.",
        args: [arg("metrics", screenMetrics)],
        reply: nothing,
      }),
      onBackPressed: event({
        about: "Raised only by a phone: the system back action. The app takes it as a simulated device's back: it leaves the full-screen page, or asks Device.leave.",
        args: [],
        reply: nothing,
      }),
      onEditableFocus: event({
        about: "An editable element gained (true) or lost (false) focus in a web view: the host brings its keyboard up or down.",
        args: [webView, arg("editable", boolean)],
        reply: nothing,
      }),
    },
    reports: {},
  }),
  Fixture: api({
    about: "Offered only by platform sides that are test fixtures (the recording side): makes a web view raise an event on demand, with fixed arguments.",
    ids: "none",
    requests: {
      raise: request({
        about: "The web view given as the target raises the event named, as its page would.",
        args: [arg("event", withExample(nonEmptyText, "onJsAlert"), "an event name of WebChromeClient, WebView or Device")],
        result: nothing,
      }),
    },
    events: {},
    reports: {},
  }),
} as const;
