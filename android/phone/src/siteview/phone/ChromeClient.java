package siteview.phone;

import android.net.Uri;
import android.os.Message;
import android.view.View;
import android.webkit.ConsoleMessage;
import android.webkit.GeolocationPermissions;
import android.webkit.JsPromptResult;
import android.webkit.JsResult;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;
import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import siteview.core.json.Json;
import siteview.core.model.DialogAnswer;
import siteview.core.model.GeolocationAnswer;
import siteview.core.model.Reply;
import siteview.core.model.WebViewEvents;

/**
 * Hands every WebChromeClient event the protocol names to the core, and carries its answer back
 * to the web view. The core answers each one once, with the default when the app does not (in
 * time, or at all): nothing here waits.
 */
final class ChromeClient extends WebChromeClient {
  private final WebViewEvents events;
  private final PhoneWebView owner;

  ChromeClient(WebViewEvents events, PhoneWebView owner) {
    this.events = events;
    this.owner = owner;
  }

  @Override
  public void onProgressChanged(WebView view, int progress) {
    events.progressChanged(progress);
  }

  @Override
  public boolean onConsoleMessage(ConsoleMessage message) {
    events.consoleMessage(message.message(), message.sourceId(), message.lineNumber(), level(message.messageLevel()));
    return true;
  }

  private static String level(ConsoleMessage.MessageLevel level) {
    switch (level) {
      case TIP: return "tip";
      case WARNING: return "warning";
      case ERROR: return "error";
      case DEBUG: return "debug";
      default: return "log";
    }
  }

  // Script dialogs: the web view never shows one of its own; a dialog the app did not take is
  // closed as dismissed (alert returns, confirm is false, prompt is null).

  @Override
  public boolean onJsAlert(WebView view, String url, String message, final JsResult result) {
    events.jsAlert(url, message, new Reply<DialogAnswer>() {
      public void answer(DialogAnswer answer) {
        result.confirm();
      }
    });
    return true;
  }

  @Override
  public boolean onJsConfirm(WebView view, String url, String message, final JsResult result) {
    events.jsConfirm(url, message, new Reply<DialogAnswer>() {
      public void answer(DialogAnswer answer) {
        if (answer.taken && Boolean.TRUE.equals(answer.value)) result.confirm();
        else result.cancel();
      }
    });
    return true;
  }

  @Override
  public boolean onJsPrompt(WebView view, String url, String message, String defaultValue, final JsPromptResult result) {
    events.jsPrompt(url, message, defaultValue == null ? "" : defaultValue, new Reply<DialogAnswer>() {
      public void answer(DialogAnswer answer) {
        if (answer.taken && answer.value instanceof String) result.confirm((String) answer.value);
        else result.cancel();
      }
    });
    return true;
  }

  @Override
  public void onPermissionRequest(final PermissionRequest request) {
    events.permissionRequest(request.getOrigin().toString(), Arrays.asList(request.getResources()), new Reply<List<String>>() {
      public void answer(List<String> granted) {
        if (granted.isEmpty()) request.deny();
        else request.grant(granted.toArray(new String[0]));
      }
    });
  }

  @Override
  public void onGeolocationPermissionsShowPrompt(final String origin, final GeolocationPermissions.Callback callback) {
    events.geolocationShowPrompt(origin, new Reply<GeolocationAnswer>() {
      public void answer(GeolocationAnswer answer) {
        callback.invoke(origin, answer.allow, answer.retain);
      }
    });
  }

  @Override
  public void onGeolocationPermissionsHidePrompt() {
    events.geolocationHidePrompt();
  }

  @Override
  public boolean onShowFileChooser(WebView view, final ValueCallback<Uri[]> filePathCallback, FileChooserParams params) {
    List<String> accepted = new ArrayList<String>();
    String[] types = params.getAcceptTypes();
    if (types != null) for (String type : types) if (type != null && !type.isEmpty()) accepted.add(type);
    long mode = params.getMode() == FileChooserParams.MODE_OPEN_MULTIPLE ? 1 : params.getMode() == FileChooserParams.MODE_SAVE ? 3 : 0;
    CharSequence hint = params.getFilenameHint();
    events.showFileChooser(mode, accepted, params.isCaptureEnabled(), hint == null ? null : hint.toString(), new Reply<List<String>>() {
      public void answer(List<String> files) {
        if (files == null) {
          filePathCallback.onReceiveValue(null);
          return;
        }
        Uri[] uris = new Uri[files.size()];
        for (int i = 0; i < uris.length; i++) uris[i] = uri(files.get(i));
        filePathCallback.onReceiveValue(uris);
      }
    });
    return true;
  }

  private static Uri uri(String path) {
    return path.startsWith("content:") || path.startsWith("file:") ? Uri.parse(path) : Uri.fromFile(new File(path));
  }

  @Override
  public void onShowCustomView(View view, CustomViewCallback callback) {
    owner.customViewShown(view, callback);
    events.showCustomView();
  }

  @Override
  public void onHideCustomView() {
    owner.customViewGone();
    events.hideCustomView();
  }

  /** With multiple windows supported and no window handler, a new window opens nothing: reported. */
  @Override
  public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
    WebView.HitTestResult hit = view.getHitTestResult();
    String url = hit == null || hit.getExtra() == null ? "" : hit.getExtra();
    boolean link = hit != null && (hit.getType() == WebView.HitTestResult.SRC_ANCHOR_TYPE || hit.getType() == WebView.HitTestResult.SRC_IMAGE_ANCHOR_TYPE);
    events.report("windowRefused", Json.object("url", url, "how", link ? "target=_blank" : "window.open"));
    return false;
  }
}
