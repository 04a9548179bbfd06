// The recording side's fixture api: `Fixture.raise(event)` on a web view makes it raise one event
// of the conformance table, with fixed arguments, as its page would. Only this side offers it; it is
// how a run over the wire makes an in-memory web view do what a page makes a real one do.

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

/** The event names `Fixture.raise` takes. */
export const FIXTURE_EVENTS: readonly string[] = Object.keys(RAISERS);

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
      const raiser = Object.hasOwn(RAISERS, event) ? RAISERS[event]! : argumentFails(request, 0, `an event name of the table (${FIXTURE_EVENTS.join(", ")})`);
      const webView = webViews(request.target);
      // Raised, not awaited: the app's answers to some (a permission's deny) are requests queued behind this one.
      Promise.resolve(raiser(webView.raise, webView.url ?? `${ORIGIN}/`, webView)).catch((error: unknown) => context.report(`Fixture.raise(${event}): ${String(error)}`));
      return null;
    },
  };
}
