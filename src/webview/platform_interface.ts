// What a platform implementation of the web view offers the app-facing layer.

import type { LayoutDirection, View } from "../toolkit/index.js";
import { markGenuine } from "./genuine.js";

export type JavaScriptMode = "unrestricted" | "disabled";
export type LoadRequestMethod = "get" | "post";

export interface LoadRequestParams {
  uri: URL;
  method: LoadRequestMethod;
  headers: Readonly<Record<string, string>>;
}

/** The settings a platform controller is created with; the app uses the defaults. */
export interface PlatformControllerCreationParams {}

export interface PlatformHolderCreationParams {
  controller: PlatformControllerHalf;
  layoutDirection: LayoutDirection;
  gestureRecognizers: ReadonlySet<string>;
}

/** The platform half of a web view controller. */
export abstract class PlatformControllerHalf {
  constructor(readonly params: PlatformControllerCreationParams) {
    markGenuine(this);
  }
  abstract setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  abstract loadRequest(params: LoadRequestParams): Promise<void>;
}

/** The platform half of the view that shows a controller's web view. */
export abstract class PlatformWebViewHolder {
  constructor(readonly params: PlatformHolderCreationParams) {
    markGenuine(this);
  }
  abstract build(context: import("../toolkit/index.js").ViewContext): View;
}

/** A platform's implementation of the web view: makes the platform halves of controllers and holders. */
export abstract class WebViewImplementation {
  constructor() {
    markGenuine(this);
  }
  /** The implementation's name, as console lines and errors name it. */
  abstract readonly name: string;
  abstract createPlatformController(params: PlatformControllerCreationParams): PlatformControllerHalf;
  abstract createPlatformHolder(params: PlatformHolderCreationParams): PlatformWebViewHolder;
}
