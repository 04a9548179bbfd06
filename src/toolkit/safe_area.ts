// Keeps its child clear of the system's padding (status bar, cut-outs, navigation bar).

import { describe } from "../base/index.js";
import { checkBoolean, checkInsets } from "./checks.js";
import { ZERO_INSETS, type Insets, type Rect } from "./device.js";
import { deflateRect } from "./geometry.js";
import { LayoutView, type ChildLayout, type LayoutEnv } from "./layout_view.js";
import { screenBox, type ScreenBox } from "./screen_tree.js";
import { View, type Key } from "./view.js";

export interface SafeAreaOptions {
  child: View;
  left?: boolean;
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  /** The least inset on each side, whether that side follows the padding or not. */
  minimum?: Insets;
  /** Keep the full bottom padding while the keyboard covers part of it. */
  keepBottomViewPadding?: boolean;
  key?: Key;
}

type Side = "left" | "top" | "right" | "bottom";
const SIDES: readonly Side[] = ["left", "top", "right", "bottom"];

export class SafeArea extends LayoutView {
  readonly child: View;
  readonly sides: Readonly<Record<Side, boolean>>;
  readonly minimum: Insets;
  readonly keepBottomViewPadding: boolean;

  constructor(options: SafeAreaOptions) {
    super(options?.key);
    if (!(options?.child instanceof View)) throw new TypeError(`SafeArea: child must be a view, got ${describe(options?.child)}`);
    this.child = options.child;
    this.sides = {
      left: checkBoolean("SafeArea: left", options.left, true),
      top: checkBoolean("SafeArea: top", options.top, true),
      right: checkBoolean("SafeArea: right", options.right, true),
      bottom: checkBoolean("SafeArea: bottom", options.bottom, true),
    };
    this.minimum = { ...checkInsets("SafeArea: minimum", options.minimum ?? ZERO_INSETS) };
    this.keepBottomViewPadding = checkBoolean("SafeArea: keepBottomViewPadding", options.keepBottomViewPadding, false);
  }

  override childViews(): readonly View[] {
    return [this.child];
  }

  /** The insets this safe area applies in `env`. */
  insetsIn(env: LayoutEnv): Insets {
    const padding = { ...env.padding, bottom: this.keepBottomViewPadding ? env.viewPadding.bottom : env.padding.bottom };
    const side = (name: Side): number => Math.max(this.sides[name] ? padding[name] : 0, this.minimum[name]);
    return { left: side("left"), top: side("top"), right: side("right"), bottom: side("bottom") };
  }

  layout(rect: Rect, env: LayoutEnv, layoutChild: ChildLayout): ScreenBox[] {
    const insets = this.insetsIn(env);
    const inner = deflateRect(rect, insets);
    return [screenBox("safe-area", rect, { insets: { ...insets } }, layoutChild(0, inner, this.consumed(env)))];
  }

  /** The child no longer sees the padding on the sides this safe area took care of. */
  private consumed(env: LayoutEnv): LayoutEnv {
    const padding = { ...env.padding };
    const viewPadding = { ...env.viewPadding };
    for (const side of SIDES) {
      if (!this.sides[side]) continue;
      viewPadding[side] = Math.max(0, viewPadding[side] - padding[side]);
      padding[side] = 0;
    }
    return { ...env, padding, viewPadding };
  }
}
