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
    return cut(Json.write(value), 60);
  }

  /** At most {@code max} characters (code points), the last an ellipsis when it was cut: the TypeScript side's shorten. */
  private static String cut(String text, int max) {
    if (text.codePointCount(0, text.length()) <= max) return text;
    return text.substring(0, text.offsetByCodePoints(0, max - 1)) + "\u2026";
  }

  /** How a number reads in a message (String(n) in JavaScript). */
  public static String number(Number value) {
    return Json.numberText(value);
  }
}
