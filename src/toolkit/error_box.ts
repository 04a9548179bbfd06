// What the screen shows in place of a view whose build failed.

import type { Rect } from "./device.js";
import { LayoutView } from "./layout_view.js";
import { screenBox, type ScreenBox } from "./screen_tree.js";

export class ErrorBox extends LayoutView {
  constructor(
    readonly message: string,
    /** The class of the view that failed. */
    readonly failedView: string,
  ) {
    super();
  }

  layout(rect: Rect): ScreenBox[] {
    return [screenBox("error-box", rect, { message: this.message, view: this.failedView })];
  }
}
