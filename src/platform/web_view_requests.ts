// Requests about the web view itself: WebView, WebSettings and WebChromeClient.

import { SETTING_NAMES, type SettingName } from "../protocol/index.js";
import { WebViewEvents } from "./event_sink.js";
import { instanceArgument, type Handler, type Methods } from "./requests.js";

/**
 * Handlers that create web views, their settings and chrome clients, and act on them. Each one
 * finds its instances by id in the context's shared table, and page loads and settings go on to
 * the engine kept in the web view's entry. A settings entry holds only its web view's id, so the
 * web view has to be in the table first.
 */
export const webViewMethods: Methods<"WebView"> = {
  async new(context, request) {
    // Comes before the engine is created, so a refused id leaves no engine without a table entry.
    context.instances.checkNewId(request.target, request.label);
    const engine = await context.backend.createWebView(request.target, new WebViewEvents(context, request.target));
    context.instances.add(request.target, {
      api: "WebView",
      id: request.target,
      engine,
      client: null,
      embed: null,
      customView: null,
      customViewCallback: null,
    });
    return null;
  },

  setWebChromeClient(context, request) {
    const webView = context.instances.get(request.target, "WebView", request.label);
    const [clientId] = request.args;
    // Null detaches the client; any other id must name a live WebChromeClient, or instanceArgument
    // throws and the old client stays.
    webView.client = clientId === null ? null : instanceArgument(context, request, 0, ["WebChromeClient"]).id;
    return null;
  },

  async loadUrl(context, request) {
    const [url, headers] = request.args;
    const webView = context.instances.get(request.target, "WebView", request.label);
    await webView.engine.loadUrl(url, { ...headers });
    return null;
  },
};

function setting(name: SettingName): Handler<"WebSettings", SettingName> {
  return async (context, request) => {
    const [value] = request.args;
    const settings = context.instances.get(request.target, "WebSettings", request.label);
    // Two lookups lead to the engine: settings entry, then web view.
    const webView = context.instances.get(settings.webViewId, "WebView", request.label);
    await webView.engine.applySetting(name, value);
    return null;
  };
}

/**
 * Object.fromEntries loses the key names, so the table below is cast to this type; the compiler
 * does not check that SETTING_NAMES is complete.
 */
type SettingMethods = { readonly [N in SettingName]: Handler<"WebSettings", N> };

export const webSettingsMethods: Methods<"WebSettings"> = {
  new(context, request) {
    context.instances.checkNewId(request.target, request.label);
    const webView = instanceArgument(context, request, 0, ["WebView"]);
    context.instances.add(request.target, { api: "WebSettings", webViewId: webView.id });
    return null;
  },
  ...(Object.fromEntries(SETTING_NAMES.map((name) => [name, setting(name)])) as SettingMethods),
};

export const webChromeClientMethods: Methods<"WebChromeClient"> = {
  new(context, request) {
    context.instances.checkNewId(request.target, request.label);
    context.instances.add(request.target, { api: "WebChromeClient", id: request.target });
    return null;
  },
};
