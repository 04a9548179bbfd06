package siteview.core.model;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import siteview.core.EventLoop;
import siteview.core.LineSink;
import siteview.core.json.Json;
import siteview.core.protocol.Dispatcher;
import siteview.core.protocol.Protocol;
import siteview.core.protocol.Refused;
import siteview.core.protocol.Request;
import siteview.core.protocol.RequestHandler;
import siteview.core.protocol.Values;

/**
 * Android's web view object model over the channel, as the TypeScript AndroidObjectModel is: turns
 * each checked request into calls on the web views' engines, and raises their events toward the
 * app. Every decision of the platform side is taken here; a backend only does what it is told.
 */
public final class ObjectModel implements RequestHandler {
  /** Every request this model answers, by "Api.method"; `missingHandlers` checks it against the table. */
  static final Set<String> HANDLED = new LinkedHashSet<String>(Arrays.asList(
      "WebView.new", "WebView.setWebChromeClient", "WebView.loadUrl",
      "WebSettings.new",
      "WebChromeClient.new",
      "PermissionRequest.deny", "PermissionRequest.grant",
      "GeolocationPermissionsCallback.invoke",
      "CustomViewCallback.onCustomViewHidden",
      "EmbeddedView.new", "EmbeddedView.layout", "EmbeddedView.touch", "EmbeddedView.dispose",
      "Device.new", "Device.setMetrics", "Device.leave"));

  static final Set<String> MODEL_APIS = new LinkedHashSet<String>(Arrays.asList(
      "WebView", "WebSettings", "WebChromeClient", "PermissionRequest", "GeolocationPermissionsCallback", "CustomViewCallback", "View", "EmbeddedView", "Device"));

  /** How long an event that holds the page (a dialog, a permission, a location prompt, a chooser) waits for the app. */
  public static final long DEFAULT_ANSWER_TIMEOUT_MS = 10000;

  final Dispatcher end;
  final Backend backend;
  final Instances instances = new Instances();
  final Map<String, GeolocationAnswer> retainedGeolocation = new HashMap<String, GeolocationAnswer>();
  final long answerTimeoutMs;
  final EventLoop loop;
  private final LineSink errors;
  private final Map<String, ExtraApi> extraApis = new LinkedHashMap<String, ExtraApi>();
  /** The Device instance once the app side has made it. */
  Long device;
  /** The real screen, when the platform side knows one (a phone): told to the Device as it changes. */
  private Map<String, Object> realMetrics;

  /** `errors` hears what went wrong with events (a reply that was an error, or none in time). */
  public ObjectModel(EventLoop loop, Dispatcher end, Backend backend, LineSink errors, long answerTimeoutMs, ExtraApi... extra) {
    this.loop = loop;
    this.end = end;
    this.backend = backend;
    this.errors = errors;
    this.answerTimeoutMs = answerTimeoutMs;
    for (ExtraApi api : extra) extraApis.put(api.name(), api);
    end.setHandler(this);
  }

  /** Requests of the table's apis that this model has no handler for (none, when it is current). */
  public static List<String> missingHandlers() {
    List<String> missing = new ArrayList<String>();
    Protocol table = Protocol.TABLE;
    for (String api : MODEL_APIS) {
      for (String method : table.requestNames(api)) {
        if (api.equals("WebSettings") && table.settings.containsKey(method)) continue;
        if (!HANDLED.contains(api + "." + method)) missing.add(api + "." + method);
      }
    }
    return missing;
  }

  public int liveInstances() {
    return instances.size();
  }

  public Map<String, Integer> liveInstancesByApi() {
    return instances.countByApi();
  }

  void error(String text) {
    errors.line(text);
  }

  /**
   * The real screen changed (a phone turned, its bars or keyboard moved): the Device hears it with
   * Device.onMetricsChanged, now if the app side made it, else right after it does.
   */
  public void metricsChanged(Map<String, Object> metrics) {
    realMetrics = metrics;
    if (device != null) raiseOnDevice("onMetricsChanged", Json.list(metrics));
  }

  /**
   * The system back action: the app side's toolkit handles it (Device.onBackPressed), and asks to
   * leave when it has nothing to go back from. False when there is nobody to tell (no Device yet,
   * or a protocol without the event): the system's own back action then holds.
   */
  public boolean backPressed() {
    return device != null && raiseOnDevice("onBackPressed", new ArrayList<Object>());
  }

  /** Whether the app side has made its Device. */
  public boolean hasDevice() {
    return device != null;
  }

  /** Raises `method` on the app side's Device; false (and said) when the protocol table has no such event. */
  public boolean raiseOnDevice(final String method, List<Object> args) {
    if (Protocol.TABLE.event("Device", method) == null) {
      error("Device." + method + " is not in this build's protocol table: not raised");
      return false;
    }
    end.raiseEvent("Device", method, device, args, new WebViewEvents.Logged(this, "Device." + method + " on instance " + device), answerTimeoutMs);
    return true;
  }

  /**
   * Answers what still waits for the app as unanswered (permission denied, location refused), then
   * closes the backend. The channel's pending events fail with it, so no page waits on them.
   */
  public void close() {
    for (Instances.Instance instance : instances.all()) {
      if (instance instanceof Instances.Permission) {
        Instances.Permission permission = (Instances.Permission) instance;
        instances.release(instance.id);
        WebViewEvents.answerPermission(permission, new ArrayList<String>());
      } else if (instance instanceof Instances.Geolocation) {
        Instances.Geolocation callback = (Instances.Geolocation) instance;
        instances.release(instance.id);
        WebViewEvents.answerGeolocation(callback, GeolocationAnswer.UNANSWERED);
      }
    }
    end.close();
    backend.close();
  }

  public Object handle(Request request) {
    ExtraApi extra = extraApis.get(request.api);
    if (!HANDLED.contains(request.label) && extra == null) {
      // The table describes it, and no handler or extra api takes it.
      if (request.api.equals("WebSettings") && Protocol.TABLE.settings.containsKey(request.method)) return setting(request);
      if (MODEL_APIS.contains(request.api)) throw new Refused(request.label + ": this platform side has no handler for it");
      throw new Refused("Unknown api: " + request.api + " (this platform side does not offer it)");
    }
    if (!Json.isSafeInteger(request.target)) throw new Refused(request.label + ": the target must be an instance id, got " + Values.number(request.target));
    if (extra != null) return extra.handle(this, request);
    long target = request.target.longValue();
    String label = request.label;
    if (label.equals("WebView.new")) return newWebView(request, target);
    if (label.equals("WebView.setWebChromeClient")) return setWebChromeClient(request, target);
    if (label.equals("WebView.loadUrl")) return loadUrl(request, target);
    if (label.equals("WebSettings.new")) return newSettings(request, target);
    if (label.equals("WebChromeClient.new")) {
      instances.checkNewId(request.target, label);
      instances.add(new Instances.Plain("WebChromeClient", target));
      return null;
    }
    if (request.api.equals("PermissionRequest") || request.api.equals("GeolocationPermissionsCallback") || request.api.equals("CustomViewCallback")) {
      return Answers.handle(this, request, target);
    }
    if (request.api.equals("EmbeddedView")) return Embedding.handle(this, request, target);
    if (request.api.equals("Device")) return device(request, target);
    throw new IllegalStateException("No handler for " + label);
  }

  private Object newWebView(Request request, long target) {
    instances.checkNewId(request.target, request.label);
    WebViewEngine engine = backend.createWebView(target, new WebViewEvents(this, target));
    instances.add(new Instances.WebView(target, engine));
    return null;
  }

  private Object setWebChromeClient(Request request, long target) {
    Instances.WebView webView = instances.get(target, "WebView", Instances.WebView.class, request.label);
    Object client = request.arg(0);
    webView.client = client == null ? null : Long.valueOf(instanceArgument(request, 0, "WebChromeClient").id);
    return null;
  }

  @SuppressWarnings("unchecked")
  private Object loadUrl(Request request, long target) {
    Instances.WebView webView = instances.get(target, "WebView", Instances.WebView.class, request.label);
    Map<String, String> headers = new LinkedHashMap<String, String>();
    for (Map.Entry<String, Object> entry : ((Map<String, Object>) request.arg(1)).entrySet()) headers.put(entry.getKey(), (String) entry.getValue());
    webView.engine.loadUrl((String) request.arg(0), headers);
    return null;
  }

  private Object newSettings(Request request, long target) {
    instances.checkNewId(request.target, request.label);
    Instances.Instance webView = instanceArgument(request, 0, "WebView");
    instances.add(new Instances.WebSettings(target, webView.id));
    return null;
  }

  private Object setting(Request request) {
    if (!Json.isSafeInteger(request.target)) throw new Refused(request.label + ": the target must be an instance id, got " + Values.number(request.target));
    Instances.WebSettings settings = instances.get(request.target.longValue(), "WebSettings", Instances.WebSettings.class, request.label);
    Instances.WebView webView = instances.get(settings.webViewId, "WebView", Instances.WebView.class, request.label);
    webView.engine.applySetting(request.method, ((Boolean) request.arg(0)).booleanValue());
    return null;
  }

  @SuppressWarnings("unchecked")
  private Object device(Request request, long target) {
    if (request.method.equals("new")) {
      instances.checkNewId(request.target, request.label);
      if (device != null) throw new Refused(request.label + ": there is a Device already (instance " + device + "); the host makes one");
      instances.add(new Instances.Plain("Device", target));
      device = Long.valueOf(target);
      backend.setScreen((Map<String, Object>) request.arg(0));
      if (realMetrics != null) {
        final Map<String, Object> metrics = realMetrics;
        // Right after Device.new's answer, so the app side has its Device when it hears it.
        loop.post(new Runnable() {
          public void run() {
            if (device != null && !end.isClosed()) raiseOnDevice("onMetricsChanged", Json.list(metrics));
          }
        });
      }
      return null;
    }
    instances.get(target, "Device", Instances.Plain.class, request.label);
    if (request.method.equals("setMetrics")) backend.setScreen((Map<String, Object>) request.arg(0));
    else backend.leave();
    return null;
  }

  /** Checks that `id` names a live WebView, for the request `label`. */
  public void requireWebView(long id, String label) {
    instances.get(id, "WebView", Instances.WebView.class, label);
  }

  /** The live instance, of one of `apis`, that argument `index` (an instance id) names. */
  Instances.Instance instanceArgument(Request request, int index, String... apis) {
    long id = ((Number) request.arg(index)).longValue();
    Instances.Instance instance = instances.find(id);
    if (instance == null) throw new Refused("Unknown instance id " + id + " for " + request.label + ", argument " + index + " (" + argumentName(request, index) + ")");
    if (!Arrays.asList(apis).contains(instance.api)) {
      StringBuilder which = new StringBuilder();
      for (String api : apis) {
        if (which.length() > 0) which.append(" or ");
        which.append(Instances.withArticle(api));
      }
      throw argumentFails(request, index, "the id of " + which, " (" + Instances.withArticle(instance.api) + ")");
    }
    return instance;
  }

  static String argumentName(Request request, int index) {
    Protocol.Spec spec = Protocol.TABLE.request(request.api, request.method);
    return spec != null && index < spec.args.size() ? spec.args.get(index).name : "?";
  }

  /** The error for argument `index` of `request`, which had to be `expectation`. */
  static Refused argumentFails(Request request, int index, String expectation, String note) {
    return new Refused(request.label + ": argument " + index + " (" + argumentName(request, index) + ") must be " + expectation + ", got " + Values.describe(request.arg(index)) + note);
  }

  /** The web view's content left full-screen (or the app never took it): its callback and View go. */
  void endCustomView(Instances.WebView webView) {
    if (webView.customViewCallback != null) instances.release(webView.customViewCallback.longValue());
    webView.customViewCallback = null;
    if (webView.customView == null) return;
    Instances.Instance view = instances.find(webView.customView.longValue());
    webView.customView = null;
    if (!(view instanceof Instances.View)) return;
    ((Instances.View) view).hidden = true;
    releaseViewIfDone((Instances.View) view);
  }

  void releaseViewIfDone(Instances.View view) {
    if (view.hidden && view.embed == null) instances.release(view.id);
  }
}
