package siteview.core.model;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import siteview.core.json.Json;
import siteview.core.protocol.EventAnswer;

/**
 * Raises one web view's events toward the app, as its engine reports them, and turns the app's
 * replies into the answers the engine waits for. Without an attached WebChromeClient, or when the
 * app's reply is an error, malformed, or does not come in time (or the app side goes away), the
 * answer is the one the web view takes when nobody handles the event; each `Reply` is called once.
 * Called on the loop's thread only.
 */
public final class WebViewEvents {
  private final ObjectModel model;
  private final long webViewId;

  WebViewEvents(ObjectModel model, long webViewId) {
    this.model = model;
    this.webViewId = webViewId;
  }

  public long webViewId() {
    return webViewId;
  }

  public void progressChanged(int progress) {
    notify("onProgressChanged", Json.list(Long.valueOf(webViewId), Long.valueOf(progress)));
  }

  /** `level`: tip, log, warning, error or debug. */
  public void consoleMessage(String message, String sourceId, long lineNumber, String level) {
    notify("onConsoleMessage", Json.list(Json.object("message", message, "sourceId", sourceId, "lineNumber", Long.valueOf(lineNumber), "messageLevel", level)));
  }

  public void jsAlert(String url, String message, final Reply<DialogAnswer> answer) {
    dialog("onJsAlert", Json.list(Long.valueOf(webViewId), url, message), answer, false);
  }

  /** Taken: the Boolean that confirm() returns; a null reply is not taken, as no answer is. */
  public void jsConfirm(String url, String message, final Reply<DialogAnswer> answer) {
    dialog("onJsConfirm", Json.list(Long.valueOf(webViewId), url, message), answer, true);
  }

  /** Taken: the String that prompt() returns, or null (cancelled). */
  public void jsPrompt(String url, String message, String defaultValue, final Reply<DialogAnswer> answer) {
    dialog("onJsPrompt", Json.list(Long.valueOf(webViewId), url, message, defaultValue), answer, false);
  }

  private void dialog(final String method, List<Object> args, final Reply<DialogAnswer> answer, final boolean nullIsNotTaken) {
    Long client = client();
    if (client == null) {
      answer.answer(DialogAnswer.NOT_TAKEN);
      return;
    }
    ask(client, method, args, new EventAnswer() {
      public void replied(Object reply) {
        answer.answer(reply == null && nullIsNotTaken ? DialogAnswer.NOT_TAKEN : DialogAnswer.taken(reply));
      }

      public void failed(String why) {
        answer.answer(DialogAnswer.NOT_TAKEN);
      }
    });
  }

  /** Hears the resources granted; none means denied (also when nothing answers in time). */
  public void permissionRequest(String origin, List<String> resources, Reply<List<String>> answer) {
    Long client = client();
    if (client == null) {
      answer.answer(new ArrayList<String>());
      return;
    }
    final Instances instances = model.instances;
    final Instances.Permission permission = new Instances.Permission(model.end.newInstanceId(), origin, new ArrayList<String>(resources), answer);
    instances.add(permission);
    permission.cancelTimer = model.loop.postDelayed(new Runnable() {
      public void run() {
        permission.cancelTimer = null;
        if (unanswered(permission)) model.error("PermissionRequest " + permission.id + " was not answered within " + seconds() + " s: denied");
      }
    }, model.answerTimeoutMs);
    List<Object> asked = new ArrayList<Object>(resources);
    ask(client, "onPermissionRequest", Json.list(Long.valueOf(permission.id), origin, asked), new EventAnswer() {
      public void replied(Object reply) {}

      public void failed(String why) {
        unanswered(permission);
      }
    });
  }

  /** Releases and denies `permission` if it still waits; whether it did. */
  private boolean unanswered(Instances.Permission permission) {
    if (model.instances.find(permission.id) != permission) return false;
    model.instances.release(permission.id);
    answerPermission(permission, new ArrayList<String>());
    return true;
  }

  static void answerPermission(Instances.Permission permission, List<String> granted) {
    if (permission.cancelTimer != null) permission.cancelTimer.run();
    permission.cancelTimer = null;
    permission.answer.answer(granted);
  }

  /** Only for secure origins; hears the app's answer (refused when nothing answers in time). */
  public void geolocationShowPrompt(String origin, Reply<GeolocationAnswer> answer) {
    GeolocationAnswer retained = model.retainedGeolocation.get(origin);
    if (retained != null) {
      answer.answer(retained);
      return;
    }
    Long client = client();
    if (client == null) {
      answer.answer(GeolocationAnswer.UNANSWERED);
      return;
    }
    final Instances.Geolocation callback = new Instances.Geolocation(model.end.newInstanceId(), origin, answer);
    model.instances.add(callback);
    callback.cancelTimer = model.loop.postDelayed(new Runnable() {
      public void run() {
        callback.cancelTimer = null;
        if (unanswered(callback)) model.error("GeolocationPermissionsCallback " + callback.id + " was not invoked within " + seconds() + " s: refused");
      }
    }, model.answerTimeoutMs);
    ask(client, "onGeolocationPermissionsShowPrompt", Json.list(origin, Long.valueOf(callback.id)), new EventAnswer() {
      public void replied(Object reply) {}

      public void failed(String why) {
        unanswered(callback);
      }
    });
  }

  private boolean unanswered(Instances.Geolocation callback) {
    if (model.instances.find(callback.id) != callback) return false;
    model.instances.release(callback.id);
    answerGeolocation(callback, GeolocationAnswer.UNANSWERED);
    return true;
  }

  static void answerGeolocation(Instances.Geolocation callback, GeolocationAnswer answer) {
    if (callback.cancelTimer != null) callback.cancelTimer.run();
    callback.cancelTimer = null;
    callback.answer.answer(answer);
  }

  public void geolocationHidePrompt() {
    notify("onGeolocationPermissionsHidePrompt", new ArrayList<Object>());
  }

  /**
   * `mode`: open = 0, open multiple = 1, save = 3. Hears the chosen files' paths, or null when no
   * handler set took the chooser (or the app did not answer in time).
   */
  public void showFileChooser(long mode, List<String> acceptTypes, boolean captureEnabled, String filenameHint, final Reply<List<String>> answer) {
    Long client = client();
    if (client == null) {
      answer.answer(null);
      return;
    }
    Map<String, Object> params = Json.object("mode", Long.valueOf(mode), "acceptTypes", new ArrayList<Object>(acceptTypes), "isCaptureEnabled", Boolean.valueOf(captureEnabled), "filenameHint", filenameHint);
    ask(client, "onShowFileChooser", Json.list(Long.valueOf(webViewId), params), new EventAnswer() {
      @SuppressWarnings("unchecked")
      public void replied(Object reply) {
        if (reply == null) {
          answer.answer(null);
          return;
        }
        List<String> files = new ArrayList<String>();
        for (Object file : (List<Object>) reply) files.add((String) file);
        answer.answer(files);
      }

      public void failed(String why) {
        answer.answer(null);
      }
    });
  }

  /**
   * The page's content went full-screen: a View and a CustomViewCallback go to the app, which
   * embeds the View (see WebViewEngine.setCustomViewBounds) and calls onCustomViewHidden when it
   * takes it down (WebViewEngine.exitFullscreen). With nobody to show it, the page leaves full-screen.
   */
  public void showCustomView() {
    final Instances.WebView webView = webView();
    if (webView == null) return;
    model.endCustomView(webView);
    if (webView.client == null) {
      webView.engine.exitFullscreen();
      return;
    }
    final long viewId = model.end.newInstanceId();
    long callbackId = model.end.newInstanceId();
    model.instances.add(new Instances.View(viewId, webViewId));
    model.instances.add(new Instances.CustomViewCallback(callbackId, webViewId));
    webView.customView = Long.valueOf(viewId);
    webView.customViewCallback = Long.valueOf(callbackId);
    ask(webView.client, "onShowCustomView", Json.list(Long.valueOf(viewId), Long.valueOf(callbackId)), new EventAnswer() {
      public void replied(Object reply) {}

      public void failed(String why) {
        if (webView.customView == null || webView.customView.longValue() != viewId) return;
        model.endCustomView(webView);
        webView.engine.exitFullscreen();
      }
    });
  }

  /** The page's content left full-screen. */
  public void hideCustomView() {
    Instances.WebView webView = webView();
    if (webView != null) model.endCustomView(webView);
    notify("onHideCustomView", new ArrayList<Object>());
  }

  public void scrollChanged(double left, double top, double oldLeft, double oldTop) {
    // The scroll report belongs to the WebView itself, not to its handler set.
    model.end.raiseEvent("WebView", "onScrollChanged", Long.valueOf(webViewId), Json.list(number(left), number(top), number(oldLeft), number(oldTop)), new Logged(model, "WebView.onScrollChanged on instance " + webViewId), model.answerTimeoutMs);
  }

  /** What the web view did by itself (windowRefused, downloadRefused, loadFailed, httpError, rendererGone, apiRefused). */
  public void report(String type, Map<String, Object> details) {
    model.end.report("WebView", type, Long.valueOf(webViewId), details);
  }

  /** An editable element gained focus (true) or focus left the last one (false): the cue for the keyboard. */
  public void editableFocus(boolean editable) {
    if (model.device == null) return;
    model.end.raiseEvent("Device", "onEditableFocus", model.device, Json.list(Long.valueOf(webViewId), Boolean.valueOf(editable)), new Logged(model, "Device.onEditableFocus on instance " + model.device), model.answerTimeoutMs);
  }

  private static Number number(double value) {
    return value == Math.rint(value) && Math.abs(value) < 9.0e15 ? (Number) Long.valueOf((long) value) : (Number) Double.valueOf(value);
  }

  private String seconds() {
    return Json.numberText(Double.valueOf(model.answerTimeoutMs / 1000.0));
  }

  private Instances.WebView webView() {
    Instances.Instance instance = model.instances.find(webViewId);
    return instance instanceof Instances.WebView ? (Instances.WebView) instance : null;
  }

  private Long client() {
    Instances.WebView webView = webView();
    return webView == null ? null : webView.client;
  }

  /** An event that expects no answer; dropped when no handler set is attached. */
  private void notify(String method, List<Object> args) {
    Long client = client();
    if (client != null) ask(client, method, args, new Logged(model, "WebChromeClient." + method + " on instance " + client));
  }

  private void ask(Long client, final String method, List<Object> args, final EventAnswer answer) {
    final String about = "WebChromeClient." + method + " on instance " + client;
    model.end.raiseEvent("WebChromeClient", method, client, args, new EventAnswer() {
      public void replied(Object reply) {
        answer.replied(reply);
      }

      public void failed(String why) {
        model.error(about + ": " + why);
        answer.failed(why);
      }
    }, model.answerTimeoutMs);
  }

  /** An answer nobody waits on: only a failure is told, as an error of the model's. */
  static final class Logged implements EventAnswer {
    private final ObjectModel model;
    private final String about;

    Logged(ObjectModel model, String about) {
      this.model = model;
      this.about = about;
    }

    public void replied(Object reply) {}

    public void failed(String why) {
      model.error(about + ": " + why);
    }
  }
}
