package siteview.core.recording;

import java.util.Collections;
import java.util.List;

/** One call on a recording engine, with the web view it was for. */
public final class RecordedCall {
  public final long webViewId;
  public final String method;
  public final List<Object> args;

  RecordedCall(long webViewId, String method, List<Object> args) {
    this.webViewId = webViewId;
    this.method = method;
    this.args = Collections.unmodifiableList(args);
  }

  @Override
  public String toString() {
    return "WebView " + webViewId + " " + method + args;
  }
}
