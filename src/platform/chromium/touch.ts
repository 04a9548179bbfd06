// Touches from the embedded view, as DevTools touch events: every finger down is one touch point.
import type { TouchInput } from "../engine.js";
import type { Protocol } from "./protocol.js";

export type TouchEvent = Protocol.Input.dispatchTouchEventParameters;

export class TouchTracker {
  private readonly down = new Map<number, { x: number; y: number }>();

  /** The event for one touch, or null when it changes nothing (a move or lift of a finger not down). */
  next(input: TouchInput): TouchEvent | null {
    const { phase, x, y, pointer } = checkedTouch(input);
    switch (phase) {
      case "down":
        this.down.set(pointer, { x, y });
        return { type: "touchStart", touchPoints: this.points() };
      case "move":
        if (!this.down.has(pointer)) return null;
        this.down.set(pointer, { x, y });
        return { type: "touchMove", touchPoints: this.points() };
      case "up":
        if (!this.down.delete(pointer)) return null;
        // Points left out are released; an end carries none.
        return this.down.size === 0 ? { type: "touchEnd", touchPoints: [] } : { type: "touchMove", touchPoints: this.points() };
      case "cancel":
        this.down.clear();
        return { type: "touchCancel", touchPoints: [] };
    }
  }

  private points(): Protocol.Input.TouchPoint[] {
    return [...this.down].map(([id, p]) => ({ id, x: p.x, y: p.y, radiusX: 1, radiusY: 1, force: 1 }));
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
