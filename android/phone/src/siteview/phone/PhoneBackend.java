package siteview.phone;

import android.widget.FrameLayout;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import siteview.core.model.Backend;
import siteview.core.model.WebViewEngine;
import siteview.core.model.WebViewEvents;

/** The core's backend on the phone: a real WebView for each web view the app makes. */
final class PhoneBackend implements Backend {
  private final AppActivity activity;
  private final FrameLayout root;
  private final Map<Long, PhoneWebView> webViews = new LinkedHashMap<Long, PhoneWebView>();
  /** The web view that held the focus when the keyboard came up, until it goes. */
  private PhoneWebView typing;

  PhoneBackend(AppActivity activity, FrameLayout root) {
    this.activity = activity;
    this.root = root;
  }

  public WebViewEngine createWebView(long id, WebViewEvents events) {
    PhoneWebView webView = new PhoneWebView(activity, root, events);
    webViews.put(Long.valueOf(id), webView);
    return webView;
  }

  /** The app side's own idea of the screen: the phone sizes nothing from it (the real one is told with Device.onMetricsChanged). */
  public void setScreen(Map<String, Object> metrics) {}

  public void leave() {
    activity.finish();
  }

  /**
   * The keyboard came up or went: the web view that holds the focus tells it as an editable
   * element's focus, the cue the toolkit lays out by (the page's own focus is not visible here).
   */
  void keyboard(boolean shown) {
    if (!shown) {
      if (typing != null) typing.events().editableFocus(false);
      typing = null;
      return;
    }
    if (typing != null) return;
    for (PhoneWebView webView : webViews.values()) {
      if (!webView.focused()) continue;
      typing = webView;
      webView.events().editableFocus(true);
      return;
    }
  }

  public void close() {
    List<PhoneWebView> all = new ArrayList<PhoneWebView>(webViews.values());
    webViews.clear();
    for (PhoneWebView webView : all) webView.dispose();
  }
}
