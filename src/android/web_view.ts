import type { AppEnd } from "../channel/index.js";
import type { WebChromeClient } from "./web_chrome_client.js";
import { unawaited } from "../base/index.js";

export type ScrollChangedListener = (left: number, top: number, oldLeft: number, oldTop: number) => void;

/** App-side proxy of Android's `WebView`. */
export class WebView {
  readonly id: number;

  constructor(private readonly channel: AppEnd, onScrollChanged: ScrollChangedListener) {
    this.id = channel.newInstanceId();
    unawaited(channel.request("WebView", "new", this.id, []));
    channel.register("WebView", this.id, (method, args) => {
      if (method !== "onScrollChanged") throw new Error(`Unknown event: WebView.${method}`);
      if (args.length !== 4 || !args.every((arg) => typeof arg === "number" && Number.isFinite(arg))) {
        throw new Error(`WebView.onScrollChanged: expected 4 numbers (left, top, oldLeft, oldTop), got ${JSON.stringify(args)}`);
      }
      const [left, top, oldLeft, oldTop] = args as number[];
      onScrollChanged(left!, top!, oldLeft!, oldTop!);
      return null;
    });
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.channel.request("WebView", "loadUrl", this.id, [url, { ...headers }]).then(() => undefined);
  }

  setWebChromeClient(client: WebChromeClient | null): Promise<void> {
    return this.channel.request("WebView", "setWebChromeClient", this.id, [client?.id ?? null]).then(() => undefined);
  }
}
