// One recorded web view: logs every engine call in order, keeps the state those calls leave behind,
// and lets a test raise the web view's events and read what the app answered.

import { ANDROID_DEFAULT_SETTINGS, type ConsoleMessage, type FileChooserParams, type Rect, type SettingName, type Touch } from "../../protocol/index.js";
import {
  raiseScriptDialog,
  type EngineEventName,
  type GeolocationAnswer,
  type PlatformReport,
  type ScriptDialog,
  type ScriptDialogAnswer,
  type WebViewEngine,
  type WebViewEventSink,
} from "../engine.js";

export type EngineMethod = keyof WebViewEngine;

/** One call on an engine, with the web view it was for. */
export type RecordedCall = {
  [M in EngineMethod]: { webViewId: number; method: M; args: Parameters<WebViewEngine[M]> };
}[EngineMethod];

/**
 * Raises the web view's events as its page would, under the protocol's names, with the fields a
 * test leaves out filled in; each resolves with the answer the app gave. `scriptDialog` raises
 * onJsAlert, onJsConfirm or onJsPrompt by the dialog's type, and `report` sends a report.
 */
export interface RecordedEvents {
  onProgressChanged(progress: number): void;
  /** Fields not given: source "", line 1, level "log". */
  onConsoleMessage(message: Partial<ConsoleMessage> & { message: string }): void;
  scriptDialog(dialog: ScriptDialog): Promise<ScriptDialogAnswer>;
  onPermissionRequest(origin: string, resources: string[]): Promise<string[]>;
  onGeolocationPermissionsShowPrompt(origin: string): Promise<GeolocationAnswer>;
  onGeolocationPermissionsHidePrompt(): void;
  /** Fields not given: mode open (0), no accepted types, no capture, no file name hint. */
  onShowFileChooser(params?: Partial<FileChooserParams>): Promise<string[] | null>;
  /** The page's content goes full-screen. */
  onShowCustomView(): void;
  /** The page's content leaves full-screen. */
  onHideCustomView(): void;
  onScrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void;
  report(report: PlatformReport): void;
  /** An editable field gains (true) or loses (false) focus. */
  onEditableFocus(editable: boolean): void;
}

/** Each of the helpers but `scriptDialog` and `report` is named after the event it raises. */
const recordedEventsAreNamedAsRaised: Exclude<keyof RecordedEvents, "scriptDialog" | "report"> extends EngineEventName ? true : never = true;
void recordedEventsAreNamedAsRaised;

export class RecordingWebView implements WebViewEngine {
  /** This web view's calls, in order. */
  readonly calls: RecordedCall[] = [];
  readonly settings: Record<SettingName, boolean> = { ...ANDROID_DEFAULT_SETTINGS };
  url: string | null = null;
  headers: Record<string, string> | null = null;
  /** Addresses the web view has shown, oldest first; `loadUrl` adds one, and a test may add more. */
  readonly history: string[] = [];
  bounds: Rect | null = null;
  customViewBounds: Rect | null = null;
  /** Whether the page's content is full-screen (between showCustomView and leaving it). */
  fullscreen = false;
  readonly touches: Touch[] = [];
  disposed = false;
  readonly raise: RecordedEvents;

  constructor(
    readonly id: number,
    readonly sink: WebViewEventSink,
    private readonly log: (call: RecordedCall) => void,
  ) {
    this.raise = this.events();
  }

  async applySetting(name: SettingName, value: boolean): Promise<void> {
    this.record({ webViewId: this.id, method: "applySetting", args: [name, value] });
    this.settings[name] = value;
  }

  async loadUrl(url: string, headers: Record<string, string>): Promise<void> {
    this.record({ webViewId: this.id, method: "loadUrl", args: [url, { ...headers }] });
    this.url = url;
    this.headers = { ...headers };
    this.history.push(url);
  }

  async setBounds(bounds: Rect | null): Promise<void> {
    this.record({ webViewId: this.id, method: "setBounds", args: [copy(bounds)] });
    this.bounds = copy(bounds);
  }

  async setCustomViewBounds(bounds: Rect | null): Promise<void> {
    this.record({ webViewId: this.id, method: "setCustomViewBounds", args: [copy(bounds)] });
    this.customViewBounds = copy(bounds);
  }

  /** As Android does, leaving full-screen at the app's word raises onHideCustomView. */
  async exitFullscreen(): Promise<void> {
    this.record({ webViewId: this.id, method: "exitFullscreen", args: [] });
    if (!this.fullscreen) return;
    this.fullscreen = false;
    this.sink.raise("onHideCustomView");
  }

  async touch(input: Touch): Promise<void> {
    this.record({ webViewId: this.id, method: "touch", args: [{ ...input }] });
    this.touches.push({ ...input });
  }

  async dispose(): Promise<void> {
    this.record({ webViewId: this.id, method: "dispose", args: [] });
    this.disposed = true;
  }

  /** The calls' method names, in order: handy for asserting an order. */
  methods(): EngineMethod[] {
    return this.calls.map((call) => call.method);
  }

  private record(call: RecordedCall): void {
    if (this.disposed) throw new Error(`WebView ${this.id} is disposed: ${call.method} refused`);
    this.calls.push(call);
    this.log(call);
  }

  private events(): RecordedEvents {
    const sink = this.sink;
    return {
      onProgressChanged: (progress) => sink.raise("onProgressChanged", progress),
      onConsoleMessage: (message) => sink.raise("onConsoleMessage", { sourceId: "", lineNumber: 1, messageLevel: "log", ...message }),
      scriptDialog: (dialog) => raiseScriptDialog(sink, dialog),
      onPermissionRequest: (origin, resources) => sink.raise("onPermissionRequest", origin, [...resources]),
      onGeolocationPermissionsShowPrompt: (origin) => sink.raise("onGeolocationPermissionsShowPrompt", origin),
      onGeolocationPermissionsHidePrompt: () => sink.raise("onGeolocationPermissionsHidePrompt"),
      onShowFileChooser: (params = {}) =>
        sink.raise("onShowFileChooser", { mode: 0, acceptTypes: [], isCaptureEnabled: false, filenameHint: null, ...params }),
      onShowCustomView: () => {
        this.fullscreen = true;
        sink.raise("onShowCustomView");
      },
      onHideCustomView: () => {
        this.fullscreen = false;
        sink.raise("onHideCustomView");
      },
      onScrollChanged: (left, top, oldLeft, oldTop) => sink.raise("onScrollChanged", left, top, oldLeft, oldTop),
      report: (report) => sink.report(report),
      onEditableFocus: (editable) => sink.raise("onEditableFocus", editable),
    };
  }
}

function copy(bounds: Rect | null): Rect | null {
  return bounds === null ? null : { ...bounds };
}
