package siteview.core.recording;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import siteview.core.json.Json;
import siteview.core.model.Rect;
import siteview.core.model.Touch;
import siteview.core.model.WebViewEngine;
import siteview.core.model.WebViewEvents;
import siteview.core.protocol.Protocol;

/** One recorded web view: logs every engine call in order and keeps the state those calls leave behind. */
public final class RecordingWebView implements WebViewEngine {
  public final long id;
  /** Raises this web view's events, as its page would. */
  public final WebViewEvents raise;
  public final List<RecordedCall> calls = new ArrayList<RecordedCall>();
  public final Map<String, Boolean> settings = new LinkedHashMap<String, Boolean>(Protocol.TABLE.settings);
  public String url;
  public Map<String, String> headers;
  /** Addresses the web view has shown, oldest first. */
  public final List<String> history = new ArrayList<String>();
  public Rect bounds;
  public Rect customViewBounds;
  /** Whether the page's content is full-screen (between showCustomView and leaving it). */
  public boolean fullscreen;
  public final List<Touch> touches = new ArrayList<Touch>();
  public boolean disposed;
  /** Whether a field has focus, as the fixture last said. */
  boolean focused;
  private final List<RecordedCall> log;

  RecordingWebView(long id, WebViewEvents raise, List<RecordedCall> log) {
    this.id = id;
    this.raise = raise;
    this.log = log;
  }

  public void applySetting(String name, boolean value) {
    record("applySetting", Json.list(name, Boolean.valueOf(value)));
    settings.put(name, Boolean.valueOf(value));
  }

  public void loadUrl(String url, Map<String, String> headers) {
    record("loadUrl", Json.list(url, new LinkedHashMap<String, Object>(headers)));
    this.url = url;
    this.headers = new LinkedHashMap<String, String>(headers);
    history.add(url);
  }

  public void setBounds(Rect bounds) {
    record("setBounds", Json.list(bounds == null ? null : bounds.toJson()));
    this.bounds = bounds;
  }

  public void setCustomViewBounds(Rect bounds) {
    record("setCustomViewBounds", Json.list(bounds == null ? null : bounds.toJson()));
    this.customViewBounds = bounds;
  }

  /** As Android does, leaving full-screen at the app's word raises onHideCustomView. */
  public void exitFullscreen() {
    record("exitFullscreen", Json.list());
    if (!fullscreen) return;
    fullscreen = false;
    raise.hideCustomView();
  }

  public void touch(Touch input) {
    record("touch", Json.list(Json.object("phase", input.phase, "x", Double.valueOf(input.x), "y", Double.valueOf(input.y), "pointer", Long.valueOf(input.pointer))));
    touches.add(input);
  }

  public void dispose() {
    record("dispose", Json.list());
    disposed = true;
  }

  /** The page's content goes full-screen. */
  public void showCustomView() {
    fullscreen = true;
    raise.showCustomView();
  }

  /** The page's content leaves full-screen by itself. */
  public void hideCustomView() {
    fullscreen = false;
    raise.hideCustomView();
  }

  /** The calls' method names, in order. */
  public List<String> methods() {
    List<String> names = new ArrayList<String>();
    for (RecordedCall call : calls) names.add(call.method);
    return names;
  }

  private void record(String method, List<Object> args) {
    if (disposed) throw new IllegalStateException("WebView " + id + " is disposed: " + method + " refused");
    RecordedCall call = new RecordedCall(id, method, args);
    calls.add(call);
    log.add(call);
  }
}
