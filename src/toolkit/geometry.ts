// Small helpers on rectangles and insets, all in logical pixels.

import type { Insets, Rect } from "./device.js";

export function deflateRect(rect: Rect, insets: Insets): Rect {
  const x = rect.x + insets.left;
  const y = rect.y + insets.top;
  return {
    x,
    y,
    width: Math.max(0, rect.width - insets.left - insets.right),
    height: Math.max(0, rect.height - insets.top - insets.bottom),
  };
}

export function rectContains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.x && y >= rect.y && x < rect.x + rect.width && y < rect.y + rect.height;
}

/** Each side of `a` less `b`, never below zero. */
export function subtractInsets(a: Insets, b: Insets): Insets {
  return {
    left: Math.max(0, a.left - b.left),
    top: Math.max(0, a.top - b.top),
    right: Math.max(0, a.right - b.right),
    bottom: Math.max(0, a.bottom - b.bottom),
  };
}
