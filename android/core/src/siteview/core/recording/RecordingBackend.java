package siteview.core.recording;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import siteview.core.model.Backend;
import siteview.core.model.WebViewEngine;
import siteview.core.model.WebViewEvents;

/** The recording platform side: an in-memory engine per web view that records every call. */
public final class RecordingBackend implements Backend {
  /** Every engine call of every web view, in order. */
  public final List<RecordedCall> calls = new ArrayList<RecordedCall>();
  public final Map<Long, RecordingWebView> webViews = new LinkedHashMap<Long, RecordingWebView>();
  /** Every screen the app side told, oldest first (Device.new, then each change). */
  public final List<Map<String, Object>> screens = new ArrayList<Map<String, Object>>();
  /** How many times the app side asked to leave (Device.leave). */
  public int leaves;
  public boolean closed;

  public WebViewEngine createWebView(long id, WebViewEvents events) {
    if (closed) throw new IllegalStateException("The recording backend is closed: cannot create WebView " + id);
    if (webViews.containsKey(Long.valueOf(id))) throw new IllegalStateException("The recording backend already has a WebView " + id);
    RecordingWebView webView = new RecordingWebView(id, events, calls);
    webViews.put(Long.valueOf(id), webView);
    return webView;
  }

  public void setScreen(Map<String, Object> metrics) {
    screens.add(metrics);
  }

  public void leave() {
    leaves += 1;
  }

  /** The web view created as `id`. */
  public RecordingWebView webView(long id) {
    RecordingWebView webView = webViews.get(Long.valueOf(id));
    if (webView == null) throw new IllegalStateException("No WebView " + id + " was created (created: " + (webViews.isEmpty() ? "none" : webViews.keySet().toString()) + ")");
    return webView;
  }

  public void close() {
    closed = true;
  }
}
