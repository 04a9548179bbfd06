// Touches from the embedded view, as DevTools touch events: every finger down is one touch point.
//
// The embedded view gives each finger in its own logical pixels, where the finger is on the screen.
// `Input.dispatchTouchEvent` takes CSS pixels from the visual viewport's top left corner (measured:
// Chromium adds the visual viewport's offset itself and multiplies by the page scale it knows at
// that moment). So every point is divided by the page's current zoom, once, when the event is made:
// a point stays where the finger is at any zoom, and the distance between two fingers stays the one
// on the screen while a pinch changes the zoom under them.
import type { TouchInput } from "../engine.js";
import type { Protocol } from "./protocol.js";

export type TouchEvent = Protocol.Input.dispatchTouchEventParameters;

export class TouchTracker {
  /** Fingers down, in the view's logical pixels. */
  private readonly down = new Map<number, { x: number; y: number }>();

  /**
   * The event for one touch, or null when it changes nothing (a move or lift of a finger not down).
   * `zoom` is how many of the view's logical pixels one CSS pixel of the page covers now.
   */
  next(input: TouchInput, zoom: number): TouchEvent | null {
    const { phase, x, y, pointer } = checkedTouch(input);
    if (!(zoom > 0 && Number.isFinite(zoom))) throw new Error(`The page's zoom must be a positive number, got ${String(zoom)}`);
    switch (phase) {
      case "down":
        this.down.set(pointer, { x, y });
        return { type: "touchStart", touchPoints: this.points(zoom) };
      case "move":
        if (!this.down.has(pointer)) return null;
        this.down.set(pointer, { x, y });
        return { type: "touchMove", touchPoints: this.points(zoom) };
      case "up":
        if (!this.down.delete(pointer)) return null;
        // Points left out are released; an end carries none.
        return this.down.size === 0 ? { type: "touchEnd", touchPoints: [] } : { type: "touchMove", touchPoints: this.points(zoom) };
      case "cancel":
        this.down.clear();
        return { type: "touchCancel", touchPoints: [] };
    }
  }

  /** How many fingers are down now. */
  get fingers(): number {
    return this.down.size;
  }

  private points(zoom: number): Protocol.Input.TouchPoint[] {
    return [...this.down].map(([id, p]) => ({ id, x: p.x / zoom, y: p.y / zoom, radiusX: 1, radiusY: 1, force: 1 }));
  }
}

function checkedTouch(input: TouchInput): TouchInput {
  const ok =
    ["down", "move", "up", "cancel"].includes(input.phase) &&
    Number.isFinite(input.x) &&
    Number.isFinite(input.y) &&
    Number.isSafeInteger(input.pointer) &&
    input.pointer >= 0;
  if (!ok) throw new Error(`Touch must have a phase (down, move, up, cancel), finite x and y and a pointer id ≥ 0; got ${JSON.stringify(input)}`);
  return input;
}
