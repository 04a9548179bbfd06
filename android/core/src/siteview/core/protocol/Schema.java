package siteview.core.protocol;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import siteview.core.json.Json;

/**
 * One type of the protocol, read from the generated table: `problem` says what is wrong with a
 * value in the very words the TypeScript side's schema uses.
 */
public final class Schema {
  public final String expected;
  private final String plural;
  private final String kind;
  private final Map<String, Object> rule;
  private final Schema inner;
  private final List<String> fieldNames;
  private final List<Schema> fieldSchemas;

  @SuppressWarnings("unchecked")
  Schema(Map<String, Object> data) {
    expected = (String) data.get("expected");
    plural = (String) data.get("plural");
    rule = (Map<String, Object>) data.get("rule");
    kind = (String) rule.get("kind");
    if ("nullable".equals(kind)) inner = new Schema((Map<String, Object>) rule.get("of"));
    else if ("list".equals(kind) || "map".equals(kind)) inner = new Schema((Map<String, Object>) rule.get("items"));
    else inner = null;
    List<String> names = new ArrayList<String>();
    List<Schema> schemas = new ArrayList<Schema>();
    if ("object".equals(kind)) {
      for (Object field : (List<Object>) rule.get("fields")) {
        Map<String, Object> f = (Map<String, Object>) field;
        names.add((String) f.get("name"));
        schemas.add(new Schema((Map<String, Object>) f.get("schema")));
      }
    }
    fieldNames = Collections.unmodifiableList(names);
    fieldSchemas = Collections.unmodifiableList(schemas);
  }

  /** What is wrong with `value`, or null when nothing is; `path` names it ("argument 0 (url)"). */
  public String problem(Object value, String path) {
    if ("nullable".equals(kind)) {
      if (value == null || inner.problem(value, path) == null) return null;
      return path + " must be " + inner.expected + " or null, got " + Values.describe(value);
    }
    if ("list".equals(kind)) return listProblem(value, path);
    if ("map".equals(kind)) return mapProblem(value, path);
    if ("object".equals(kind)) return objectProblem(value, path);
    return accepts(value) ? null : path + " must be " + expected + ", got " + Values.describe(value);
  }

  private boolean accepts(Object value) {
    if ("boolean".equals(kind)) return value instanceof Boolean;
    if ("string".equals(kind)) return value instanceof String;
    if ("nonEmptyString".equals(kind)) return value instanceof String && !((String) value).isEmpty();
    if ("finite".equals(kind)) return Json.isFiniteNumber(value);
    if ("notNegative".equals(kind)) return Json.isFiniteNumber(value) && ((Number) value).doubleValue() >= 0;
    if ("positive".equals(kind)) return Json.isFiniteNumber(value) && ((Number) value).doubleValue() > 0;
    if ("null".equals(kind)) return value == null;
    if ("instanceId".equals(kind)) return Json.isSafeInteger(value) && ((Number) value).doubleValue() > 0;
    if ("wholeNumber".equals(kind)) {
      if (!Json.isSafeInteger(value)) return false;
      double n = ((Number) value).doubleValue();
      Object max = rule.get("max");
      return n >= ((Number) rule.get("min")).doubleValue() && (max == null || n <= ((Number) max).doubleValue());
    }
    if ("oneOf".equals(kind)) {
      for (Object choice : (List<?>) rule.get("choices")) {
        if (choice instanceof String && choice.equals(value)) return true;
        if (choice instanceof Number && value instanceof Number && ((Number) choice).doubleValue() == ((Number) value).doubleValue()) return true;
      }
      return false;
    }
    throw new IllegalStateException("The protocol table has a rule this core does not know: " + kind);
  }

  private String itemsText() {
    return inner.plural != null ? inner.plural : "items that are each " + inner.expected;
  }

  private String listProblem(Object value, String path) {
    if (!(value instanceof List)) return path + " must be a list of " + itemsText() + ", got " + Values.describe(value);
    List<?> list = (List<?>) value;
    for (int i = 0; i < list.size(); i++) {
      String problem = inner.problem(list.get(i), path + "[" + i + "]");
      if (problem != null) return problem;
    }
    return null;
  }

  private String mapProblem(Object value, String path) {
    if (!(value instanceof Map)) return path + " must be an object of " + itemsText() + ", got " + Values.describe(value);
    for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
      String problem = inner.problem(entry.getValue(), path + "[" + Json.write(entry.getKey()) + "]");
      if (problem != null) return problem;
    }
    return null;
  }

  private String objectProblem(Object value, String path) {
    if (!(value instanceof Map)) return path + " must be " + expected + ", got " + Values.describe(value);
    Map<?, ?> map = (Map<?, ?>) value;
    for (int i = 0; i < fieldNames.size(); i++) {
      String name = fieldNames.get(i);
      if (!map.containsKey(name)) return path + " must be " + expected + ": its field " + name + " is missing, got " + Values.describe(value);
      String problem = fieldSchemas.get(i).problem(map.get(name), path + "." + name);
      if (problem != null) return problem;
    }
    StringBuilder extra = new StringBuilder();
    for (Object key : map.keySet()) {
      if (fieldNames.contains(key)) continue;
      if (extra.length() > 0) extra.append(", ");
      extra.append(Json.write(key));
    }
    return extra.length() == 0 ? null : path + " must be " + expected + ": it has no field " + extra;
  }
}
