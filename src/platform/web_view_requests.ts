// Requests about the web view itself: WebView, WebSettings and WebChromeClient.

import type { ModelContext } from "./context.js";
import { SETTING_NAMES, type SettingName } from "./engine.js";
import { WebViewEvents } from "./event_sink.js";
import { argumentsOf, instanceArgument, type Handler, type Methods, type Request } from "./requests.js";

async function newWebView(context: ModelContext, request: Request): Promise<null> {
  argumentsOf(request);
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
}

function setWebChromeClient(context: ModelContext, request: Request): null {
  const args = argumentsOf(request, "client");
  const webView = context.instances.get(request.target, "WebView", request.label);
  const clientId = args.instanceIdOrNull(0);
  webView.client = clientId === null ? null : instanceArgument(context, args, 0, ["WebChromeClient"]).id;
  return null;
}

async function loadUrl(context: ModelContext, request: Request): Promise<null> {
  const args = argumentsOf(request, "url", "headers");
  const webView = context.instances.get(request.target, "WebView", request.label);
  const url = args.nonEmptyString(0);
  const headers = args.stringRecord(1);
  await webView.engine.loadUrl(url, headers);
  return null;
}

export const webViewMethods: Methods = { new: newWebView, setWebChromeClient, loadUrl };

function newSettings(context: ModelContext, request: Request): null {
  const args = argumentsOf(request, "webView");
  context.instances.checkNewId(request.target, request.label);
  const webView = instanceArgument(context, args, 0, ["WebView"]);
  context.instances.add(request.target, { api: "WebSettings", webViewId: webView.id });
  return null;
}

function setting(name: SettingName): Handler {
  return async (context, request) => {
    const args = argumentsOf(request, "enabled");
    const settings = context.instances.get(request.target, "WebSettings", request.label);
    const value = args.boolean(0);
    const webView = context.instances.get(settings.webViewId, "WebView", request.label);
    await webView.engine.applySetting(name, value);
    return null;
  };
}

export const webSettingsMethods: Methods = {
  new: newSettings,
  ...Object.fromEntries(SETTING_NAMES.map((name) => [name, setting(name)])),
};

function newClient(context: ModelContext, request: Request): null {
  argumentsOf(request);
  context.instances.checkNewId(request.target, request.label);
  context.instances.add(request.target, { api: "WebChromeClient", id: request.target });
  return null;
}

export const webChromeClientMethods: Methods = { new: newClient };

