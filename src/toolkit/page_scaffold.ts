// The frame of one page: an optional title bar on top and a body that fills the rest, ending above
// the on-screen keyboard while it is up.

import { describe } from "../base/index.js";
import { checkBoolean, checkString } from "./checks.js";
import type { Rect } from "./device.js";
import { LayoutView, type ChildLayout, type LayoutEnv } from "./layout_view.js";
import { screenBox, type ScreenBox } from "./screen_tree.js";
import { View, type Key } from "./view.js";

/** The height of a title bar below the top padding. */
export const TITLE_BAR_HEIGHT = 56;

export class TitleBar extends LayoutView {
  readonly title: string;

  constructor(options: { title: string; key?: Key }) {
    super(options?.key);
    this.title = checkString("TitleBar: title", options?.title);
  }

  layout(rect: Rect): ScreenBox[] {
    return [screenBox("title-bar", rect, { title: this.title })];
  }
}

export interface PageScaffoldOptions {
  appBar?: View | null;
  body: View;
  /** End the body above the keyboard while it is up (default true). */
  shrinkBodyAboveKeyboard?: boolean;
  /** Extend the body under a bottom bar; the scaffold has none, so it changes nothing here. */
  extendBody?: boolean;
  /** Let the body start at the top, behind the app bar, which then counts as top padding. */
  extendBodyBehindAppBar?: boolean;
  key?: Key;
}

export class PageScaffold extends LayoutView {
  readonly appBar: View | null;
  readonly body: View;
  readonly shrinkBodyAboveKeyboard: boolean;
  readonly extendBody: boolean;
  readonly extendBodyBehindAppBar: boolean;

  constructor(options: PageScaffoldOptions) {
    super(options?.key);
    if (!(options?.body instanceof View)) throw new TypeError(`PageScaffold: body must be a view, got ${describe(options?.body)}`);
    if (options.appBar != null && !(options.appBar instanceof View)) throw new TypeError(`PageScaffold: appBar must be a view or null, got ${describe(options.appBar)}`);
    this.appBar = options.appBar ?? null;
    this.body = options.body;
    this.shrinkBodyAboveKeyboard = checkBoolean("PageScaffold: shrinkBodyAboveKeyboard", options.shrinkBodyAboveKeyboard, true);
    this.extendBody = checkBoolean("PageScaffold: extendBody", options.extendBody, false);
    this.extendBodyBehindAppBar = checkBoolean("PageScaffold: extendBodyBehindAppBar", options.extendBodyBehindAppBar, false);
  }

  override childViews(): readonly View[] {
    return this.appBar ? [this.body, this.appBar] : [this.body];
  }

  layout(rect: Rect, env: LayoutEnv, layoutChild: ChildLayout): ScreenBox[] {
    const appBarHeight = this.appBar ? env.padding.top + TITLE_BAR_HEIGHT : 0;
    const { rect: bodyRect, env: bodyEnv } = this.bodyPlace(rect, env, appBarHeight);
    const children = layoutChild(0, bodyRect, bodyEnv);
    if (this.appBar) children.push(...layoutChild(1, { x: rect.x, y: rect.y, width: rect.width, height: Math.min(appBarHeight, rect.height) }, env));
    const props = {
      shrinkBodyAboveKeyboard: this.shrinkBodyAboveKeyboard,
      extendBody: this.extendBody,
      extendBodyBehindAppBar: this.extendBodyBehindAppBar,
    };
    return [screenBox("scaffold", rect, props, children)];
  }

  private bodyPlace(rect: Rect, env: LayoutEnv, appBarHeight: number): { rect: Rect; env: LayoutEnv } {
    let top = rect.y;
    let padding = { ...env.padding };
    let viewPadding = { ...env.viewPadding };
    let viewInsets = { ...env.viewInsets };
    if (this.appBar && this.extendBodyBehindAppBar) {
      padding = { ...padding, top: appBarHeight };
    } else if (this.appBar) {
      top += appBarHeight;
      padding = { ...padding, top: 0 };
      viewPadding = { ...viewPadding, top: 0 };
    }
    let bottom = rect.y + rect.height;
    if (this.shrinkBodyAboveKeyboard) {
      // The keyboard now lies below the body: the body sees neither it nor the padding it covers.
      bottom -= env.viewInsets.bottom;
      viewPadding = { ...viewPadding, bottom: Math.max(0, viewPadding.bottom - env.viewInsets.bottom) };
      viewInsets = { ...viewInsets, bottom: 0 };
    }
    const height = Math.max(0, bottom - top);
    return { rect: { x: rect.x, y: top, width: rect.width, height }, env: { ...env, padding, viewPadding, viewInsets } };
  }
}
