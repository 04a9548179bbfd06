import { platformChannel } from "../android/index.js";
import type { AppEnd } from "../channel/index.js";
import { setActiveImplementation, WebViewImplementation, type PlatformControllerCreationParams, type PlatformHolderCreationParams } from "../webview/index.js";
import { AndroidControllerHalf } from "./android_controller.js";
import { AndroidWebViewHolder } from "./android_holder.js";

/** The web view implementation that forwards every operation to Android's system web view. */
export class AndroidWebViewImplementation extends WebViewImplementation {
  static readonly implementationName = "android web view";
  readonly name = AndroidWebViewImplementation.implementationName;
  /** The channel to the platform side; the implementation cannot be made without one. */
  private readonly channel: AppEnd = platformChannel();

  /** Makes a new Android implementation the active one. */
  static registerWith(): void {
    setActiveImplementation(new AndroidWebViewImplementation());
  }

  createPlatformController(params: PlatformControllerCreationParams): AndroidControllerHalf {
    return new AndroidControllerHalf(params, this.channel);
  }

  createPlatformHolder(params: PlatformHolderCreationParams): AndroidWebViewHolder {
    return new AndroidWebViewHolder(params);
  }
}
