import { EmbeddedNativeView, type ViewContext, type View } from "../toolkit/index.js";
import { PlatformWebViewHolder, type PlatformHolderCreationParams } from "../webview/index.js";
import { AndroidControllerHalf } from "./android_controller.js";
import { ensureFullScreenHandlers } from "./custom_view.js";
import { embeddingOf } from "./view_type.js";

/** Creation settings of the web view's embedded view: equal whenever they name the same controller. */
class HolderIdentity {
  constructor(readonly controller: AndroidControllerHalf) {}
  equals(other: unknown): boolean {
    return other instanceof HolderIdentity && other.controller === this.controller;
  }
}

/** Places the controller's native web view in the page as an embedded native view. */
export class AndroidWebViewHolder extends PlatformWebViewHolder {
  constructor(params: PlatformHolderCreationParams) {
    super(params);
  }

  build(context: ViewContext): View {
    const controller = this.params.controller;
    if (!(controller instanceof AndroidControllerHalf)) {
      throw new Error(`The Android web view holder needs an Android web view controller, got ${controller.constructor.name}`);
    }
    ensureFullScreenHandlers(controller, context);
    return new EmbeddedNativeView({
      ...embeddingOf(controller.webView.id, this.params.layoutDirection),
      gestureRecognizers: this.params.gestureRecognizers,
      identity: new HolderIdentity(controller),
    });
  }
}
