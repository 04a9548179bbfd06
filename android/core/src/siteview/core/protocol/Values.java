package siteview.core.protocol;

import siteview.core.json.Json;

/** How received values are shown in messages, as the TypeScript side shows them. */
public final class Values {
  private Values() {}

  private static final int MAX_SHOWN = 120;

  /** A short, exact rendering of a received value (the protocol's describeValue). */
  public static String describe(Object value) {
    if (value instanceof Double && !Json.isFiniteNumber(value)) return Json.numberText((Double) value);
    return cut(Json.write(value), MAX_SHOWN);
  }

  /** The batch reader's shorter rendering: 60 characters at most. */
  static String describeShort(Object value) {
    String text = Json.write(value);
    return text.length() > 60 ? text.substring(0, 59) + "\u2026" : text;
  }

  private static String cut(String text, int max) {
    return text.length() > max ? text.substring(0, max) + "\u2026" : text;
  }

  /** How a number reads in a message (String(n) in JavaScript). */
  public static String number(Number value) {
    return Json.numberText(value);
  }
}
