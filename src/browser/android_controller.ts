// The Android implementation's half of a web view controller: it owns the native web view, its
// settings, its event handler set and the two full-screen handlers.

import { WebChromeClient, WebSettings, WebView } from "../android/index.js";
import type { AppEnd } from "../channel/index.js";
import {
  ArgumentError,
  PlatformControllerHalf,
  type JavaScriptMode,
  type LoadRequestParams,
  type PlatformControllerCreationParams,
} from "../webview/index.js";
import type { CustomViewHandlers, HideCustomViewHandler, ShowCustomViewHandler } from "./custom_view_holder.js";
import { createPageEventAnswers } from "./page_event_answers.js";
import { applyCreationSettings } from "./web_view_settings.js";
import { unawaited } from "../base/index.js";

/**
 * Full-screen events reach this object through the chrome client's answers, which look up the
 * handlers here each time one arrives, so handlers set after construction still take effect.
 */
export class AndroidControllerHalf extends PlatformControllerHalf implements CustomViewHandlers {
  readonly webView: WebView;
  readonly settings: WebSettings;
  readonly chromeClient: WebChromeClient;
  /**
   * Null until `setCustomViewHandlers` runs; a custom view raised before then is reported hidden
   * at once.
   */
  private showHandler: ShowCustomViewHandler | null = null;
  private hideHandler: HideCustomViewHandler | null = null;

  constructor(params: PlatformControllerCreationParams, channel: AppEnd) {
    super(params);
    // The scroll report is taken and left unanswered on purpose.
    this.webView = new WebView(channel, () => {});
    // Needs the web view made just above, since the settings are addressed through it.
    this.settings = new WebSettings(channel, this.webView);
    applyCreationSettings(this.settings);
    // The weak reference keeps the answers from holding this controller alive.
    this.chromeClient = new WebChromeClient(channel, createPageEventAnswers(new WeakRef(this)));
    unawaited(this.webView.setWebChromeClient(this.chromeClient));
  }

  get onShowCustomView(): ShowCustomViewHandler | null {
    return this.showHandler;
  }

  get onHideCustomView(): HideCustomViewHandler | null {
    return this.hideHandler;
  }

  /**
   * Replaces both handlers together. `ensureFullScreenHandlers` installs its defaults only while
   * the show handler is null, so a pair set before the holder is built stays.
   */
  setCustomViewHandlers(show: ShowCustomViewHandler, hide: HideCustomViewHandler): void {
    this.showHandler = show;
    this.hideHandler = hide;
  }

  /**
   * Only "unrestricted" turns scripts on; any other mode sends false.
   */
  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.settings.setJavaScriptEnabled(mode === "unrestricted");
  }

  loadRequest(params: LoadRequestParams): Promise<void> {
    // Thrown directly, not as a rejected promise, because the method is not async; "post", for
    // example, never reaches `loadUrl`.
    if (params.method !== "get") throw new ArgumentError(`Unsupported request method: ${params.method} (only get is supported)`);
    return this.webView.loadUrl(params.uri.toString(), params.headers);
  }
}
