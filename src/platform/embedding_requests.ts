// The toolkit's embedded native views: a WebView, or the View a web view handed over for its
// full-screen content. Their bounds and touches reach the engine of the web view behind them.

import type { Rect } from "../protocol/index.js";
import { releaseViewIfDone, type ModelContext } from "./context.js";
import type { EmbeddedViewInstance, ViewInstance, WebViewInstance } from "./instances.js";
import { argumentFails, instanceArgument, type Methods } from "./requests.js";

/**
 * Both kinds carry the web view, because a View has no engine of its own: bounds and touches for
 * it go through the web view that handed it over.
 */
type Shown = { kind: "webView"; webView: WebViewInstance } | { kind: "customView"; view: ViewInstance; webView: WebViewInstance };

/**
 * Resolves the embed's source by id on every request, so a source released since the last one is
 * reported under that request's label.
 */
function shownBy(context: ModelContext, embed: EmbeddedViewInstance, label: string): Shown {
  const source = context.instances.find(embed.source);
  if (source?.api === "WebView") return { kind: "webView", webView: source };
  if (source?.api === "View") return { kind: "customView", view: source, webView: context.instances.get(source.webViewId, "WebView", label) };
  throw new Error(`${label}: the view shown by this embed (instance ${embed.source}) is gone`);
}

async function place(shown: Shown, bounds: Rect | null): Promise<void> {
  if (shown.kind === "webView") return shown.webView.engine.setBounds(bounds);
  // A View that an onShowCustomView since replaced no longer stands for the full-screen content.
  const current = shown.webView.customView;
  // Null passes too: endCustomView can clear customView while the embed is still up, and disposing
  // that embed must still reset the bounds. If View 7 was replaced by View 9, a layout or dispose
  // of 7's embed finds 9 here and leaves 9's bounds alone.
  if (current === null || current === shown.view.id) await shown.webView.engine.setCustomViewBounds(bounds);
}

export const embeddedViewMethods: Methods<"EmbeddedView"> = {
  new(context, request) {
    const [viewType] = request.args;
    context.instances.checkNewId(request.target, request.label);
    const source = instanceArgument(context, request, 1, ["WebView", "View"]);
    if (source.embed !== null) argumentFails(request, 1, "a view that is not embedded yet", ` (${source.api} already shown by EmbeddedView ${source.embed})`);
    // The link runs both ways, source.embed to the embed's id and the embed's entry to the
    // source's id; dispose undoes both.
    source.embed = request.target;
    context.instances.add(request.target, { api: "EmbeddedView", source: source.id, viewType });
    return null;
  },

  async layout(context, request) {
    const [bounds] = request.args;
    const embed = context.instances.get(request.target, "EmbeddedView", request.label);
    await place(shownBy(context, embed, request.label), bounds);
    return null;
  },

  async touch(context, request) {
    const [input] = request.args;
    const embed = context.instances.get(request.target, "EmbeddedView", request.label);
    await shownBy(context, embed, request.label).webView.engine.touch(input);
    return null;
  },

  async dispose(context, request) {
    const embed = context.instances.get(request.target, "EmbeddedView", request.label);
    const shown = shownBy(context, embed, request.label);
    context.instances.release(request.target);
    if (shown.kind === "webView") shown.webView.embed = null;
    else {
      // Must be cleared first: releaseViewIfDone releases only a hidden View with no embed. One
      // not yet hidden stays and can be embedded again.
      shown.view.embed = null;
      releaseViewIfDone(context, shown.view);
    }
    // Uses the objects resolved before the releases above. ChromiumWebView keeps a web view's last
    // bounds on null, but does clear a custom view's.
    await place(shown, null);
    return null;
  },
};
