import type { AppEnd } from "../channel/index.js";
import { SETTING_NAMES, type SettingName } from "../protocol/index.js";
import type { WebView } from "./web_view.js";
import { unawaited } from "../base/index.js";

/** One setter for each setting the protocol lists (`setJavaScriptEnabled(flag)`, …), each sent as its request. */
export type SettingSetters = { readonly [N in SettingName]: (flag: boolean) => Promise<void> };

/** App-side proxy of Android's `WebSettings`, bound to one web view; its setters are made from the protocol's list. */
// The interface gives the class the setters its prototype gets below.
export interface WebSettings extends SettingSetters {}

export class WebSettings {
  readonly id: number;

  constructor(private readonly channel: AppEnd, webView: WebView) {
    this.id = channel.newInstanceId();
    unawaited(channel.request("WebSettings", "new", this.id, [webView.id]));
  }

  /** Sends one setting; what each setter does. */
  set(name: SettingName, flag: boolean): Promise<void> {
    return this.channel.request("WebSettings", name, this.id, [flag]).then(() => undefined);
  }
}

for (const name of SETTING_NAMES) {
  Object.defineProperty(WebSettings.prototype, name, {
    value(this: WebSettings, flag: boolean): Promise<void> {
      return this.set(name, flag);
    },
  });
}
