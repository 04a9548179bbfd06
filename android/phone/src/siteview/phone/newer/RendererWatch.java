package siteview.phone.newer;

import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import siteview.phone.PageClient;

/** The page client with the renderer's death (API 26): made only when the phone has API 26 or newer. */
public final class RendererWatch extends PageClient {
  public RendererWatch(PageClient.Reports reports) {
    super(reports);
  }

  @Override
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    reports().rendererGone(detail.didCrash() ? "crashed" : "killed");
    // Handled: the app ends (the activity finishes) rather than the whole process being killed.
    return true;
  }
}
