package siteview.phone;

import android.os.Build;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.DownloadListener;
import android.webkit.URLUtil;
import android.webkit.WebChromeClient;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.widget.FrameLayout;
import java.util.Map;
import siteview.core.json.Json;
import siteview.core.model.Rect;
import siteview.core.model.Touch;
import siteview.core.model.WebViewEngine;
import siteview.core.model.WebViewEvents;
import siteview.core.protocol.Refused;
import siteview.phone.newer.RendererWatch;

/**
 * One web view of the app, backed by a real WebView: it does what the core tells it (settings,
 * loads, where it and its full-screen content lie on the screen) and hands its page's events to
 * the core. It decides nothing.
 */
final class PhoneWebView implements WebViewEngine, PageClient.Reports {
  private final AppActivity activity;
  private final FrameLayout root;
  private final WebViewEvents events;
  private final float density;
  /** Typed as the framework's class, so the calls made on it name the framework's members. */
  final WebView webView;
  /** The full-screen content the web view handed over, and how to tell it that it was taken down. */
  private View customView;
  private WebChromeClient.CustomViewCallback customViewCallback;

  PhoneWebView(AppActivity activity, FrameLayout root, WebViewEvents events) {
    this.activity = activity;
    this.root = root;
    this.events = events;
    this.density = Screen.density(activity);
    webView = new PageWebView(activity, events, density);
    webView.setVisibility(View.GONE);
    webView.setWebChromeClient(new ChromeClient(events, this));
    webView.setWebViewClient(Build.VERSION.SDK_INT >= 26 ? new RendererWatch(this) : new PageClient(this));
    // With no download listener nothing is saved; the app side hears of it.
    webView.setDownloadListener(new DownloadListener() {
      public void onDownloadStart(String url, String userAgent, String contentDisposition, String mimeType, long contentLength) {
        PhoneWebView.this.events.report("downloadRefused", Json.object("url", url, "fileName", URLUtil.guessFileName(url, contentDisposition, mimeType)));
      }
    });
    root.addView(webView, new FrameLayout.LayoutParams(0, 0, Gravity.TOP | Gravity.LEFT));
  }

  public void applySetting(String name, boolean value) {
    WebSettings settings = webView.getSettings();
    if (name.equals("setJavaScriptEnabled")) settings.setJavaScriptEnabled(value);
    else if (name.equals("setDomStorageEnabled")) settings.setDomStorageEnabled(value);
    else if (name.equals("setJavaScriptCanOpenWindowsAutomatically")) settings.setJavaScriptCanOpenWindowsAutomatically(value);
    else if (name.equals("setSupportMultipleWindows")) settings.setSupportMultipleWindows(value);
    else if (name.equals("setLoadWithOverviewMode")) settings.setLoadWithOverviewMode(value);
    else if (name.equals("setUseWideViewPort")) settings.setUseWideViewPort(value);
    else if (name.equals("setDisplayZoomControls")) settings.setDisplayZoomControls(value);
    else if (name.equals("setBuiltInZoomControls")) settings.setBuiltInZoomControls(value);
    else throw new Refused("WebSettings." + name + ": this phone's web view has no such setting");
  }

  public void loadUrl(String url, Map<String, String> headers) {
    webView.loadUrl(url, headers);
  }

  public void setBounds(Rect bounds) {
    place(webView, bounds);
  }

  public void setCustomViewBounds(Rect bounds) {
    if (customView == null) return;
    place(customView, bounds);
    // The full-screen content lies over everything else of the activity.
    if (bounds != null) customView.bringToFront();
  }

  public void exitFullscreen() {
    WebChromeClient.CustomViewCallback callback = customViewCallback;
    customViewGone();
    if (callback != null) callback.onCustomViewHidden();
  }

  /** Touches reach the WebView natively on the phone: the app side sends none. */
  public void touch(Touch input) {}

  public void dispose() {
    customViewGone();
    root.removeView(webView);
    webView.destroy();
  }

  /** The web view handed over its full-screen content: it is shown once the app lays it out. */
  void customViewShown(View view, WebChromeClient.CustomViewCallback callback) {
    customViewGone();
    customView = view;
    customViewCallback = callback;
    view.setVisibility(View.GONE);
    root.addView(view, new FrameLayout.LayoutParams(0, 0, Gravity.TOP | Gravity.LEFT));
  }

  void customViewGone() {
    if (customView != null) {
      ViewGroup parent = (ViewGroup) customView.getParent();
      if (parent != null) parent.removeView(customView);
    }
    customView = null;
    customViewCallback = null;
  }

  /** Lays `view` out at `bounds` (logical pixels × density), or hides it for null. */
  private void place(View view, Rect bounds) {
    if (bounds == null) {
      view.setVisibility(View.GONE);
      return;
    }
    FrameLayout.LayoutParams params = new FrameLayout.LayoutParams(px(bounds.width), px(bounds.height), Gravity.TOP | Gravity.LEFT);
    params.leftMargin = px(bounds.x);
    params.topMargin = px(bounds.y);
    view.setLayoutParams(params);
    view.setVisibility(View.VISIBLE);
  }

  private int px(double logical) {
    return (int) Math.round(logical * density);
  }

  /** Whether this web view holds the focus (where the keyboard types). */
  boolean focused() {
    return webView.hasFocus();
  }

  WebViewEvents events() {
    return events;
  }

  public void loadFailed(String url, String error, boolean forMainFrame) {
    events.report("loadFailed", Json.object("url", url == null ? "" : url, "error", error, "forMainFrame", Boolean.valueOf(forMainFrame)));
  }

  public void httpError(String url, int status, String statusText) {
    events.report("httpError", Json.object("url", url, "status", Long.valueOf(status), "statusText", statusText));
  }

  public void rendererGone(String reason) {
    events.report("rendererGone", Json.object("reason", reason));
    activity.endAfterFlush("the page's renderer process ended (" + reason + ")");
  }

  public void pageStarted() {}
}
