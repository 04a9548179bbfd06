package siteview.core.json;

import java.math.BigDecimal;
import java.math.MathContext;
import java.math.RoundingMode;
import java.util.Iterator;
import java.util.List;
import java.util.Map;

/** Writes values as JavaScript's JSON.stringify does; see `Json`. */
final class JsonWriter {
  private JsonWriter() {}

  static void value(StringBuilder out, Object value) {
    if (value == null) out.append("null");
    else if (value instanceof Boolean) out.append(((Boolean) value).booleanValue() ? "true" : "false");
    else if (value instanceof String) string(out, (String) value);
    else if (value instanceof Number) {
      Number n = (Number) value;
      // JSON has no Infinity or NaN: JSON.stringify writes null for them.
      boolean finite = !(n instanceof Double || n instanceof Float) || (!Double.isInfinite(n.doubleValue()) && !Double.isNaN(n.doubleValue()));
      out.append(finite ? numberText(n) : "null");
    } else if (value instanceof List) list(out, (List<?>) value);
    else if (value instanceof Map) map(out, (Map<?, ?>) value);
    else throw new JsonError("Not a JSON value: a " + value.getClass().getName());
  }

  private static void list(StringBuilder out, List<?> list) {
    out.append('[');
    boolean first = true;
    for (Object item : list) {
      if (!first) out.append(',');
      first = false;
      value(out, item);
    }
    out.append(']');
  }

  private static void map(StringBuilder out, Map<?, ?> map) {
    out.append('{');
    Iterator<? extends Map.Entry<?, ?>> entries = map.entrySet().iterator();
    boolean first = true;
    while (entries.hasNext()) {
      Map.Entry<?, ?> entry = entries.next();
      if (!(entry.getKey() instanceof String)) throw new JsonError("Not a JSON object: a key is " + entry.getKey());
      if (!first) out.append(',');
      first = false;
      string(out, (String) entry.getKey());
      out.append(':');
      value(out, entry.getValue());
    }
    out.append('}');
  }

  static void string(StringBuilder out, String text) {
    out.append('"');
    int length = text.length();
    for (int i = 0; i < length; i++) {
      char c = text.charAt(i);
      switch (c) {
        case '"': out.append("\\\""); continue;
        case '\\': out.append("\\\\"); continue;
        case '\b': out.append("\\b"); continue;
        case '\f': out.append("\\f"); continue;
        case '\n': out.append("\\n"); continue;
        case '\r': out.append("\\r"); continue;
        case '\t': out.append("\\t"); continue;
        default:
          break;
      }
      if (c < 0x20) escape(out, c);
      else if (Character.isHighSurrogate(c) && i + 1 < length && Character.isLowSurrogate(text.charAt(i + 1))) {
        out.append(c).append(text.charAt(i + 1));
        i += 1;
      } else if (Character.isSurrogate(c)) escape(out, c);
      else out.append(c);
    }
    out.append('"');
  }

  private static void escape(StringBuilder out, char c) {
    String hex = Integer.toHexString(c);
    out.append("\\u");
    for (int pad = hex.length(); pad < 4; pad++) out.append('0');
    out.append(hex);
  }

  static String numberText(Number value) {
    if (value instanceof Long || value instanceof Integer || value instanceof Short || value instanceof Byte) {
      long n = value.longValue();
      if (Math.abs(n) <= 9007199254740991L) return Long.toString(n);
      return numberText(Double.valueOf((double) n));
    }
    double d = value.doubleValue();
    if (Double.isNaN(d)) return "NaN";
    if (Double.isInfinite(d)) return d > 0 ? "Infinity" : "-Infinity";
    if (d == 0) return "0";
    return javaScriptDouble(d);
  }

  /** The fewest significant digits that read back as `d` (nearest first), as ECMAScript picks them. */
  private static BigDecimal shortest(double d) {
    BigDecimal binary = new BigDecimal(d);
    for (int digits = 1; digits < 17; digits++) {
      BigDecimal rounded = binary.round(new MathContext(digits, RoundingMode.HALF_EVEN));
      if (rounded.doubleValue() == d) return rounded.stripTrailingZeros();
    }
    return binary.round(new MathContext(17, RoundingMode.HALF_EVEN)).stripTrailingZeros();
  }

  /** ECMAScript's Number.prototype.toString over the shortest digits that read back as `d`. */
  private static String javaScriptDouble(double d) {
    BigDecimal exact = shortest(Math.abs(d));
    String digits = exact.unscaledValue().toString();
    int k = digits.length();
    // n: where the decimal point goes, counted from the left of the digits.
    int n = k - exact.scale();
    StringBuilder out = new StringBuilder();
    if (d < 0) out.append('-');
    if (k <= n && n <= 21) {
      out.append(digits);
      for (int i = k; i < n; i++) out.append('0');
    } else if (0 < n && n <= 21) {
      out.append(digits, 0, n).append('.').append(digits, n, k);
    } else if (-6 < n && n <= 0) {
      out.append("0.");
      for (int i = 0; i < -n; i++) out.append('0');
      out.append(digits);
    } else {
      out.append(digits.charAt(0));
      if (k > 1) out.append('.').append(digits, 1, k);
      int e = n - 1;
      out.append('e').append(e < 0 ? '-' : '+').append(Math.abs(e));
    }
    return out.toString();
  }
}
