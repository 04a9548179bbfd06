// The recording side's fixture api: `Fixture.raise(event)` on a web view makes it raise one event
// of the conformance table, with fixed arguments, as its page would. Only this side offers it; it is
// how a run over the wire makes an in-memory web view do what a page makes a real one do.

import type { ScreenMetrics } from "../../protocol/index.js";
import type { ModelContext } from "../context.js";
import type { ExtraApis } from "../object_model.js";
import { argumentFails, type Methods } from "../requests.js";
import type { RecordedEvents, RecordingWebView } from "./recording_web_view.js";

const ORIGIN = "https://conformance.invalid";

/** Whether the web view's field has focus, as the fixture last said. */
const focused = new WeakMap<RecordingWebView, boolean>();

/** Each event the fixture raises, and how; what the event resolves with is the app's business. */
const RAISERS: Readonly<Record<string, (raise: RecordedEvents, url: string, webView: RecordingWebView) => unknown>> = {
  onProgressChanged: (raise) => raise.progressChanged(100),
  onConsoleMessage: (raise, url) => raise.consoleMessage({ message: "conformance: a console line", sourceId: url }),
  onJsAlert: (raise, url) => raise.scriptDialog({ type: "alert", url, message: "conformance: an alert" }),
  onJsConfirm: (raise, url) => raise.scriptDialog({ type: "confirm", url, message: "conformance: a confirm" }),
  onJsPrompt: (raise, url) => raise.scriptDialog({ type: "prompt", url, message: "conformance: a prompt", defaultValue: "a default" }),
  onPermissionRequest: (raise) => raise.permissionRequest(ORIGIN, ["android.webkit.resource.VIDEO_CAPTURE"]),
  onGeolocationPermissionsShowPrompt: (raise) => raise.geolocationShowPrompt(ORIGIN),
  onGeolocationPermissionsHidePrompt: (raise) => raise.geolocationHidePrompt(),
  onShowFileChooser: (raise) => raise.showFileChooser({}),
  onShowCustomView: (raise) => raise.showCustomView(),
  onHideCustomView: (raise) => raise.hideCustomView(),
  onScrollChanged: (raise) => raise.scrollChanged(0, 200, 0, 0),
  // A field gains focus, and the next time loses it, and so on.
  onEditableFocus: (raise, _url, webView) => {
    const editable = !(focused.get(webView) ?? false);
    focused.set(webView, editable);
    raise.editableFocus(editable);
  },
};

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

/** The events a phone raises on the host's Device, as the fixture raises them there. */
const DEVICE_RAISERS: Readonly<Record<string, (context: ModelContext, device: number) => Promise<unknown>>> = {
  onMetricsChanged: (context, device) => context.end.raiseEvent("Device", "onMetricsChanged", device, [structuredClone(FIXTURE_PHONE_METRICS)]),
  onBackPressed: (context, device) => context.end.raiseEvent("Device", "onBackPressed", device, []),
};

/** The event names `Fixture.raise` takes. */
export const FIXTURE_EVENTS: readonly string[] = [...Object.keys(RAISERS), ...Object.keys(DEVICE_RAISERS)];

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
      const known = Object.hasOwn(RAISERS, event) || Object.hasOwn(DEVICE_RAISERS, event);
      if (!known) argumentFails(request, 0, `an event name of the table (${FIXTURE_EVENTS.join(", ")})`);
      const webView = webViews(request.target);
      const device = context.device;
      if (Object.hasOwn(DEVICE_RAISERS, event) && device === null) throw new Error(`${request.label}: ${event} is raised on the host's Device, and there is none yet (Device.new comes first)`);
      // Raised, not awaited: the app's answers to some (a permission's deny) are requests queued behind this one.
      const raised = Object.hasOwn(RAISERS, event) ? RAISERS[event]!(webView.raise, webView.url ?? `${ORIGIN}/`, webView) : DEVICE_RAISERS[event]!(context, device!);
      Promise.resolve(raised).catch((error: unknown) => context.report(`Fixture.raise(${event}): ${String(error)}`));
      return null;
    },
  };
}
