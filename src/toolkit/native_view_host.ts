// How the toolkit tells the platform side about the native views embedded in its screen.

import type { EmbeddedViewOptions, Rect, Touch, Value } from "../protocol/index.js";

export type { EmbeddedViewOptions };
export type Composition = EmbeddedViewOptions["composition"];
export type HitTestBehavior = EmbeddedViewOptions["hitTest"];
export type LayoutDirection = EmbeddedViewOptions["layoutDirection"];

export interface NativeViewHost {
  create(embedId: number, viewType: string, creationParams: Value, options: EmbeddedViewOptions): void;
  /** Sent after `create`, and then whenever the view's bounds or paint order changed in a layout. */
  layout(embedId: number, bounds: Rect, zIndex: number): void;
  /** A touch delivered to the view, in logical pixels from the view's top left corner. */
  touch(embedId: number, input: Touch): void;
  dispose(embedId: number): void;
}
