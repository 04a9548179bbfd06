// The seam between the platform side's Android object model (which speaks the channel) and what
// backs each web view for real: an in-memory recorder, or a page in a real Chromium.

import type { PointerPhase, Rect, ScreenMetrics, Size } from "../toolkit/device.js";

/** Every WebSettings setter the app may send; each takes one boolean. */
export const SETTING_NAMES = [
  "setJavaScriptEnabled",
  "setDomStorageEnabled",
  "setJavaScriptCanOpenWindowsAutomatically",
  "setSupportMultipleWindows",
  "setLoadWithOverviewMode",
  "setUseWideViewPort",
  "setDisplayZoomControls",
  "setBuiltInZoomControls",
] as const;
export type SettingName = (typeof SETTING_NAMES)[number];

/** Android's defaults for the settings above. */
export const ANDROID_DEFAULT_SETTINGS: Readonly<Record<SettingName, boolean>> = Object.freeze({
  setJavaScriptEnabled: false,
  setDomStorageEnabled: false,
  setJavaScriptCanOpenWindowsAutomatically: false,
  setSupportMultipleWindows: false,
  setLoadWithOverviewMode: false,
  setUseWideViewPort: false,
  setDisplayZoomControls: true,
  setBuiltInZoomControls: false,
});

export type ConsoleLevel = "tip" | "log" | "warning" | "error" | "debug";

export interface ConsoleMessage {
  message: string;
  sourceId: string;
  lineNumber: number;
  messageLevel: ConsoleLevel;
}

/** Android's file chooser modes: open = 0, open multiple = 1, save = 3. */
export type FileChooserMode = 0 | 1 | 3;

export interface FileChooserParams {
  mode: FileChooserMode;
  acceptTypes: string[];
  isCaptureEnabled: boolean;
  filenameHint: string | null;
}

export const PERMISSION_RESOURCES = {
  videoCapture: "android.webkit.resource.VIDEO_CAPTURE",
  audioCapture: "android.webkit.resource.AUDIO_CAPTURE",
  protectedMediaId: "android.webkit.resource.PROTECTED_MEDIA_ID",
  midiSysex: "android.webkit.resource.MIDI_SYSEX",
} as const;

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
 * report (api `WebView`, method = `type`, the rest as the one argument), for the host's log.
 */
export type PlatformReport =
  /** A request for a new window that opened nothing; `how` says what asked (`target=_blank`, `window.open`, …). */
  | { type: "windowRefused"; url: string; how: string }
  /** A download that was not saved (no download listener). */
  | { type: "downloadRefused"; url: string; fileName: string }
  /** The top document did not load; `error` is Chromium's own (`net::ERR_CERT_AUTHORITY_INVALID`, …). */
  | { type: "loadFailed"; url: string; error: string }
  /** The top document loaded with an HTTP status of 400 or over. */
  | { type: "httpError"; url: string; status: number; statusText: string }
  /** The page's renderer process ended (crashed or was killed). */
  | { type: "rendererGone"; reason: string }
  /** A page asked for something the web view refuses by itself (a device chooser, screen sharing, …). */
  | { type: "apiRefused"; api: string; origin: string };

/**
 * How an engine raises the web view's events toward the app. The object model implements it; each
 * call becomes a channel event to the web view's event handler set (or, for the scroll report, to
 * the WebView itself) and resolves with what the app answered.
 */
export interface WebViewEventSink {
  progressChanged(progress: number): void;
  consoleMessage(message: ConsoleMessage): void;
  scriptDialog(dialog: ScriptDialog): Promise<ScriptDialogAnswer>;
  /** Resolves with the resources granted; none means denied (also when nothing answers). */
  permissionRequest(origin: string, resources: string[]): Promise<string[]>;
  /** Only for secure origins; resolves with the app's answer (deny when nothing answers). */
  geolocationShowPrompt(origin: string): Promise<GeolocationAnswer>;
  geolocationHidePrompt(): void;
  /** Resolves with the chosen files' paths, or `null` when no handler set took the chooser. */
  showFileChooser(params: FileChooserParams): Promise<string[] | null>;
  /**
   * The page's content went full-screen. The object model hands a View and a CustomViewCallback to
   * the app; the app embeds the View (see `WebViewEngine.setCustomViewBounds`) and calls
   * `onCustomViewHidden` when it takes it down (see `WebViewEngine.exitFullscreen`).
   */
  showCustomView(): void;
  /** The page's content left full-screen. */
  hideCustomView(): void;
  scrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void;
  /** Tells the app side what the web view did by itself. */
  report(report: PlatformReport): void;
  /** An editable element gained focus (true) or focus left the last one (false): the cue for the phone's keyboard. */
  editableFocus(editable: boolean): void;
}

export interface TouchInput {
  phase: PointerPhase;
  /** Logical pixels from the embedded view's top left corner. */
  x: number;
  y: number;
  pointer: number;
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
  touch(input: TouchInput): Promise<void>;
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
  close(): Promise<void>;
}
