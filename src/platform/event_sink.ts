// Raises one web view's events toward the app, as the engine reports them, and turns the app's
// replies into the answers the engine waits for. Without an attached WebChromeClient, or when the
// app's reply is missing or malformed, the answer is the one the web view takes when nobody handles
// the event.

import type { ApiName, Value } from "../channel/index.js";
import { replies } from "./arguments.js";
import { errorText } from "../base/index.js";
import { endCustomView, type ModelContext } from "./context.js";
import type {
  ConsoleMessage,
  FileChooserParams,
  GeolocationAnswer,
  PlatformReport,
  ScriptDialog,
  ScriptDialogAnswer,
  WebViewEventSink,
} from "./engine.js";
import type { WebViewInstance } from "./instances.js";

const UNANSWERED: GeolocationAnswer = Object.freeze({ allow: false, retain: false });

export class WebViewEvents implements WebViewEventSink {
  constructor(
    private readonly context: ModelContext,
    private readonly webViewId: number,
  ) {}

  progressChanged(progress: number): void {
    this.notify("onProgressChanged", [this.webViewId, progress]);
  }

  consoleMessage(message: ConsoleMessage): void {
    const { message: text, sourceId, lineNumber, messageLevel } = message;
    this.notify("onConsoleMessage", [{ message: text, sourceId, lineNumber, messageLevel }]);
  }

  async scriptDialog(dialog: ScriptDialog): Promise<ScriptDialogAnswer> {
    const client = this.client();
    if (client === null) return null;
    const { url, message } = dialog;
    switch (dialog.type) {
      case "alert": {
        const reply = await this.ask(client, "onJsAlert", [this.webViewId, url, message], replies.none);
        return reply === undefined ? null : { type: "alert" };
      }
      case "confirm": {
        const value = await this.ask(client, "onJsConfirm", [this.webViewId, url, message], replies.boolean);
        return value === undefined ? null : { type: "confirm", value };
      }
      case "prompt": {
        const args = [this.webViewId, url, message, dialog.defaultValue];
        const value = await this.ask(client, "onJsPrompt", args, replies.stringOrNull);
        return value === undefined ? null : { type: "prompt", value };
      }
    }
  }

  permissionRequest(origin: string, resources: string[]): Promise<string[]> {
    const client = this.client();
    if (client === null) return Promise.resolve([]);
    const { instances } = this.context;
    const requestId = this.context.end.newInstanceId();
    return new Promise((resolve) => {
      instances.add(requestId, { api: "PermissionRequest", origin, resources: [...resources], answer: resolve });
      void this.ask(client, "onPermissionRequest", [requestId, origin, resources], replies.none).then((reply) => {
        if (reply !== undefined || instances.find(requestId) === undefined) return;
        instances.release(requestId);
        resolve([]);
      });
    });
  }

  geolocationShowPrompt(origin: string): Promise<GeolocationAnswer> {
    const retained = this.context.retainedGeolocation.get(origin);
    if (retained) return Promise.resolve({ ...retained });
    const client = this.client();
    if (client === null) return Promise.resolve({ ...UNANSWERED });
    const { instances } = this.context;
    const callbackId = this.context.end.newInstanceId();
    return new Promise((resolve) => {
      instances.add(callbackId, { api: "GeolocationPermissionsCallback", origin, answer: resolve });
      void this.ask(client, "onGeolocationPermissionsShowPrompt", [origin, callbackId], replies.none).then((reply) => {
        if (reply !== undefined || instances.find(callbackId) === undefined) return;
        instances.release(callbackId);
        resolve({ ...UNANSWERED });
      });
    });
  }

  geolocationHidePrompt(): void {
    this.notify("onGeolocationPermissionsHidePrompt", []);
  }

  async showFileChooser(params: FileChooserParams): Promise<string[] | null> {
    const client = this.client();
    if (client === null) return null;
    const { mode, acceptTypes, isCaptureEnabled, filenameHint } = params;
    const args = [this.webViewId, { mode, acceptTypes, isCaptureEnabled, filenameHint }];
    const files = await this.ask(client, "onShowFileChooser", args, replies.stringListOrNull);
    return files ?? null;
  }

  showCustomView(): void {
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
    void this.ask(client, "onShowCustomView", [viewId, callbackId], replies.none).then((reply) => {
      if (reply !== undefined || webView.customView !== viewId) return;
      endCustomView(this.context, webView);
      this.leaveFullscreen(webView);
    });
  }

  hideCustomView(): void {
    const webView = this.webView();
    if (webView) endCustomView(this.context, webView);
    this.notify("onHideCustomView", []);
  }

  scrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void {
    // The scroll report belongs to the WebView itself, not to its handler set.
    void this.askOn("WebView", this.webViewId, "onScrollChanged", [left, top, oldLeft, oldTop], replies.none);
  }

  report(report: PlatformReport): void {
    const { type, ...details } = report;
    this.context.end.report("WebView", type, this.webViewId, [details]);
  }

  editableFocus(editable: boolean): void {
    // The host's device brings its keyboard up or down; before the host made one, nobody hears it.
    const device = this.context.device;
    if (device !== null) void this.askOn("Device", device, "onEditableFocus", [this.webViewId, editable], replies.none);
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
      this.context.report(`WebView ${this.webViewId}: leaving full-screen failed: ${errorText(error)}`);
    });
  }

  /** An event that expects no answer; dropped when no handler set is attached. */
  private notify(method: string, args: Value[]): void {
    const client = this.client();
    if (client !== null) void this.ask(client, method, args, replies.none);
  }

  private ask<T>(client: number, method: string, args: Value[], check: (reply: Value) => T): Promise<T | undefined> {
    return this.askOn("WebChromeClient", client, method, args, check);
  }

  /** Raises an event and checks the reply; `undefined` when the app did not answer it (reported). */
  private async askOn<T>(api: ApiName, target: number, method: string, args: Value[], check: (reply: Value) => T): Promise<T | undefined> {
    try {
      return check(await this.context.end.raiseEvent(api, method, target, args));
    } catch (error) {
      this.context.report(`${api}.${method} on instance ${target}: ${errorText(error)}`);
      return undefined;
    }
  }
}
