// Raises one web view's events toward the app, as the engine reports them, and turns the app's
// replies into the answers the engine waits for. Without an attached WebChromeClient, or when the
// app's reply is missing or malformed (the channel refuses a reply of the wrong type), the answer is
// the one the web view takes when nobody handles the event.

import { errorText } from "../base/index.js";
import type { EventApi, EventArgs, EventName, EventReply } from "../protocol/index.js";
import { endCustomView, type ModelContext } from "./context.js";
import type { ConsoleMessage, FileChooserParams, ScreenMetrics } from "../protocol/index.js";
import type {
  EngineEvent,
  EngineEventAnswer,
  EngineEventArgs,
  EngineEventName,
  GeolocationAnswer,
  PlatformReport,
  WebViewEventSink,
} from "./engine.js";
import type { WebViewInstance } from "./instances.js";

const UNANSWERED: GeolocationAnswer = Object.freeze({ allow: false, retain: false });

/** One method for each event an engine raises, named as the protocol names it. */
type EngineEventMethods = { [N in EngineEventName]: EngineEvent<N> };

export class WebViewEvents implements WebViewEventSink, EngineEventMethods {
  constructor(
    private readonly context: ModelContext,
    private readonly webViewId: number,
  ) {}

  raise<N extends EngineEventName>(name: N, ...args: EngineEventArgs<N>): EngineEventAnswer<N> {
    const method = (this as EngineEventMethods)[name] as (...args: EngineEventArgs<N>) => EngineEventAnswer<N>;
    return method.apply(this, args);
  }

  onProgressChanged(progress: number): void {
    this.notify("onProgressChanged", [this.webViewId, progress]);
  }

  onConsoleMessage(message: ConsoleMessage): void {
    const { message: text, sourceId, lineNumber, messageLevel } = message;
    this.notify("onConsoleMessage", [{ message: text, sourceId, lineNumber, messageLevel }]);
  }

  async onJsAlert(url: string, message: string): Promise<{ type: "alert" } | null> {
    const client = this.client();
    if (client === null) return null;
    const reply = await this.ask(client, "onJsAlert", [this.webViewId, url, message]);
    return reply === undefined ? null : { type: "alert" };
  }

  async onJsConfirm(url: string, message: string): Promise<{ type: "confirm"; value: boolean } | null> {
    const client = this.client();
    if (client === null) return null;
    // null: the app did not take it, as when it did not answer.
    const value = await this.ask(client, "onJsConfirm", [this.webViewId, url, message]);
    return value === undefined || value === null ? null : { type: "confirm", value };
  }

  async onJsPrompt(url: string, message: string, defaultValue: string): Promise<{ type: "prompt"; value: string | null } | null> {
    const client = this.client();
    if (client === null) return null;
    const value = await this.ask(client, "onJsPrompt", [this.webViewId, url, message, defaultValue]);
    return value === undefined ? null : { type: "prompt", value };
  }

  onPermissionRequest(origin: string, resources: string[]): Promise<string[]> {
    const client = this.client();
    if (client === null) return Promise.resolve([]);
    const { instances } = this.context;
    const requestId = this.context.end.newInstanceId();
    return new Promise((resolve) => {
      instances.add(requestId, { api: "PermissionRequest", origin, resources: [...resources], answer: resolve });
      void this.ask(client, "onPermissionRequest", [requestId, origin, [...resources]]).then((reply) => {
        if (reply !== undefined || instances.find(requestId) === undefined) return;
        instances.release(requestId);
        resolve([]);
      });
    });
  }

  onGeolocationPermissionsShowPrompt(origin: string): Promise<GeolocationAnswer> {
    const retained = this.context.retainedGeolocation.get(origin);
    if (retained) return Promise.resolve({ ...retained });
    const client = this.client();
    if (client === null) return Promise.resolve({ ...UNANSWERED });
    const { instances } = this.context;
    const callbackId = this.context.end.newInstanceId();
    return new Promise((resolve) => {
      instances.add(callbackId, { api: "GeolocationPermissionsCallback", origin, answer: resolve });
      void this.ask(client, "onGeolocationPermissionsShowPrompt", [origin, callbackId]).then((reply) => {
        if (reply !== undefined || instances.find(callbackId) === undefined) return;
        instances.release(callbackId);
        resolve({ ...UNANSWERED });
      });
    });
  }

  onGeolocationPermissionsHidePrompt(): void {
    this.notify("onGeolocationPermissionsHidePrompt", []);
  }

  async onShowFileChooser(params: FileChooserParams): Promise<string[] | null> {
    const client = this.client();
    if (client === null) return null;
    const { mode, acceptTypes, isCaptureEnabled, filenameHint } = params;
    const files = await this.ask(client, "onShowFileChooser", [this.webViewId, { mode, acceptTypes: [...acceptTypes], isCaptureEnabled, filenameHint }]);
    return files ?? null;
  }

  onShowCustomView(): void {
    const webView = this.webView();
    if (!webView) return;
    endCustomView(this.context, webView);
    const client = webView.client;
    if (client === null) return this.leaveFullscreen(webView);
    const { instances, end } = this.context;
    const viewId = end.newInstanceId();
    const callbackId = end.newInstanceId();
    instances.add(viewId, { api: "View", id: viewId, webViewId: this.webViewId, embed: null, hidden: false });
    instances.add(callbackId, { api: "CustomViewCallback", webViewId: this.webViewId });
    webView.customView = viewId;
    webView.customViewCallback = callbackId;
    void this.ask(client, "onShowCustomView", [viewId, callbackId]).then((reply) => {
      if (reply !== undefined || webView.customView !== viewId) return;
      endCustomView(this.context, webView);
      this.leaveFullscreen(webView);
    });
  }

  onHideCustomView(): void {
    const webView = this.webView();
    if (webView) endCustomView(this.context, webView);
    this.notify("onHideCustomView", []);
  }

  onScrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void {
    // The scroll report belongs to the WebView itself, not to its handler set.
    void this.askOn("WebView", this.webViewId, "onScrollChanged", [left, top, oldLeft, oldTop]);
  }

  report(report: PlatformReport): void {
    const { type, ...details } = report;
    // Each variant of the union is one report's name with its details; the destructuring loses the pairing.
    this.context.end.report("WebView", type, this.webViewId, details as never);
  }

  onEditableFocus(editable: boolean): void {
    // The host's device brings its keyboard up or down; before the host made one, nobody hears it.
    this.onDevice("onEditableFocus", [this.webViewId, editable]);
  }

  onMetricsChanged(metrics: ScreenMetrics): void {
    this.onDevice("onMetricsChanged", [structuredClone(metrics)]);
  }

  onBackPressed(): void {
    this.onDevice("onBackPressed", []);
  }

  /** An event of the host's Device; before the host made one, nobody hears it. */
  private onDevice<M extends EventName<"Device">>(method: M, args: EventArgs<"Device", M>): void {
    const device = this.context.device;
    if (device !== null) void this.askOn("Device", device, method, args);
  }

  private webView(): WebViewInstance | undefined {
    const instance = this.context.instances.find(this.webViewId);
    return instance?.api === "WebView" ? instance : undefined;
  }

  private client(): number | null {
    return this.webView()?.client ?? null;
  }

  /** Nobody shows the full-screen content: the page leaves full-screen again. */
  private leaveFullscreen(webView: WebViewInstance): void {
    webView.engine.exitFullscreen().catch((error: unknown) => {
      this.context.logError(`WebView ${this.webViewId}: leaving full-screen failed: ${errorText(error)}`);
    });
  }

  /** An event that expects no answer; dropped when no handler set is attached. */
  private notify<M extends EventName<"WebChromeClient">>(method: M, args: EventArgs<"WebChromeClient", M>): void {
    const client = this.client();
    if (client !== null) void this.ask(client, method, args);
  }

  private ask<M extends EventName<"WebChromeClient">>(client: number, method: M, args: EventArgs<"WebChromeClient", M>): Promise<EventReply<"WebChromeClient", M> | undefined> {
    return this.askOn("WebChromeClient", client, method, args);
  }

  /** Raises an event; `undefined` when the app did not answer it, or answered with an error or a reply of the wrong type (reported). */
  private async askOn<A extends EventApi, M extends EventName<A>>(api: A, target: number, method: M, args: EventArgs<A, M>): Promise<EventReply<A, M> | undefined> {
    try {
      return await this.context.end.raiseEvent(api, method, target, args);
    } catch (error) {
      this.context.logError(`${api}.${method} on instance ${target}: ${errorText(error)}`);
      return undefined;
    }
  }
}
