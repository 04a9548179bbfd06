// What the toolkit needs of the device it runs on: the screen's metrics, the system back action,
// touches on the screen, leaving the app, and the console log.

export interface Size {
  width: number;
  height: number;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Locale {
  languageCode: string;
  countryCode: string;
}

export type Brightness = "light" | "dark";

/** All in logical pixels. */
export interface ScreenMetrics {
  size: Size;
  devicePixelRatio: number;
  /** The system's padding: status bar, cut-outs, navigation bar. */
  padding: Insets;
  /** Parts of the screen covered by system UI that comes and goes: the on-screen keyboard is `bottom`. */
  viewInsets: Insets;
  brightness: Brightness;
  highContrast: boolean;
  locale: Locale;
}

export type PointerPhase = "down" | "move" | "up" | "cancel";

/** A touch on the screen, in logical pixels from the screen's top left corner. */
export interface PointerInput {
  phase: PointerPhase;
  x: number;
  y: number;
  /** Distinguishes fingers in a multi-touch gesture. */
  pointer?: number;
}

export interface Device {
  readonly metrics: ScreenMetrics;
  /** Called after every change of `metrics`. Returns a function that removes the listener. */
  onMetricsChanged(listener: (metrics: ScreenMetrics) => void): () => void;
  /** The system back action, as the device delivers it to the app. */
  onBack(listener: () => void): () => void;
  /** Touches on the screen. */
  onPointer(listener: (input: PointerInput) => void): () => void;
  /** The app hands the back action to the system, which leaves the app. */
  leaveApp(): void;
  /** One line of the console log. */
  log(line: string): void;
}

export const ZERO_INSETS: Insets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
