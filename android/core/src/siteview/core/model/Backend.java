package siteview.core.model;

import java.util.Map;

/** What backs the web views for real: the recording side, or the phone's WebViews. */
public interface Backend {
  /** Makes the engine behind a new WebView; its page's events go to `events`. */
  WebViewEngine createWebView(long id, WebViewEvents events);

  /** The screen the app side told (Device.new, then each Device.setMetrics): ScreenMetrics as checked JSON. */
  void setScreen(Map<String, Object> metrics);

  /** The app hands the system back action to the system (Device.leave): on a phone, the activity finishes. */
  void leave();

  void close();
}
