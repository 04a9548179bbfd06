package siteview.core.model;

import java.util.Map;
import siteview.core.json.Json;

/** Where something lies on the screen, in logical pixels from the screen's top left corner. */
public final class Rect {
  public final double x;
  public final double y;
  public final double width;
  public final double height;

  public Rect(double x, double y, double width, double height) {
    this.x = x;
    this.y = y;
    this.width = width;
    this.height = height;
  }

  /** From a value the protocol has checked to be a Rect. */
  static Rect of(Object value) {
    Map<?, ?> map = (Map<?, ?>) value;
    return new Rect(number(map.get("x")), number(map.get("y")), number(map.get("width")), number(map.get("height")));
  }

  private static double number(Object value) {
    return ((Number) value).doubleValue();
  }

  public Object toJson() {
    return Json.object("x", Double.valueOf(x), "y", Double.valueOf(y), "width", Double.valueOf(width), "height", Double.valueOf(height));
  }

  @Override
  public String toString() {
    return Json.write(toJson());
  }
}
