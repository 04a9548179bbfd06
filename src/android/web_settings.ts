import type { AppEnd } from "../channel/index.js";
import type { SettingName } from "../protocol/index.js";
import type { WebView } from "./web_view.js";
import { unawaited } from "../base/index.js";

/** App-side proxy of Android's `WebSettings`, bound to one web view. */
export class WebSettings {
  readonly id: number;

  constructor(private readonly channel: AppEnd, webView: WebView) {
    this.id = channel.newInstanceId();
    unawaited(channel.request("WebSettings", "new", this.id, [webView.id]));
  }

  setJavaScriptEnabled(flag: boolean): Promise<void> {
    return this.set("setJavaScriptEnabled", flag);
  }
  setDomStorageEnabled(flag: boolean): Promise<void> {
    return this.set("setDomStorageEnabled", flag);
  }
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): Promise<void> {
    return this.set("setJavaScriptCanOpenWindowsAutomatically", flag);
  }
  setSupportMultipleWindows(flag: boolean): Promise<void> {
    return this.set("setSupportMultipleWindows", flag);
  }
  setLoadWithOverviewMode(flag: boolean): Promise<void> {
    return this.set("setLoadWithOverviewMode", flag);
  }
  setUseWideViewPort(flag: boolean): Promise<void> {
    return this.set("setUseWideViewPort", flag);
  }
  setDisplayZoomControls(flag: boolean): Promise<void> {
    return this.set("setDisplayZoomControls", flag);
  }
  setBuiltInZoomControls(flag: boolean): Promise<void> {
    return this.set("setBuiltInZoomControls", flag);
  }

  private set(method: SettingName, flag: boolean): Promise<void> {
    return this.channel.request("WebSettings", method, this.id, [flag]).then(() => undefined);
  }
}
