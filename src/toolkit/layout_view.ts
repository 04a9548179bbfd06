// Views that place their children on the screen and appear as boxes in the screen tree.

import type { Insets, Rect, ScreenMetrics } from "./device.js";
import { subtractInsets } from "./geometry.js";
import type { ScreenBox } from "./screen_tree.js";
import { View } from "./view.js";

/** What a layout hands down: the screen's metrics and the insets that still apply at this place. */
export interface LayoutEnv {
  readonly metrics: ScreenMetrics;
  /** System padding not yet taken up by an ancestor, less what the view insets cover. */
  readonly padding: Insets;
  /** System padding not yet taken up by an ancestor, whatever the view insets cover. */
  readonly viewPadding: Insets;
  /** Parts covered by system UI that comes and goes: the on-screen keyboard is `bottom`. */
  readonly viewInsets: Insets;
}

export function rootLayoutEnv(metrics: ScreenMetrics): LayoutEnv {
  return {
    metrics,
    padding: subtractInsets(metrics.padding, metrics.viewInsets),
    viewPadding: { ...metrics.padding },
    viewInsets: { ...metrics.viewInsets },
  };
}

/** Lays out the child at `index` of `childViews()` and returns its boxes. */
export type ChildLayout = (index: number, rect: Rect, env: LayoutEnv) => ScreenBox[];

export abstract class LayoutView extends View {
  /** The views this one places, in paint order (later ones on top). */
  childViews(): readonly View[] {
    return [];
  }

  abstract layout(rect: Rect, env: LayoutEnv, layoutChild: ChildLayout): ScreenBox[];
}
