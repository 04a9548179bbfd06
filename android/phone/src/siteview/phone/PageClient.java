package siteview.phone;

import android.graphics.Bitmap;
import android.net.http.SslError;
import android.webkit.SslErrorHandler;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/**
 * The web view's page client: tells the reports the protocol names (loadFailed, httpError) of the
 * top document, and a frame's address of a scheme the web view does not load; everything else keeps the web view's own behaviour (a certificate error cancels
 * the load, as the web view does by itself).
 */
public class PageClient extends WebViewClient {
  /** Where the reports go: the core's WebViewEvents, through the engine. */
  public interface Reports {
    void loadFailed(String url, String error, boolean forMainFrame);

    void httpError(String url, int status, String statusText);

    void rendererGone(String reason);

    void pageStarted();
  }

  private final Reports reports;

  public PageClient(Reports reports) {
    this.reports = reports;
  }

  protected final Reports reports() {
    return reports;
  }

  @Override
  public void onPageStarted(WebView view, String url, Bitmap favicon) {
    reports.pageStarted();
  }

  @Override
  public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
    // A request that is not the top document's may be any resource's; of those, only another scheme
    // (a frame's mailto:, tel:, …) is told, as the Chromium platform side tells it.
    boolean otherScheme = error.getErrorCode() == ERROR_UNSUPPORTED_SCHEME;
    if (request.isForMainFrame() || otherScheme) reports.loadFailed(request.getUrl().toString(), String.valueOf(error.getDescription()), request.isForMainFrame());
  }

  @Override
  public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse response) {
    if (request.isForMainFrame()) reports.httpError(request.getUrl().toString(), response.getStatusCode(), response.getReasonPhrase() == null ? "" : response.getReasonPhrase());
  }

  @Override
  public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {
    // There is no "proceed anyway": the load is cancelled, and reported as failed.
    handler.cancel();
    reports.loadFailed(error.getUrl(), "certificate error " + error.getPrimaryError(), true);
  }
}
