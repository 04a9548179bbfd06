// What the object model's request handlers and event sinks share.

import type { PlatformEnd } from "../channel/index.js";
import type { GeolocationAnswer, WebViewBackend } from "./engine.js";
import type { InstanceTable, ViewInstance, WebViewInstance } from "./instances.js";

export interface ModelContext {
  readonly end: PlatformEnd;
  readonly backend: WebViewBackend;
  readonly instances: InstanceTable;
  /** Location answers given with retain = true, by origin; they answer later prompts for that origin. */
  readonly retainedGeolocation: Map<string, GeolocationAnswer>;
  /** Records something that went wrong without a request to fail (an event the app did not answer well). */
  logError(error: string): void;
  /** The Device instance once the host has made it (its events go there). */
  device: number | null;
}

/**
 * The web view's content left full-screen (or the app never took it): the callback that came with
 * onShowCustomView has served, and the View goes as soon as no embed shows it.
 */
export function endCustomView(context: ModelContext, webView: WebViewInstance): void {
  const { instances } = context;
  if (webView.customViewCallback !== null) instances.release(webView.customViewCallback);
  webView.customViewCallback = null;
  if (webView.customView === null) return;
  const view = instances.find(webView.customView);
  webView.customView = null;
  if (view?.api !== "View") return;
  view.hidden = true;
  releaseViewIfDone(context, view);
}

/** Releases `view` once the web view has hidden it and no embed shows it any more. */
export function releaseViewIfDone(context: ModelContext, view: ViewInstance): void {
  if (view.hidden && view.embed === null) context.instances.release(view.id);
}
