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

/**
 * `withExample` swaps only the example and keeps the check. Left to itself, `object` would
 * assemble the example from its fields, giving 1 by 1, since `positive` has the example 1. A width
 * or height of 0 is refused.
 */
export const size = withExample(object("Size", { width: positive, height: positive }, { about: "A width and a height, in logical pixels." }), { width: 412, height: 915 });
/**
 * The static type says only that both fields are numbers; that they are above 0 is known once
 * `problem` has returned null for the value.
 */
export type Size = TypeOf<typeof size>;

/**
 * `notNegative` lets an edge be 0, which is how an edge with nothing reaching in is written. The
 * order of the keys here is the order in which `problem` checks them and in which its messages
 * list them.
 */
export const insets = withExample(
  object("Insets", { left: notNegative, top: notNegative, right: notNegative, bottom: notNegative }, { about: "How far something reaches in from each edge of the screen, in logical pixels." }),
  {
  left: 0,
  top: 24,
  right: 0,
    bottom: 48,
  },
);
export type Insets = TypeOf<typeof insets>;

/**
 * `x` and `y` are `finite`, so a rect may start left of or above the screen with negative numbers,
 * while its width and height may be 0 but not less. The example fits the others here: 80 + 787 =
 * 867, which is the 915 of `size` less the bottom inset of 48.
 */
export const rect = withExample(
  object("Rect", { x: finite, y: finite, width: notNegative, height: notNegative }, { about: "Where something lies on the screen, in logical pixels from the screen's top left corner." }),
  { x: 0, y: 80, width: 412, height: 787 },
);
export type Rect = TypeOf<typeof rect>;

/**
 * `text` takes any string, so the letter counts stand in the field notes for the written protocol
 * and are no part of the check.
 */
export const locale = withExample(
  object("Locale", { languageCode: text, countryCode: text }, { about: "The user's language and country.", fields: { languageCode: 'Two letters, as "en".', countryCode: 'Two capital letters, as "US".' } }),
  { languageCode: "en", countryCode: "US" },
);
export type Locale = TypeOf<typeof locale>;

/**
 * `oneOf` takes its first choice as the example, so the order matters: "light" is what
 * `screenMetrics` shows.
 */
export const brightness = oneOf("light", "dark");
export type Brightness = TypeOf<typeof brightness>;

/**
 * The example is put together from the fields' own, which is why single fields are wrapped in
 * `withExample` here. `viewInsets` gets zeros through a copy of `insets`, so `padding` keeps its
 * 24 and 48 and both are still described as Insets. Every field must be present, and an extra one
 * is refused.
 */
export const screenMetrics = object(
  "ScreenMetrics",
  {
    size,
    devicePixelRatio: withExample(positive, 2.625),
    padding: insets,
    viewInsets: withExample(insets, { left: 0, top: 0, right: 0, bottom: 0 }),
    brightness,
    highContrast: withExample(boolean, false),
    locale,
  },
  {
    about: "The screen the app runs on. All in logical pixels.",
    fields: {
      size: "The whole screen.",
      devicePixelRatio: "Physical pixels to a logical pixel.",
      padding: "The system's padding: status bar, cut-outs, navigation bar.",
      viewInsets: "Parts of the screen covered by system UI that comes and goes: the on-screen keyboard is bottom.",
      brightness: "The system's light or dark theme.",
      highContrast: "The system's high contrast setting.",
      locale: "The system's language and country.",
    },
  },
);
export type ScreenMetrics = TypeOf<typeof screenMetrics>;

/**
 * `as const` keeps the literal strings, so the schema and `PointerPhase` both follow from this one
 * list; a plain array would widen the type to string.
 */
export const POINTER_PHASES = ["down", "move", "up", "cancel"] as const;
export const pointerPhase = oneOf(...POINTER_PHASES);
export type PointerPhase = TypeOf<typeof pointerPhase>;

/**
 * `x` and `y` may be negative, as for a finger that has moved past the view's left or top edge.
 * `pointer` starts at 0, and 1.5 or -1 is refused.
 */
export const touch = withExample(
  object(
    "Touch",
    { phase: pointerPhase, x: finite, y: finite, pointer: wholeNumber(0) },
    {
      about: "One finger's step on an embedded view, in logical pixels from the view's top left corner.",
      fields: { phase: "The finger touched down, moved, lifted, or the touch was taken away (cancel).", pointer: "Tells fingers apart: the same number from down to up." },
    },
  ),
  { phase: "down", x: 200, y: 300, pointer: 0 },
);
export type Touch = TypeOf<typeof touch>;

export const CONSOLE_LEVELS = ["tip", "log", "warning", "error", "debug"] as const;
export const consoleLevel = oneOf(...CONSOLE_LEVELS);
export type ConsoleLevel = TypeOf<typeof consoleLevel>;

/**
 * A `lineNumber` of 0 and empty strings pass. The example names the level "log" itself, as the
 * first choice of `consoleLevel` is "tip".
 */
export const consoleMessage = withExample(
  object(
    "ConsoleMessage",
    { message: text, sourceId: text, lineNumber: wholeNumber(0), messageLevel: consoleLevel },
    { about: "A line a page wrote to its console.", fields: { sourceId: "The address of the script that wrote it.", lineNumber: "Its line in that script." } },
  ),
  { message: "hello", sourceId: "https://example.org/app.js", lineNumber: 12, messageLevel: "log" },
);
export type ConsoleMessage = TypeOf<typeof consoleMessage>;

/** Android's file chooser modes: open = 0, open multiple = 1, save = 3. */
export const FILE_CHOOSER_MODES = { open: 0, openMultiple: 1, save: 3 } as const;
/**
 * The modes are listed one by one because they are not a range: 2 is refused with "must be one of
 * 0, 1, 3".
 */
export const fileChooserMode = oneOf(FILE_CHOOSER_MODES.open, FILE_CHOOSER_MODES.openMultiple, FILE_CHOOSER_MODES.save);
export type FileChooserMode = TypeOf<typeof fileChooserMode>;

/**
 * `filenameHint` must be sent even when there is no name, as null, because `object` refuses a
 * missing field. `acceptTypes` may be empty; a wrong second item is reported under
 * `acceptTypes[1]`.
 */
export const fileChooserParams = withExample(
  object(
    "FileChooserParams",
    { mode: fileChooserMode, acceptTypes: listOf(text), isCaptureEnabled: boolean, filenameHint: nullable(text) },
    {
      about: "What a page's file chooser asks for.",
      fields: {
        mode: "Open one file = 0, open several = 1, save = 3.",
        acceptTypes: "The types the field accepts (MIME types or file name endings), as the page wrote them.",
        isCaptureEnabled: "The page asks for a new picture or recording rather than a stored file.",
        filenameHint: "A file name to suggest, or null.",
      },
    },
  ),
  { mode: 0, acceptTypes: ["image/*"], isCaptureEnabled: false, filenameHint: null },
);
export type FileChooserParams = TypeOf<typeof fileChooserParams>;

/** How an embedded view is drawn with the app's screen, how it takes touches, which way it reads. */
export const COMPOSITIONS = ["texture", "view-hierarchy"] as const;
export const HIT_TESTS = ["opaque", "translucent", "transparent"] as const;
export const LAYOUT_DIRECTIONS = ["ltr", "rtl"] as const;

/**
 * The example given at the end replaces the assembled one as a whole, which would have had
 * "texture", the first of `COMPOSITIONS`.
 */
export const embeddedViewOptions = withExample(
  object(
    "EmbeddedViewOptions",
    {
      composition: oneOf(...COMPOSITIONS),
      hitTest: oneOf(...HIT_TESTS),
      layoutDirection: oneOf(...LAYOUT_DIRECTIONS),
      gestureRecognizers: listOf(text, []),
    },
    {
      about: "How the toolkit embeds a native view.",
      fields: {
        composition: "How the view is drawn with the app's screen.",
        hitTest: "Whether touches on the view stop there (opaque), also reach what lies under it (translucent) or pass through it (transparent).",
        layoutDirection: "Left to right or right to left.",
        gestureRecognizers: "The names of the gestures the view claims, in order; empty: none.",
      },
    },
  ),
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
/**
 * Taken from the list, so a setter added there fails to compile until `ANDROID_DEFAULT_SETTINGS`
 * has a default for it.
 */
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
