// The top of the screen tree: one "screen" box with the app's content and its debugging overlays.

import type { Value } from "../protocol/index.js";
import type { Locale, Rect } from "./device.js";
import { LayoutView, type ChildLayout, type LayoutEnv } from "./layout_view.js";
import { screenBox, type ScreenBox } from "./screen_tree.js";
import { DEFAULT_THEME } from "./theme.js";
import type { View } from "./view.js";

export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** The screen box with the given properties; the content and then each overlay cover the whole screen. */
export class ScreenFrame extends LayoutView {
  constructor(
    private readonly props: Record<string, Value>,
    private readonly content: View,
    private readonly overlays: readonly View[] = [],
  ) {
    super();
  }

  override childViews(): readonly View[] {
    return [this.content, ...this.overlays];
  }

  layout(rect: Rect, env: LayoutEnv, layoutChild: ChildLayout): ScreenBox[] {
    const children = this.childViews().flatMap((_, index) => layoutChild(index, rect, env));
    return [screenBox("screen", rect, { ...this.props }, children)];
  }
}

/** Under the app's root: a root that describes no screen of its own gets a plain one. */
export class ScreenRoot extends LayoutView {
  constructor(private readonly app: View) {
    super();
  }

  override childViews(): readonly View[] {
    return [this.app];
  }

  layout(rect: Rect, env: LayoutEnv, layoutChild: ChildLayout): ScreenBox[] {
    const boxes = layoutChild(0, rect, env);
    if (boxes.length === 1 && boxes[0]?.kind === "screen") return boxes;
    const props = { brightness: DEFAULT_THEME.brightness, systemBrightness: env.metrics.brightness, locale: localeTag(env.metrics.locale), theme: DEFAULT_THEME.name, title: "" };
    return [screenBox("screen", rect, props, boxes)];
  }
}

export const DEBUG_AIDS = [
  "debug-banner",
  "performance-overlay",
  "checkerboard-raster-cache-images",
  "checkerboard-offscreen-layers",
  "semantics-debugger",
  "layout-grid",
] as const;
export type DebugAid = (typeof DEBUG_AIDS)[number];

const BANNER_SIZE = 56;

/** One debugging aid drawn over the app: the banner in the top right corner, the others over everything. */
export class DebugOverlay extends LayoutView {
  constructor(readonly aid: DebugAid) {
    super(aid);
  }

  layout(rect: Rect): ScreenBox[] {
    if (this.aid !== "debug-banner") return [screenBox(this.aid, rect)];
    const size = Math.min(BANNER_SIZE, rect.width, rect.height);
    return [screenBox(this.aid, { x: rect.x + rect.width - size, y: rect.y, width: size, height: size }, { label: "DEBUG" })];
  }
}
