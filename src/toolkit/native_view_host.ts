// How the toolkit tells the platform side about the native views embedded in its screen.

import type { Value } from "../channel/messages.js";
import type { PointerPhase, Rect } from "./device.js";

export type Composition = "texture" | "view-hierarchy";
export type HitTestBehavior = "opaque" | "translucent" | "transparent";
export type LayoutDirection = "ltr" | "rtl";

export interface EmbeddedViewOptions {
  composition: Composition;
  hitTest: HitTestBehavior;
  layoutDirection: LayoutDirection;
  gestureRecognizers: string[];
}

/** A touch delivered to an embedded view, in logical pixels from the view's top left corner. */
export interface EmbeddedTouch {
  phase: PointerPhase;
  x: number;
  y: number;
  pointer: number;
}

export interface NativeViewHost {
  create(embedId: number, viewType: string, creationParams: Value, options: EmbeddedViewOptions): void;
  /** Sent after `create`, and then whenever the view's bounds or paint order changed in a layout. */
  layout(embedId: number, bounds: Rect, zIndex: number): void;
  touch(embedId: number, input: EmbeddedTouch): void;
  dispose(embedId: number): void;
}
