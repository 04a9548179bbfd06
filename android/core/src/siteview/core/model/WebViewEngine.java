package siteview.core.model;

import java.util.Map;

/**
 * One native web view, backed for real (a recording, or an Android WebView). Each call is made on
 * the loop's thread and done when it returns; a throw refuses the request with its message.
 */
public interface WebViewEngine {
  void applySetting(String name, boolean value);

  /** Starts a GET of `url` with exactly `headers`; returns once the load has started. */
  void loadUrl(String url, Map<String, String> headers);

  /** Where the web view's own embedded view lies on the screen (logical pixels), or null when it is not shown. */
  void setBounds(Rect bounds);

  /** Where the View handed over with showCustomView is embedded, or null once it is removed. */
  void setCustomViewBounds(Rect bounds);

  /** The app took the full-screen view down: the page leaves full-screen. */
  void exitFullscreen();

  /** A touch the toolkit delivered to the web view's (or its custom view's) embedded view. */
  void touch(Touch input);

  void dispose();
}
