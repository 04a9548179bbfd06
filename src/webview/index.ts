// The web view interface the app uses: the active implementation slot, the controller and the holder.
export { activeImplementation, clearActiveImplementationAtProcessEnd, setActiveImplementation } from "./active_implementation.js";
export { schemeOf, WebViewController, type LoadRequestOptions } from "./controller.js";
export { ArgumentError } from "./errors.js";
export { markGenuine, verifyGenuine } from "./genuine.js";
export { WebViewHolder, type WebViewHolderOptions } from "./holder.js";
export {
  PlatformControllerHalf,
  PlatformWebViewHolder,
  WebViewImplementation,
  type JavaScriptMode,
  type LoadRequestMethod,
  type LoadRequestParams,
  type PlatformControllerCreationParams,
  type PlatformHolderCreationParams,
} from "./platform_interface.js";
