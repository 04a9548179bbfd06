import type { AppEnd, EventAnswer } from "../channel/index.js";
import type { ConsoleMessage, EventCall, FileChooserParams } from "../protocol/index.js";
import { CustomViewCallback, GeolocationPermissionsCallback, PermissionRequest, View } from "./handed_over_proxies.js";
import { unawaited } from "../base/index.js";

export type { ConsoleMessage, FileChooserParams };

/** The answers an app gives to the web view's page events; an event without one is left to the web view. */
export interface WebChromeClientHandlers {
  onProgressChanged?(webViewId: number, progress: number): void;
  onConsoleMessage?(message: ConsoleMessage): void;
  onJsAlert?(url: string, message: string): Promise<void>;
  onJsConfirm?(url: string, message: string): Promise<boolean>;
  onJsPrompt?(url: string, message: string, defaultValue: string): Promise<string | null>;
  onPermissionRequest?(request: PermissionRequest): void;
  onGeolocationPermissionsShowPrompt?(origin: string, callback: GeolocationPermissionsCallback): void;
  onGeolocationPermissionsHidePrompt?(): void;
  onShowFileChooser?(webViewId: number, params: FileChooserParams): Promise<string[]>;
  onShowCustomView?(view: View, callback: CustomViewCallback): void;
  onHideCustomView?(): void;
}

/** App-side proxy of Android's `WebChromeClient`: receives the page events and gives the app's answers. */
export class WebChromeClient {
  readonly id: number;
  /** The callback of the custom view shown now; the web view releases it when it hides that view. */
  private customViewCallback: CustomViewCallback | null = null;

  constructor(private readonly channel: AppEnd, private readonly handlers: WebChromeClientHandlers) {
    this.id = channel.newInstanceId();
    unawaited(channel.request("WebChromeClient", "new", this.id, []));
    channel.register("WebChromeClient", this.id, (call) => this.dispatch(call));
  }

  /** The channel has checked each event's arguments against the protocol before it gets here. */
  private async dispatch(call: EventCall<"WebChromeClient">): Promise<EventAnswer<"WebChromeClient">> {
    const h = this.handlers;
    switch (call.method) {
      case "onProgressChanged":
        h.onProgressChanged?.(...call.args);
        return null;
      case "onConsoleMessage":
        h.onConsoleMessage?.(...call.args);
        return null;
      case "onJsAlert": {
        const [, url, message] = call.args;
        if (h.onJsAlert) await h.onJsAlert(url, message);
        return null;
      }
      case "onJsConfirm": {
        const [, url, message] = call.args;
        return h.onJsConfirm ? await h.onJsConfirm(url, message) : null;
      }
      case "onJsPrompt": {
        const [, url, message, defaultValue] = call.args;
        return h.onJsPrompt ? await h.onJsPrompt(url, message, defaultValue) : null;
      }
      case "onPermissionRequest": {
        const [requestId, origin, resources] = call.args;
        h.onPermissionRequest?.(new PermissionRequest(this.channel, requestId, origin, resources));
        return null;
      }
      case "onGeolocationPermissionsShowPrompt": {
        const [origin, callbackId] = call.args;
        h.onGeolocationPermissionsShowPrompt?.(origin, new GeolocationPermissionsCallback(this.channel, callbackId));
        return null;
      }
      case "onGeolocationPermissionsHidePrompt":
        h.onGeolocationPermissionsHidePrompt?.();
        return null;
      case "onShowFileChooser":
        return h.onShowFileChooser ? await h.onShowFileChooser(...call.args) : null;
      case "onShowCustomView": {
        const [viewId, callbackId] = call.args;
        const callback = new CustomViewCallback(this.channel, callbackId);
        this.customViewCallback?.forget();
        this.customViewCallback = callback;
        h.onShowCustomView?.(new View(viewId), callback);
        return null;
      }
      case "onHideCustomView":
        this.customViewCallback?.forget();
        this.customViewCallback = null;
        h.onHideCustomView?.();
        return null;
      default:
        return unknownEvent(call);
    }
  }
}

/** An event the protocol gains and the switch above does not take fails to compile here. */
function unknownEvent(call: never): never {
  throw new Error(`Unknown event: WebChromeClient.${(call as { method: string }).method}`);
}
