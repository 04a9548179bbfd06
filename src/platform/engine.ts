// The seam between the platform side's Android object model (which speaks the channel) and what
// backs each web view for real: an in-memory recorder, or a page in a real Chromium.

import type { ConsoleMessage, CoversEvents, FileChooserParams, Rect, ReportCall, ScreenMetrics, SettingName, Size, Touch } from "../protocol/index.js";


export interface GeolocationAnswer {
  allow: boolean;
  retain: boolean;
}

export type ScriptDialog =
  | { type: "alert"; url: string; message: string }
  | { type: "confirm"; url: string; message: string }
  | { type: "prompt"; url: string; message: string; defaultValue: string };

/**
 * The answer to a script dialog: `null` when no event handler set took it (the web view then does
 * what it does by itself); otherwise what the page's script gets back.
 */
export type ScriptDialogAnswer = null | { type: "alert" } | { type: "confirm"; value: boolean } | { type: "prompt"; value: string | null };

/**
 * What a web view did by itself, with nothing asked of the app: it reaches the app side as a
 * report (api `WebView`, method = `type`, the rest as its details), for the host's log. The
 * protocol describes each one (`windowRefused`, `downloadRefused`, `loadFailed`, `httpError`,
 * `rendererGone`, `apiRefused`).
 */
export type PlatformReport = ReportCall<"WebView">;

/**
 * What an engine says for each event of the protocol, and what it gets back: the protocol's own
 * names and arguments, less the ids the object model fills in (the web view's own, the instances it
 * hands over), and the app's answer as the engine applies it. One entry for every event of the
 * protocol (checked below), so an event added there is owed here first.
 */
export interface EngineEvents {
  WebView: {
    onScrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void;
  };
  WebChromeClient: {
    onProgressChanged(progress: number): void;
    onConsoleMessage(message: ConsoleMessage): void;
    onJsAlert(url: string, message: string): Promise<Extract<ScriptDialogAnswer, { type: "alert" }> | null>;
    onJsConfirm(url: string, message: string): Promise<Extract<ScriptDialogAnswer, { type: "confirm" }> | null>;
    onJsPrompt(url: string, message: string, defaultValue: string): Promise<Extract<ScriptDialogAnswer, { type: "prompt" }> | null>;
    /** Resolves with the resources granted; none means denied (also when nothing answers). */
    onPermissionRequest(origin: string, resources: string[]): Promise<string[]>;
    /** Only for secure origins; resolves with the app's answer (deny when nothing answers). */
    onGeolocationPermissionsShowPrompt(origin: string): Promise<GeolocationAnswer>;
    onGeolocationPermissionsHidePrompt(): void;
    /** Resolves with the chosen files' paths, or `null` when no handler set took the chooser. */
    onShowFileChooser(params: FileChooserParams): Promise<string[] | null>;
    /**
     * The page's content went full-screen. The object model hands a View and a CustomViewCallback to
     * the app; the app embeds the View (see `WebViewEngine.setCustomViewBounds`) and calls
     * `onCustomViewHidden` when it takes it down (see `WebViewEngine.exitFullscreen`).
     */
    onShowCustomView(): void;
    /** The page's content left full-screen. */
    onHideCustomView(): void;
  };
  Device: {
    /** An editable element gained focus (true) or focus left the last one (false): the cue for the phone's keyboard. */
    onEditableFocus(editable: boolean): void;
    /** Only a phone raises it, with its own screen (here: the recording side's fixture). */
    onMetricsChanged(metrics: ScreenMetrics): void;
    /** Only a phone raises it, for its system back action (here: the recording side's fixture). */
    onBackPressed(): void;
  };
}

const engineEventsCover: CoversEvents<EngineEvents> = true;
void engineEventsCover;

/** An event's name as an engine raises it; each is the name of one api's event. */
export type EngineEventName = { [A in keyof EngineEvents]: keyof EngineEvents[A] }[keyof EngineEvents];
/** The engine's form of event `N`: what it passes and what it gets back. */
export type EngineEvent<N extends EngineEventName> = { [A in keyof EngineEvents]: N extends keyof EngineEvents[A] ? EngineEvents[A][N] : never }[keyof EngineEvents];
type Fn = (...args: never[]) => unknown;
export type EngineEventArgs<N extends EngineEventName> = EngineEvent<N> extends Fn ? Parameters<EngineEvent<N>> : never;
export type EngineEventAnswer<N extends EngineEventName> = EngineEvent<N> extends Fn ? ReturnType<EngineEvent<N>> : never;

/**
 * How an engine tells the app what its web view's page did: each raised event becomes a channel
 * event (to the web view's event handler set, the WebView itself or the host's Device) and resolves
 * with what the app answered; each report tells the app what the web view did by itself.
 */
export interface WebViewEventSink {
  raise<N extends EngineEventName>(name: N, ...args: EngineEventArgs<N>): EngineEventAnswer<N>;
  /** Tells the app side what the web view did by itself. */
  report(report: PlatformReport): void;
}

/** Raises the event of a script dialog's kind. */
export function raiseScriptDialog(sink: WebViewEventSink, dialog: ScriptDialog): Promise<ScriptDialogAnswer> {
  switch (dialog.type) {
    case "alert":
      return sink.raise("onJsAlert", dialog.url, dialog.message);
    case "confirm":
      return sink.raise("onJsConfirm", dialog.url, dialog.message);
    case "prompt":
      return sink.raise("onJsPrompt", dialog.url, dialog.message, dialog.defaultValue);
  }
}

/** One native web view, backed for real. Each method is awaited before the next request is handled. */
export interface WebViewEngine {
  applySetting(name: SettingName, value: boolean): Promise<void>;
  /** Starts a GET of `url` with exactly `headers`; resolves once the navigation has started, not when it loads. */
  loadUrl(url: string, headers: Record<string, string>): Promise<void>;
  /** Where the web view's own embedded view lies on the screen (logical pixels), or null when it is not shown. */
  setBounds(bounds: Rect | null): Promise<void>;
  /** Where the View handed over with `showCustomView` is embedded, or null once it is removed. */
  setCustomViewBounds(bounds: Rect | null): Promise<void>;
  /** The app called `onCustomViewHidden`: the page leaves full-screen. */
  exitFullscreen(): Promise<void>;
  /** A touch the toolkit delivered to the web view's (or its custom view's) embedded view. */
  touch(input: Touch): Promise<void>;
  dispose(): Promise<void>;
}

/** The screen a platform side sizes its viewports for until the host tells it the device's: a common phone held upright. */
export const DEFAULT_SCREEN: Readonly<{ size: Readonly<Size>; devicePixelRatio: number }> = Object.freeze({
  size: Object.freeze({ width: 412, height: 915 }),
  devicePixelRatio: 2.625,
});

/** Makes the engine behind each new WebView. */
export interface WebViewBackend {
  createWebView(id: number, events: WebViewEventSink): Promise<WebViewEngine>;
  /** The device's screen, as the host told it (`Device.new`, then after every change); viewports are sized from the latest. */
  setScreen(metrics: ScreenMetrics): Promise<void>;
  /** The app handed the back action to the system (`Device.leave`); a phone's Activity finishes, a stand-in only takes note. */
  leave(): Promise<void>;
  close(): Promise<void>;
}
