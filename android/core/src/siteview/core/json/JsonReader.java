package siteview.core.json;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Reads one JSON text; see `Json`. */
final class JsonReader {
  private final String text;
  private int at = 0;
  private int depth = 0;

  JsonReader(String text) {
    if (text == null) throw new JsonError("No JSON text: got null");
    this.text = text;
  }

  Object document() {
    skipSpace();
    Object value = value();
    skipSpace();
    if (at < text.length()) throw fail("unexpected " + shown(at) + " after the JSON value");
    return value;
  }

  private Object value() {
    if (at >= text.length()) throw fail("the text ended where a value was expected");
    char c = text.charAt(at);
    switch (c) {
      case '{':
        return object();
      case '[':
        return array();
      case '"':
        return string();
      case 't':
        return word("true", Boolean.TRUE);
      case 'f':
        return word("false", Boolean.FALSE);
      case 'n':
        return word("null", null);
      default:
        if (c == '-' || (c >= '0' && c <= '9')) return number();
        throw fail("unexpected " + shown(at) + " where a value was expected");
    }
  }

  private Object word(String word, Object value) {
    if (!text.startsWith(word, at)) throw fail("unexpected " + shown(at) + " where a value was expected (not " + word + ")");
    at += word.length();
    return value;
  }

  private void enter() {
    depth += 1;
    if (depth > Json.MAX_DEPTH) throw fail("arrays and objects nest deeper than " + Json.MAX_DEPTH);
  }

  private Map<String, Object> object() {
    enter();
    at += 1;
    Map<String, Object> map = new LinkedHashMap<String, Object>();
    skipSpace();
    if (peek() == '}') {
      at += 1;
      depth -= 1;
      return map;
    }
    while (true) {
      skipSpace();
      if (peek() != '"') throw fail(at >= text.length() ? "the text ended inside an object" : "unexpected " + shown(at) + " where a property name in double quotes was expected");
      String name = string();
      skipSpace();
      if (peek() != ':') throw fail(at >= text.length() ? "the text ended inside an object" : "unexpected " + shown(at) + " after a property name (expected ':')");
      at += 1;
      skipSpace();
      // A repeated name keeps its first place and takes the last value, as JavaScript does.
      map.put(name, value());
      skipSpace();
      char c = peek();
      if (at >= text.length()) throw fail("the text ended inside an object");
      if (c != ',' && c != '}') throw fail("unexpected " + shown(at) + " in an object (expected ',' or '}')");
      at += 1;
      if (c == '}') break;
    }
    depth -= 1;
    return map;
  }

  private List<Object> array() {
    enter();
    at += 1;
    List<Object> list = new ArrayList<Object>();
    skipSpace();
    if (peek() == ']') {
      at += 1;
      depth -= 1;
      return list;
    }
    while (true) {
      skipSpace();
      list.add(value());
      skipSpace();
      char c = peek();
      if (at >= text.length()) throw fail("the text ended inside an array");
      if (c != ',' && c != ']') throw fail("unexpected " + shown(at) + " in an array (expected ',' or ']')");
      at += 1;
      if (c == ']') break;
    }
    depth -= 1;
    return list;
  }

  private String string() {
    int start = at;
    at += 1;
    StringBuilder out = null;
    int run = at;
    while (true) {
      if (at >= text.length()) throw failAt(start, "a string that is never closed");
      char c = text.charAt(at);
      if (c == '"') break;
      if (c < 0x20) throw fail("a raw control character (U+" + hex4(c) + ") in a string: it must be escaped");
      if (c != '\\') {
        at += 1;
        continue;
      }
      if (out == null) out = new StringBuilder();
      out.append(text, run, at);
      at += 1;
      if (at >= text.length()) throw failAt(start, "a string that is never closed");
      char e = text.charAt(at);
      at += 1;
      switch (e) {
        case '"': out.append('"'); break;
        case '\\': out.append('\\'); break;
        case '/': out.append('/'); break;
        case 'b': out.append('\b'); break;
        case 'f': out.append('\f'); break;
        case 'n': out.append('\n'); break;
        case 'r': out.append('\r'); break;
        case 't': out.append('\t'); break;
        case 'u': out.append(unicodeEscape()); break;
        default:
          throw failAt(at - 2, "an unknown escape \\" + printable(e) + " in a string");
      }
      run = at;
    }
    String value = out == null ? text.substring(start + 1, at) : out.append(text, run, at).toString();
    at += 1;
    return value;
  }

  private char unicodeEscape() {
    if (at + 4 > text.length()) throw failAt(at - 2, "a \\u escape needs four hexadecimal digits");
    int code = 0;
    for (int i = 0; i < 4; i++) {
      int digit = Character.digit(text.charAt(at + i), 16);
      if (digit < 0) throw failAt(at - 2, "a \\u escape needs four hexadecimal digits, got " + shown(at + i));
      code = code * 16 + digit;
    }
    at += 4;
    return (char) code;
  }

  private Object number() {
    int start = at;
    if (peek() == '-') at += 1;
    if (peek() == '0') at += 1;
    else if (isDigit(peek())) while (isDigit(peek())) at += 1;
    else throw fail("a number needs a digit after '-'");
    boolean whole = true;
    if (peek() == '.') {
      whole = false;
      at += 1;
      if (!isDigit(peek())) throw fail("a number needs a digit after its '.'");
      while (isDigit(peek())) at += 1;
    }
    if (peek() == 'e' || peek() == 'E') {
      whole = false;
      at += 1;
      if (peek() == '+' || peek() == '-') at += 1;
      if (!isDigit(peek())) throw fail("a number needs a digit in its exponent");
      while (isDigit(peek())) at += 1;
    }
    String digits = text.substring(start, at);
    if (whole && digits.length() <= 18) {
      long n = Long.parseLong(digits);
      // -0 is a number of its own in JavaScript; it is kept as a Double.
      if (n == 0 && digits.startsWith("-")) return Double.valueOf(-0.0);
      return Long.valueOf(n);
    }
    if (whole) {
      try {
        return Long.valueOf(Long.parseLong(digits));
      } catch (NumberFormatException tooBig) {
        // Beyond a long: a double, as JavaScript holds it.
      }
    }
    return Double.valueOf(Double.parseDouble(digits));
  }

  private static boolean isDigit(char c) {
    return c >= '0' && c <= '9';
  }

  private char peek() {
    return at < text.length() ? text.charAt(at) : '\0';
  }

  private void skipSpace() {
    while (at < text.length()) {
      char c = text.charAt(at);
      if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
      at += 1;
    }
  }

  private String shown(int position) {
    if (position >= text.length()) return "end of text";
    return "'" + printable(text.charAt(position)) + "'";
  }

  private static String printable(char c) {
    return c < 0x20 || c > 0x7e ? "U+" + hex4(c) : String.valueOf(c);
  }

  private static String hex4(char c) {
    String hex = Integer.toHexString(c).toUpperCase();
    while (hex.length() < 4) hex = "0" + hex;
    return hex;
  }

  private JsonError fail(String what) {
    return failAt(at, what);
  }

  private JsonError failAt(int position, String what) {
    return new JsonError("Not JSON at position " + position + ": " + what);
  }
}
