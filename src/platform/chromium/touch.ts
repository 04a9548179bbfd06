// Touches from the embedded view, as DevTools touch events: every finger down is one touch point.
//
// The embedded view gives each finger in its own logical pixels, where the finger is on the screen.
// `Input.dispatchTouchEvent` takes CSS pixels from the visual viewport's top left corner (measured:
// Chromium adds the visual viewport's offset itself and multiplies by the page scale it knows at
// that moment). So every point is divided by the page's current zoom, once, when the event is made:
// a point stays where the finger is at any zoom, and the distance between two fingers stays the one
// on the screen while a pinch changes the zoom under them.
import type { Touch } from "../../protocol/index.js";
import type { Protocol } from "./protocol.js";

export type TouchEvent = Protocol.Input.dispatchTouchEventParameters;

/** One touch event as the view saw it: the fingers down after it, in the view's logical pixels. */
export interface TouchSnapshot {
  type: TouchEvent["type"];
  points: { id: number; x: number; y: number }[];
}

export class TouchTracker {
  /** Fingers down, in the view's logical pixels. */
  private readonly down = new Map<number, { x: number; y: number }>();

  /**
   * The event for one touch, or null when it changes nothing (a move or lift of a finger not down).
   * The touch was checked where it arrived, against the protocol's `Touch`.
   */
  next(input: Touch): TouchSnapshot | null {
    const { phase, x, y, pointer } = input;
    switch (phase) {
      case "down":
        this.down.set(pointer, { x, y });
        return this.snapshot("touchStart");
      case "move":
        if (!this.down.has(pointer)) return null;
        this.down.set(pointer, { x, y });
        return this.snapshot("touchMove");
      case "up":
        if (!this.down.delete(pointer)) return null;
        // Points left out are released; an end carries none.
        return this.down.size === 0 ? this.snapshot("touchEnd") : this.snapshot("touchMove");
      case "cancel":
        this.down.clear();
        return this.snapshot("touchCancel");
    }
  }

  /** Where the fingers are now, as a move. */
  moved(): TouchSnapshot {
    return this.snapshot("touchMove");
  }

  private snapshot(type: TouchEvent["type"]): TouchSnapshot {
    const points = type === "touchEnd" || type === "touchCancel" ? [] : [...this.down].map(([id, p]) => ({ id, x: p.x, y: p.y }));
    return { type, points };
  }
}

/** The DevTools event for a snapshot; `zoom` is how many of the view's logical pixels one CSS pixel of the page covers now. */
export function touchEvent(snapshot: TouchSnapshot, zoom: number): TouchEvent {
  if (!(zoom > 0 && Number.isFinite(zoom))) throw new Error(`The page's zoom must be a positive number, got ${String(zoom)}`);
  return {
    type: snapshot.type,
    touchPoints: snapshot.points.map(({ id, x, y }) => ({ id, x: x / zoom, y: y / zoom, radiusX: 1, radiusY: 1, force: 1 })),
  };
}
