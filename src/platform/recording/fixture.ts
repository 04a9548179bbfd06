// The recording side's fixture api: `Fixture.raise(event)` on a web view makes it raise one event
// of the conformance table, with fixed arguments, as its page would. Only this side offers it; it is
// how a run over the wire makes an in-memory web view do what a page makes a real one do.

import { PERMISSION_RESOURCES, type EventTable, type ScreenMetrics } from "../../protocol/index.js";
import type { ExtraApis } from "../object_model.js";
import { argumentFails, type Methods } from "../requests.js";
import type { RecordingWebView } from "./recording_web_view.js";

const ORIGIN = "https://conformance.invalid";

/** Whether the web view's field has focus, as the fixture last said. */
const focused = new WeakMap<RecordingWebView, boolean>();

/** A phone's own screen, unlike the host's default: gesture navigation, a taller status bar. */
export const FIXTURE_PHONE_METRICS: ScreenMetrics = {
  size: { width: 393, height: 873 },
  devicePixelRatio: 2.75,
  padding: { left: 0, top: 32, right: 0, bottom: 24 },
  viewInsets: { left: 0, top: 0, right: 0, bottom: 0 },
  brightness: "light",
  highContrast: false,
  locale: { languageCode: "en", countryCode: "US" },
};

interface Raising {
  webView: RecordingWebView;
  /** The address the web view shows, as the page's events name it. */
  url: string;
  /** The host's Device, or null before `Device.new`. */
  device: number | null;
  label: string;
}

/** How the fixture raises one event; what the event resolves with is the app's business. */
type Raiser = (raising: Raising) => unknown;

/** A phone's own event goes to the host's Device, which must be there. */
const onDevice = (event: string, raise: Raiser): Raiser => (raising) => {
  if (raising.device === null) throw new Error(`${raising.label}: ${event} is raised on the host's Device, and there is none yet (Device.new comes first)`);
  return raise(raising);
};

/** Every event of the protocol, and how the fixture raises it, with fixed arguments. */
export const RAISERS: EventTable<Raiser> = {
  WebChromeClient: {
    onProgressChanged: ({ webView }) => webView.raise.onProgressChanged(100),
    onConsoleMessage: ({ webView, url }) => webView.raise.onConsoleMessage({ message: "conformance: a console line", sourceId: url }),
    onJsAlert: ({ webView, url }) => webView.sink.raise("onJsAlert", url, "conformance: an alert"),
    onJsConfirm: ({ webView, url }) => webView.sink.raise("onJsConfirm", url, "conformance: a confirm"),
    onJsPrompt: ({ webView, url }) => webView.sink.raise("onJsPrompt", url, "conformance: a prompt", "a default"),
    onPermissionRequest: ({ webView }) => webView.sink.raise("onPermissionRequest", ORIGIN, [PERMISSION_RESOURCES.videoCapture]),
    onGeolocationPermissionsShowPrompt: ({ webView }) => webView.sink.raise("onGeolocationPermissionsShowPrompt", ORIGIN),
    onGeolocationPermissionsHidePrompt: ({ webView }) => webView.sink.raise("onGeolocationPermissionsHidePrompt"),
    onShowFileChooser: ({ webView }) => webView.raise.onShowFileChooser({}),
    onShowCustomView: ({ webView }) => webView.raise.onShowCustomView(),
    onHideCustomView: ({ webView }) => webView.raise.onHideCustomView(),
  },
  WebView: {
    onScrollChanged: ({ webView }) => webView.sink.raise("onScrollChanged", 0, 200, 0, 0),
  },
  Device: {
    // A field gains focus, and the next time loses it, and so on.
    onEditableFocus: ({ webView }) => {
      const editable = !(focused.get(webView) ?? false);
      focused.set(webView, editable);
      webView.sink.raise("onEditableFocus", editable);
    },
    onMetricsChanged: onDevice("onMetricsChanged", ({ webView }) => webView.sink.raise("onMetricsChanged", FIXTURE_PHONE_METRICS)),
    onBackPressed: onDevice("onBackPressed", ({ webView }) => webView.sink.raise("onBackPressed")),
  },
};

/** The table by event name alone (each names one api's event). */
const RAISER_BY_EVENT: ReadonlyMap<string, Raiser> = new Map(Object.values(RAISERS).flatMap((events) => Object.entries(events)));

/** The event names `Fixture.raise` takes. */
export const FIXTURE_EVENTS: readonly string[] = [...RAISER_BY_EVENT.keys()];

/** Finds the recording web view behind a WebView's id. */
export type RecordingWebViews = (id: number) => RecordingWebView;

/** The apis the recording side offers beyond Android's, for its object model. */
export function fixtureApis(webViews: RecordingWebViews): ExtraApis {
  return { Fixture: fixtureMethods(webViews) };
}

function fixtureMethods(webViews: RecordingWebViews): Methods<"Fixture"> {
  return {
    raise(context, request) {
      const [event] = request.args;
      // The target is the web view that raises it.
      context.instances.get(request.target, "WebView", request.label);
      const raiser = RAISER_BY_EVENT.get(event);
      if (raiser === undefined) argumentFails(request, 0, `an event name of the table (${FIXTURE_EVENTS.join(", ")})`);
      const webView = webViews(request.target);
      // Raised, not awaited: the app's answers to some (a permission's deny) are requests queued behind this one.
      const raised = raiser({ webView, url: webView.url ?? `${ORIGIN}/`, device: context.device, label: request.label });
      Promise.resolve(raised).catch((error: unknown) => context.logError(`Fixture.raise(${event}): ${String(error)}`));
      return null;
    },
  };
}
