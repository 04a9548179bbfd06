import type { AppEnd } from "../channel/index.js";
import type { EventCall } from "../protocol/index.js";
import type { WebChromeClient } from "./web_chrome_client.js";
import { unawaited } from "../base/index.js";

export type ScrollChangedListener = (left: number, top: number, oldLeft: number, oldTop: number) => void;

/** App-side proxy of Android's `WebView`. */
export class WebView {
  readonly id: number;

  constructor(private readonly channel: AppEnd, onScrollChanged: ScrollChangedListener) {
    this.id = channel.newInstanceId();
    unawaited(channel.request("WebView", "new", this.id, []));
    // The channel has checked each event's arguments against the protocol before it gets here.
    channel.register("WebView", this.id, (call: EventCall<"WebView">) => {
      switch (call.method) {
        case "onScrollChanged":
          onScrollChanged(...call.args);
          return null;
        default:
          return unknownEvent(call.method);
      }
    });
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.channel.request("WebView", "loadUrl", this.id, [url, { ...headers }]).then(() => undefined);
  }

  setWebChromeClient(client: WebChromeClient | null): Promise<void> {
    return this.channel.request("WebView", "setWebChromeClient", this.id, [client?.id ?? null]).then(() => undefined);
  }
}

/** An event the protocol gains and the switch above does not take fails to compile here. */
function unknownEvent(method: never): never {
  throw new Error(`Unknown event: WebView.${String(method)}`);
}
