package siteview.core.model;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import siteview.core.protocol.Protocol;
import siteview.core.protocol.Refused;

/** The objects the platform side knows by instance id: those the app created and those it handed over. */
public final class Instances {
  /** One object known by its id; `api` is its class's name in the protocol. */
  public abstract static class Instance {
    public final String api;
    public final long id;

    Instance(String api, long id) {
      this.api = api;
      this.id = id;
    }
  }

  static final class WebView extends Instance {
    final WebViewEngine engine;
    Long client;
    Long embed;
    /** The View handed over with the last onShowCustomView, while its content is full-screen. */
    Long customView;
    /** The CustomViewCallback that came with it, until answered or the content leaves full-screen. */
    Long customViewCallback;

    WebView(long id, WebViewEngine engine) {
      super("WebView", id);
      this.engine = engine;
    }
  }

  static final class WebSettings extends Instance {
    final long webViewId;

    WebSettings(long id, long webViewId) {
      super("WebSettings", id);
      this.webViewId = webViewId;
    }
  }

  static final class Plain extends Instance {
    Plain(String api, long id) {
      super(api, id);
    }
  }

  static final class Permission extends Instance {
    final String origin;
    final List<String> resources;
    final Reply<List<String>> answer;
    Runnable cancelTimer;

    Permission(long id, String origin, List<String> resources, Reply<List<String>> answer) {
      super("PermissionRequest", id);
      this.origin = origin;
      this.resources = resources;
      this.answer = answer;
    }
  }

  static final class Geolocation extends Instance {
    final String origin;
    final Reply<GeolocationAnswer> answer;
    Runnable cancelTimer;

    Geolocation(long id, String origin, Reply<GeolocationAnswer> answer) {
      super("GeolocationPermissionsCallback", id);
      this.origin = origin;
      this.answer = answer;
    }
  }

  static final class CustomViewCallback extends Instance {
    final long webViewId;

    CustomViewCallback(long id, long webViewId) {
      super("CustomViewCallback", id);
      this.webViewId = webViewId;
    }
  }

  static final class View extends Instance {
    final long webViewId;
    Long embed;
    /** The web view took the custom view down; the View goes once its embed is disposed too. */
    boolean hidden;

    View(long id, long webViewId) {
      super("View", id);
      this.webViewId = webViewId;
    }
  }

  static final class EmbeddedView extends Instance {
    /** The WebView or View it shows. */
    final long source;
    final String viewType;

    EmbeddedView(long id, long source, String viewType) {
      super("EmbeddedView", id);
      this.source = source;
      this.viewType = viewType;
    }
  }

  private final Map<Long, Instance> byId = new LinkedHashMap<Long, Instance>();

  public int size() {
    return byId.size();
  }

  Instance find(long id) {
    return byId.get(Long.valueOf(id));
  }

  /** The instance `id` of class `type` (api `api`), for the request `label`. */
  <T extends Instance> T get(long id, String api, Class<T> type, String label) {
    Instance instance = byId.get(Long.valueOf(id));
    if (instance == null) throw new Refused("Unknown instance id " + id + " for " + label);
    if (!instance.api.equals(api) || !type.isInstance(instance)) throw new Refused(label + ": instance " + id + " is " + withArticle(instance.api) + ", not " + withArticle(api));
    return type.cast(instance);
  }

  /** Checks that the app may create an instance under `id` with the request `label`. */
  void checkNewId(Number id, String label) {
    long base = Protocol.TABLE.platformIdBase;
    double value = id.doubleValue();
    if (Math.floor(value) != value || value < 1 || value >= base) {
      throw new Refused(label + ": the new instance id must be an integer from 1 to " + (base - 1) + ", got " + siteview.core.protocol.Values.number(id));
    }
    Instance existing = byId.get(Long.valueOf(id.longValue()));
    if (existing != null) throw new Refused(label + ": instance id " + id.longValue() + " is already in use (" + withArticle(existing.api) + ")");
  }

  void add(Instance instance) {
    Instance existing = byId.get(Long.valueOf(instance.id));
    if (existing != null) throw new IllegalStateException("Instance id " + instance.id + " is already in use (" + withArticle(existing.api) + ")");
    byId.put(Long.valueOf(instance.id), instance);
  }

  void release(long id) {
    byId.remove(Long.valueOf(id));
  }

  List<Instance> all() {
    return new ArrayList<Instance>(byId.values());
  }

  /** How many instances of each api are held, by api name. */
  public Map<String, Integer> countByApi() {
    Map<String, Integer> counts = new TreeMap<String, Integer>();
    for (Instance instance : byId.values()) {
      Integer count = counts.get(instance.api);
      counts.put(instance.api, Integer.valueOf(count == null ? 1 : count.intValue() + 1));
    }
    return counts;
  }

  /** "a WebView", "an EmbeddedView". */
  static String withArticle(String api) {
    char first = api.isEmpty() ? 'x' : api.charAt(0);
    return ("AEIOU".indexOf(first) >= 0 ? "an " : "a ") + api;
  }
}
