// The values that travel as arguments, results and replies: geometry, touches, the screen, the
// console message, the file chooser's parameters, the embedded view's options.

import {
  boolean,
  finite,
  listOf,
  notNegative,
  nullable,
  object,
  oneOf,
  positive,
  text,
  wholeNumber,
  withExample,
  type TypeOf,
} from "./schema.js";

/** Logical pixels. */
export const size = withExample(object("Size", { width: positive, height: positive }), { width: 412, height: 915 });
export type Size = TypeOf<typeof size>;

export const insets = withExample(object("Insets", { left: notNegative, top: notNegative, right: notNegative, bottom: notNegative }), {
  left: 0,
  top: 24,
  right: 0,
  bottom: 48,
});
export type Insets = TypeOf<typeof insets>;

/** Where something lies on the screen, in logical pixels from its top left corner. */
export const rect = withExample(object("Rect", { x: finite, y: finite, width: notNegative, height: notNegative }), { x: 0, y: 80, width: 412, height: 787 });
export type Rect = TypeOf<typeof rect>;

export const locale = withExample(object("Locale", { languageCode: text, countryCode: text }), { languageCode: "en", countryCode: "US" });
export type Locale = TypeOf<typeof locale>;

export const brightness = oneOf("light", "dark");
export type Brightness = TypeOf<typeof brightness>;

/** The screen the app runs on. All in logical pixels. */
export const screenMetrics = object("ScreenMetrics", {
  size,
  devicePixelRatio: withExample(positive, 2.625),
  /** The system's padding: status bar, cut-outs, navigation bar. */
  padding: insets,
  /** Parts of the screen covered by system UI that comes and goes: the on-screen keyboard is `bottom`. */
  viewInsets: withExample(insets, { left: 0, top: 0, right: 0, bottom: 0 }),
  brightness,
  highContrast: withExample(boolean, false),
  locale,
});
export type ScreenMetrics = TypeOf<typeof screenMetrics>;

export const POINTER_PHASES = ["down", "move", "up", "cancel"] as const;
export const pointerPhase = oneOf(...POINTER_PHASES);
export type PointerPhase = TypeOf<typeof pointerPhase>;

/** A touch on an embedded view, in logical pixels from the view's top left corner; `pointer` tells fingers apart. */
export const touch = withExample(object("Touch", { phase: pointerPhase, x: finite, y: finite, pointer: wholeNumber(0) }), {
  phase: "down",
  x: 200,
  y: 300,
  pointer: 0,
});
export type Touch = TypeOf<typeof touch>;

export const CONSOLE_LEVELS = ["tip", "log", "warning", "error", "debug"] as const;
export const consoleLevel = oneOf(...CONSOLE_LEVELS);
export type ConsoleLevel = TypeOf<typeof consoleLevel>;

export const consoleMessage = withExample(object("ConsoleMessage", { message: text, sourceId: text, lineNumber: wholeNumber(0), messageLevel: consoleLevel }), {
  message: "hello",
  sourceId: "https://example.org/app.js",
  lineNumber: 12,
  messageLevel: "log",
});
export type ConsoleMessage = TypeOf<typeof consoleMessage>;

/** Android's file chooser modes: open = 0, open multiple = 1, save = 3. */
export const fileChooserMode = oneOf(0, 1, 3);
export type FileChooserMode = TypeOf<typeof fileChooserMode>;

export const fileChooserParams = withExample(
  object("FileChooserParams", { mode: fileChooserMode, acceptTypes: listOf(text), isCaptureEnabled: boolean, filenameHint: nullable(text) }),
  { mode: 0, acceptTypes: ["image/*"], isCaptureEnabled: false, filenameHint: null },
);
export type FileChooserParams = TypeOf<typeof fileChooserParams>;

export const embeddedViewOptions = withExample(
  object("EmbeddedViewOptions", {
    composition: oneOf("texture", "view-hierarchy"),
    hitTest: oneOf("opaque", "translucent", "transparent"),
    layoutDirection: oneOf("ltr", "rtl"),
    gestureRecognizers: listOf(text, []),
  }),
  { composition: "view-hierarchy", hitTest: "opaque", layoutDirection: "ltr", gestureRecognizers: [] },
);
export type EmbeddedViewOptions = TypeOf<typeof embeddedViewOptions>;

/** Android's names of what a permission request asks for. */
export const PERMISSION_RESOURCES = {
  videoCapture: "android.webkit.resource.VIDEO_CAPTURE",
  audioCapture: "android.webkit.resource.AUDIO_CAPTURE",
  protectedMediaId: "android.webkit.resource.PROTECTED_MEDIA_ID",
  midiSysex: "android.webkit.resource.MIDI_SYSEX",
} as const;

/** Every WebSettings setter; each takes one boolean. */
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

/** Android's defaults for the settings above: what a web view does before a setting arrives. */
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
