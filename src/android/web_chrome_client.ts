import type { AppEnd, Value } from "../channel/index.js";
import type { ConsoleMessage, FileChooserParams } from "../platform/engine.js";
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

function arg<T>(method: string, args: Value[], index: number, type: "string" | "number" | "boolean" | "object"): T {
  const value = args[index];
  const ok = type === "object" ? typeof value === "object" && value !== null && !Array.isArray(value) : typeof value === type;
  if (!ok) throw new Error(`WebChromeClient.${method}: argument ${index} must be a ${type}, got ${JSON.stringify(value)}`);
  return value as T;
}

function stringList(method: string, args: Value[], index: number): string[] {
  const value = args[index];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new Error(`WebChromeClient.${method}: argument ${index} must be a list of strings, got ${JSON.stringify(value)}`);
  }
  return value as string[];
}

/** App-side proxy of Android's `WebChromeClient`: receives the page events and gives the app's answers. */
export class WebChromeClient {
  readonly id: number;
  /** The callback of the custom view shown now; the web view releases it when it hides that view. */
  private customViewCallback: CustomViewCallback | null = null;

  constructor(private readonly channel: AppEnd, private readonly handlers: WebChromeClientHandlers) {
    this.id = channel.newInstanceId();
    unawaited(channel.request("WebChromeClient", "new", this.id, []));
    channel.register("WebChromeClient", this.id, (method, args) => this.dispatch(method, args));
  }

  private async dispatch(method: string, args: Value[]): Promise<Value> {
    const h = this.handlers;
    const s = (i: number) => arg<string>(method, args, i, "string");
    const n = (i: number) => arg<number>(method, args, i, "number");
    switch (method) {
      case "onProgressChanged":
        h.onProgressChanged?.(n(0), n(1));
        return null;
      case "onConsoleMessage":
        h.onConsoleMessage?.(arg<ConsoleMessage & Record<string, Value>>(method, args, 0, "object"));
        return null;
      case "onJsAlert":
        if (!h.onJsAlert) return null;
        await h.onJsAlert(s(1), s(2));
        return null;
      case "onJsConfirm":
        return h.onJsConfirm ? await h.onJsConfirm(s(1), s(2)) : null;
      case "onJsPrompt":
        return h.onJsPrompt ? await h.onJsPrompt(s(1), s(2), s(3)) : null;
      case "onPermissionRequest":
        h.onPermissionRequest?.(new PermissionRequest(this.channel, n(0), s(1), stringList(method, args, 2)));
        return null;
      case "onGeolocationPermissionsShowPrompt":
        h.onGeolocationPermissionsShowPrompt?.(s(0), new GeolocationPermissionsCallback(this.channel, n(1)));
        return null;
      case "onGeolocationPermissionsHidePrompt":
        h.onGeolocationPermissionsHidePrompt?.();
        return null;
      case "onShowFileChooser":
        return h.onShowFileChooser ? await h.onShowFileChooser(n(0), arg<FileChooserParams & Record<string, Value>>(method, args, 1, "object")) : null;
      case "onShowCustomView": {
        const callback = new CustomViewCallback(this.channel, n(1));
        this.customViewCallback?.forget();
        this.customViewCallback = callback;
        h.onShowCustomView?.(new View(n(0)), callback);
        return null;
      }
      case "onHideCustomView":
        this.customViewCallback?.forget();
        this.customViewCallback = null;
        h.onHideCustomView?.();
        return null;
      default:
        throw new Error(`Unknown event: WebChromeClient.${method}`);
    }
  }
}
