package siteview.core.json;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * JSON values as plain Java objects: null, Boolean, String, Long (a whole number that fits) or
 * Double (any other number), List of values, Map from String to value (in the order read). A
 * strict reader (RFC 8259: one value, nothing after it but white space) whose errors name the
 * position and what was wrong, and a writer that writes what JavaScript's JSON.stringify writes
 * for the same value (numbers included, lone surrogates escaped).
 */
public final class Json {
  private Json() {}

  /** Arrays and objects nested deeper than this are refused (a deeper text would exhaust the stack). */
  public static final int MAX_DEPTH = 512;

  public static Object parse(String text) {
    return new JsonReader(text).document();
  }

  public static String write(Object value) {
    StringBuilder out = new StringBuilder();
    JsonWriter.value(out, value);
    return out.toString();
  }

  /** A value of the kinds above, made from the arguments: list("a", 1L). */
  public static List<Object> list(Object... items) {
    List<Object> list = new ArrayList<Object>(items.length);
    for (Object item : items) list.add(item);
    return list;
  }

  /** An object from alternating names and values: object("x", 1L, "y", 2L). */
  public static Map<String, Object> object(Object... namesAndValues) {
    if (namesAndValues.length % 2 != 0) throw new IllegalArgumentException("Json.object takes names and values in pairs, got " + namesAndValues.length + " items");
    Map<String, Object> map = new LinkedHashMap<String, Object>();
    for (int i = 0; i < namesAndValues.length; i += 2) map.put((String) namesAndValues[i], namesAndValues[i + 1]);
    return map;
  }

  /** How JavaScript writes the number `value` (String(value)): 1, 1.5, 1e+21, -0 as 0. */
  public static String numberText(Number value) {
    return JsonWriter.numberText(value);
  }

  /** Whether `value` is a number with no fraction whose size JavaScript holds exactly (Number.isSafeInteger). */
  public static boolean isSafeInteger(Object value) {
    if (value instanceof Long) {
      long n = (Long) value;
      return n <= MAX_SAFE && n >= -MAX_SAFE;
    }
    if (value instanceof Double) {
      double d = (Double) value;
      return !Double.isInfinite(d) && !Double.isNaN(d) && Math.floor(d) == d && Math.abs(d) <= MAX_SAFE;
    }
    return false;
  }

  public static boolean isFiniteNumber(Object value) {
    if (value instanceof Long) return true;
    if (value instanceof Double) return !((Double) value).isInfinite() && !((Double) value).isNaN();
    return false;
  }

  private static final long MAX_SAFE = 9007199254740991L;
}
