package siteview.core.protocol;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import siteview.core.json.Json;

/**
 * The protocol as the generated table describes it (ProtocolTable, from src/protocol/): its apis,
 * their requests, events and reports, and the one check of what arrives, worded as the TypeScript
 * side words it.
 */
public final class Protocol {
  public static final Protocol TABLE = load(ProtocolTable.json());

  public final String name;
  public final int version;
  public final int platformIdBase;
  /** Every WebSettings setter with Android's default, in order. */
  public final Map<String, Boolean> settings;
  private final Map<String, Map<String, Map<String, Object>>> apis;

  /** An argument's name and type. */
  public static final class Arg {
    public final String name;
    public final Schema schema;

    Arg(String name, Schema schema) {
      this.name = name;
      this.schema = schema;
    }
  }

  /** A request, an event or a report: its arguments, and the type of its result, reply or details. */
  public static final class Spec {
    public final String label;
    public final List<Arg> args;
    /** The result's type (a request), the reply's (an event) or the details' (a report). */
    public final Schema answer;

    Spec(String label, List<Arg> args, Schema answer) {
      this.label = label;
      this.args = args;
      this.answer = answer;
    }
  }

  private final Map<String, Spec> specs = new LinkedHashMap<String, Spec>();
  private final Map<String, String> idOwners = new LinkedHashMap<String, String>();

  @SuppressWarnings("unchecked")
  private Protocol(Map<String, Object> table) {
    name = (String) table.get("protocol");
    version = ((Number) table.get("version")).intValue();
    platformIdBase = ((Number) table.get("platformIdBase")).intValue();
    Map<String, Boolean> defaults = new LinkedHashMap<String, Boolean>();
    for (Map.Entry<String, Object> entry : ((Map<String, Object>) table.get("settings")).entrySet()) defaults.put(entry.getKey(), (Boolean) entry.getValue());
    settings = Collections.unmodifiableMap(defaults);
    apis = new LinkedHashMap<String, Map<String, Map<String, Object>>>();
    for (Map.Entry<String, Object> api : ((Map<String, Object>) table.get("apis")).entrySet()) {
      Map<String, Object> spec = (Map<String, Object>) api.getValue();
      idOwners.put(api.getKey(), (String) spec.get("ids"));
      Map<String, Map<String, Object>> sections = new LinkedHashMap<String, Map<String, Object>>();
      for (String section : new String[] {"requests", "events", "reports"}) {
        Map<String, Object> methods = (Map<String, Object>) spec.get(section);
        sections.put(section, methods);
        for (Map.Entry<String, Object> method : methods.entrySet()) {
          specs.put(section + " " + api.getKey() + "." + method.getKey(), readSpec(api.getKey() + "." + method.getKey(), section, (Map<String, Object>) method.getValue()));
        }
      }
      apis.put(api.getKey(), sections);
    }
  }

  @SuppressWarnings("unchecked")
  private static Spec readSpec(String label, String section, Map<String, Object> data) {
    List<Arg> args = new ArrayList<Arg>();
    if ("reports".equals(section)) {
      Schema details = new Schema((Map<String, Object>) data.get("details"));
      args.add(new Arg("details", details));
      return new Spec(label, Collections.unmodifiableList(args), details);
    }
    for (Object arg : (List<Object>) data.get("args")) {
      Map<String, Object> a = (Map<String, Object>) arg;
      args.add(new Arg((String) a.get("name"), new Schema((Map<String, Object>) a.get("schema"))));
    }
    Schema answer = new Schema((Map<String, Object>) data.get("requests".equals(section) ? "result" : "reply"));
    return new Spec(label, Collections.unmodifiableList(args), answer);
  }

  @SuppressWarnings("unchecked")
  static Protocol load(String json) {
    return new Protocol((Map<String, Object>) Json.parse(json));
  }

  public boolean isApi(String api) {
    return apis.containsKey(api);
  }

  /** "app", "platform" or "none": who gives out the ids of the api's instances. */
  public String idOwner(String api) {
    return idOwners.get(api);
  }

  /** The names of the api's requests, in order (none for an unknown api). */
  public List<String> requestNames(String api) {
    Map<String, Map<String, Object>> sections = apis.get(api);
    return sections == null ? Collections.<String>emptyList() : new ArrayList<String>(sections.get("requests").keySet());
  }

  /** The description of a request, or null. */
  public Spec request(String api, String method) {
    return specs.get("requests " + api + "." + method);
  }

  public Spec event(String api, String method) {
    return specs.get("events " + api + "." + method);
  }

  private Object lookUp(String section, String api, String method) {
    if (!apis.containsKey(api)) return "Unknown api: " + Values.describe(api);
    Map<String, Object> methods = apis.get(api).get(section);
    if (!methods.containsKey(method)) {
      String kind = section.substring(0, section.length() - 1);
      String choice = methods.isEmpty() ? api + " takes no " + kind + "s" : "its " + kind + "s are " + join(methods.keySet());
      return "Unknown " + ("report".equals(kind) ? "report" : "method") + ": " + api + "." + method + " (" + choice + ")";
    }
    return specs.get(section + " " + api + "." + method);
  }

  private static String argumentsProblem(Spec spec, Object args) {
    if (!(args instanceof List)) return spec.label + ": the arguments must be a list, got " + Values.describe(args);
    List<?> list = (List<?>) args;
    if (list.size() != spec.args.size()) {
      String expected;
      if (spec.args.isEmpty()) expected = "no arguments";
      else {
        List<String> names = new ArrayList<String>();
        for (Arg arg : spec.args) names.add(arg.name);
        expected = names.size() + " argument" + (names.size() == 1 ? "" : "s") + " (" + join(names) + ")";
      }
      return spec.label + ": expected " + expected + ", got " + list.size() + ": " + Values.describe(args);
    }
    for (int i = 0; i < spec.args.size(); i++) {
      Arg arg = spec.args.get(i);
      String problem = arg.schema.problem(list.get(i), "argument " + i + " (" + arg.name + ")");
      if (problem != null) return spec.label + ": " + problem;
    }
    return null;
  }

  /** What is wrong with a request the app side sent, or null. */
  public String requestProblem(String api, String method, Object args) {
    Object found = lookUp("requests", api, method);
    return found instanceof String ? (String) found : argumentsProblem((Spec) found, args);
  }

  /** What is wrong with an event a platform side raises, or null. */
  public String eventProblem(String api, String method, Object args) {
    Object found = lookUp("events", api, method);
    return found instanceof String ? (String) found : argumentsProblem((Spec) found, args);
  }

  /** What is wrong with a report (one argument: its details), or null. */
  public String reportProblem(String api, String method, Object args) {
    Object found = lookUp("reports", api, method);
    return found instanceof String ? (String) found : argumentsProblem((Spec) found, args);
  }

  /** What is wrong with the app's reply to an event, or null. */
  public String replyProblem(String api, String method, Object reply) {
    Object found = lookUp("events", api, method);
    if (found instanceof String) return (String) found;
    Spec spec = (Spec) found;
    String problem = spec.answer.problem(reply, "the reply");
    return problem == null ? null : spec.label + ": " + problem;
  }

  /** What is wrong with a result of a request, or null. */
  public String resultProblem(String api, String method, Object result) {
    Object found = lookUp("requests", api, method);
    if (found instanceof String) return (String) found;
    Spec spec = (Spec) found;
    String problem = spec.answer.problem(result, "the result");
    return problem == null ? null : spec.label + ": " + problem;
  }

  static String join(Iterable<String> names) {
    StringBuilder out = new StringBuilder();
    for (String name : names) {
      if (out.length() > 0) out.append(", ");
      out.append(name);
    }
    return out.toString();
  }
}
