package siteview.core.model;

import java.util.Map;

/** One finger's step on an embedded view, in logical pixels from the view's top left corner. */
public final class Touch {
  /** "down", "move", "up" or "cancel". */
  public final String phase;
  public final double x;
  public final double y;
  public final long pointer;

  public Touch(String phase, double x, double y, long pointer) {
    this.phase = phase;
    this.x = x;
    this.y = y;
    this.pointer = pointer;
  }

  static Touch of(Object value) {
    Map<?, ?> map = (Map<?, ?>) value;
    return new Touch((String) map.get("phase"), ((Number) map.get("x")).doubleValue(), ((Number) map.get("y")).doubleValue(), ((Number) map.get("pointer")).longValue());
  }
}
