package siteview.phone;

import android.content.Context;
import android.webkit.WebView;
import siteview.core.model.WebViewEvents;

/** A WebView that tells its page's scrolling (WebView.onScrollChanged), in logical pixels. */
final class PageWebView extends WebView {
  private final WebViewEvents events;
  private final float density;

  PageWebView(Context context, WebViewEvents events, float density) {
    super(context);
    this.events = events;
    this.density = density;
  }

  @Override
  protected void onScrollChanged(int left, int top, int oldLeft, int oldTop) {
    super.onScrollChanged(left, top, oldLeft, oldTop);
    events.scrollChanged(left / density, top / density, oldLeft / density, oldTop / density);
  }
}
