package siteview.core.recording;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import siteview.core.json.Json;
import siteview.core.model.DialogAnswer;
import siteview.core.model.ExtraApi;
import siteview.core.model.GeolocationAnswer;
import siteview.core.model.ObjectModel;
import siteview.core.model.Reply;
import siteview.core.protocol.Protocol;
import siteview.core.protocol.Refused;
import siteview.core.protocol.Request;
import siteview.core.protocol.Values;

/**
 * The recording side's fixture api: Fixture.raise(event) on a web view makes it raise one event of
 * the conformance table, with fixed arguments, as its page would. Only this side offers it.
 */
public final class Fixture implements ExtraApi {
  static final String ORIGIN = "https://conformance.invalid";

  /** The events a phone raises on the app side's Device, raised there: those the protocol table has. */
  static final List<String> DEVICE_EVENTS = deviceEvents();

  /** The event names Fixture.raise takes, in order. */
  public static final List<String> EVENTS = events();

  private static List<String> deviceEvents() {
    List<String> names = new ArrayList<String>();
    for (String name : new String[] {"onMetricsChanged", "onBackPressed"}) if (Protocol.TABLE.event("Device", name) != null) names.add(name);
    return Collections.unmodifiableList(names);
  }

  private static List<String> events() {
    List<String> names = new ArrayList<String>(Arrays.asList(
        "onProgressChanged", "onConsoleMessage", "onJsAlert", "onJsConfirm", "onJsPrompt", "onPermissionRequest",
        "onGeolocationPermissionsShowPrompt", "onGeolocationPermissionsHidePrompt", "onShowFileChooser",
        "onShowCustomView", "onHideCustomView", "onScrollChanged", "onEditableFocus"));
    names.addAll(DEVICE_EVENTS);
    return Collections.unmodifiableList(names);
  }

  /** A phone's own screen, unlike the app side's default: gesture navigation, a taller status bar. */
  static Map<String, Object> phoneMetrics() {
    return Json.object(
        "size", Json.object("width", Long.valueOf(393), "height", Long.valueOf(873)),
        "devicePixelRatio", Double.valueOf(2.75),
        "padding", Json.object("left", Long.valueOf(0), "top", Long.valueOf(32), "right", Long.valueOf(0), "bottom", Long.valueOf(24)),
        "viewInsets", Json.object("left", Long.valueOf(0), "top", Long.valueOf(0), "right", Long.valueOf(0), "bottom", Long.valueOf(0)),
        "brightness", "light",
        "highContrast", Boolean.FALSE,
        "locale", Json.object("languageCode", "en", "countryCode", "US"));
  }

  private final RecordingBackend backend;

  public Fixture(RecordingBackend backend) {
    this.backend = backend;
  }

  public String name() {
    return "Fixture";
  }

  public Object handle(ObjectModel model, Request request) {
    String event = (String) request.arg(0);
    long target = request.target.longValue();
    // The target is the web view that raises it.
    model.requireWebView(target, request.label);
    if (!EVENTS.contains(event)) {
      StringBuilder names = new StringBuilder();
      for (String name : EVENTS) names.append(names.length() == 0 ? "" : ", ").append(name);
      throw new Refused(request.label + ": argument 0 (event) must be an event name of the table (" + names + "), got " + Values.describe(event));
    }
    if (DEVICE_EVENTS.contains(event)) {
      if (!model.hasDevice()) throw new Refused(request.label + ": " + event + " is raised on the host's Device, and there is none yet (Device.new comes first)");
      model.raiseOnDevice(event, event.equals("onMetricsChanged") ? Json.list(phoneMetrics()) : Json.list());
      return null;
    }
    raise(backend.webView(target), event);
    return null;
  }

  private static final Reply<DialogAnswer> DIALOG = new Reply<DialogAnswer>() {
    public void answer(DialogAnswer value) {}
  };
  private static final Reply<List<String>> FILES = new Reply<List<String>>() {
    public void answer(List<String> value) {}
  };
  private static final Reply<GeolocationAnswer> LOCATION = new Reply<GeolocationAnswer>() {
    public void answer(GeolocationAnswer value) {}
  };

  /** Raised, not waited for: the app's answers to some (a permission's deny) are requests queued behind this one. */
  private static void raise(RecordingWebView webView, String event) {
    String url = webView.url != null ? webView.url : ORIGIN + "/";
    if (event.equals("onProgressChanged")) webView.raise.progressChanged(100);
    else if (event.equals("onConsoleMessage")) webView.raise.consoleMessage("conformance: a console line", url, 1, "log");
    else if (event.equals("onJsAlert")) webView.raise.jsAlert(url, "conformance: an alert", DIALOG);
    else if (event.equals("onJsConfirm")) webView.raise.jsConfirm(url, "conformance: a confirm", DIALOG);
    else if (event.equals("onJsPrompt")) webView.raise.jsPrompt(url, "conformance: a prompt", "a default", DIALOG);
    else if (event.equals("onPermissionRequest")) webView.raise.permissionRequest(ORIGIN, Arrays.asList("android.webkit.resource.VIDEO_CAPTURE"), FILES);
    else if (event.equals("onGeolocationPermissionsShowPrompt")) webView.raise.geolocationShowPrompt(ORIGIN, LOCATION);
    else if (event.equals("onGeolocationPermissionsHidePrompt")) webView.raise.geolocationHidePrompt();
    else if (event.equals("onShowFileChooser")) webView.raise.showFileChooser(0, new ArrayList<String>(), false, null, FILES);
    else if (event.equals("onShowCustomView")) webView.showCustomView();
    else if (event.equals("onHideCustomView")) webView.hideCustomView();
    else if (event.equals("onScrollChanged")) webView.raise.scrollChanged(0, 200, 0, 0);
    else {
      // onEditableFocus: a field gains focus, and the next time loses it, and so on.
      webView.focused = !webView.focused;
      webView.raise.editableFocus(webView.focused);
    }
  }
}
