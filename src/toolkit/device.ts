// What the toolkit needs of the device it runs on: the screen's metrics, the system back action,
// touches on the screen, leaving the app, and the console log.

// The screen's geometry and metrics are the wire's own values: the host hands the same metrics to the
// platform side.
import type { Insets, PointerPhase, ScreenMetrics } from "../protocol/index.js";

export type { Brightness, Insets, Locale, PointerPhase, Rect, ScreenMetrics, Size } from "../protocol/index.js";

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
