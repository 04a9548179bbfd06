/*
 * Builds by asking the active implementation for a platform holder around the controller's
 * platform half, then returns whatever view that holder builds. The slot is read at build time,
 * not in the constructor, so a holder can be made before an implementation is registered, but
 * building it throws until one is.
 */
import { StatelessView, type LayoutDirection, type ViewContext, type View } from "../toolkit/index.js";
import { activeImplementation } from "./active_implementation.js";
import type { WebViewController } from "./controller.js";
import { verifyGenuine } from "./genuine.js";

export interface WebViewHolderOptions {
  controller: WebViewController;
  layoutDirection?: LayoutDirection;
  gestureRecognizers?: ReadonlySet<string>;
  key?: string | number;
}

/** Shows a controller's web view in the page, through the active implementation. */
export class WebViewHolder extends StatelessView {
  readonly controller: WebViewController;
  readonly layoutDirection: LayoutDirection;
  readonly gestureRecognizers: ReadonlySet<string>;

  constructor(options: WebViewHolderOptions) {
    super(options.key);
    this.controller = options.controller;
    this.layoutDirection = options.layoutDirection ?? "ltr";
    this.gestureRecognizers = options.gestureRecognizers ?? new Set();
  }

  build(context: ViewContext): View {
    const holder = activeImplementation().createPlatformHolder({
      controller: this.controller.platform,
      layoutDirection: this.layoutDirection,
      gestureRecognizers: this.gestureRecognizers,
    });
    // Checked before its build runs: an object with the right shape but without the base class's
    // mark throws here.
    verifyGenuine(holder, "platform web view holder");
    return holder.build(context);
  }
}
