// Double-tap zoom, as Android's web view does it with built-in zoom on and a wide viewport: a
// double tap zooms in to fit the tapped block's width (or one step when it fits already), and the
// next one zooms back out to the page's least zoom. Chromium's desktop gesture detector raises no
// double tap, so the platform side recognises it from the touches it sends.
import type { Touch } from "../../protocol/index.js";

/** Android's figures, in the view's logical pixels and milliseconds. */
export const DOUBLE_TAP = {
  /** A finger that moves further than this is not tapping. */
  touchSlop: 8,
  /** The second tap must come down this close to the first. */
  slop: 100,
  /** …and this soon after the first came up… */
  timeout: 300,
  /** …but no sooner than this: quicker taps are two taps, the second a first of its own. */
  minimum: 40,
  /** A finger held longer than this is a long press, not a tap. */
  longPress: 500,
} as const;

export class DoubleTapDetector {
  private fingers = new Set<number>();
  private press: { pointer: number; x: number; y: number; at: number; moved: boolean } | null = null;
  private lastTap: { x: number; y: number; at: number } | null = null;

  /** Feeds one touch (already checked) that came at `now`; returns where a double tap just ended, else null. */
  next(input: Touch, now: number): { x: number; y: number } | null {
    const { phase, x, y, pointer } = input;
    switch (phase) {
      case "down":
        this.fingers.add(pointer);
        if (this.fingers.size > 1) return this.reset();
        this.press = { pointer, x, y, at: now, moved: false };
        if (this.lastTap && !this.closeTo(this.lastTap, x, y, now)) this.lastTap = null;
        return null;
      case "move":
        if (this.press?.pointer === pointer && Math.hypot(x - this.press.x, y - this.press.y) > DOUBLE_TAP.touchSlop) this.press.moved = true;
        return null;
      case "up": {
        this.fingers.delete(pointer);
        const press = this.press;
        this.press = null;
        if (!press || press.pointer !== pointer || press.moved || now - press.at > DOUBLE_TAP.longPress) {
          this.lastTap = null;
          return null;
        }
        const first = this.lastTap;
        if (first) {
          this.lastTap = null;
          return { x: first.x, y: first.y };
        }
        this.lastTap = { x: press.x, y: press.y, at: now };
        return null;
      }
      case "cancel":
        this.fingers.clear();
        return this.reset();
    }
  }

  /**
   * Forgets the tap before: the view's content went full-screen or came back, and a tap on the view
   * it is shown in now pairs with none made on the other (Android resets a view's gesture detection
   * as its content moves).
   */
  forget(): void {
    this.reset();
  }

  private closeTo(tap: { x: number; y: number; at: number }, x: number, y: number, now: number): boolean {
    const after = now - tap.at;
    return after >= DOUBLE_TAP.minimum && after <= DOUBLE_TAP.timeout && Math.hypot(x - tap.x, y - tap.y) <= DOUBLE_TAP.slop;
  }

  private reset(): null {
    this.press = null;
    this.lastTap = null;
    return null;
  }
}

/** What the page says about zooming at a point, read in a world of the host's own. */
export interface ZoomContext {
  scale: number;
  /** The tapped point, in page (document) CSS pixels. */
  pageX: number;
  pageY: number;
  /** Every element from the tapped one up to the root leaves double-tap zoom on (`touch-action: auto`). */
  touchActionAllows: boolean;
  userScalable: boolean;
  declaredMinimum: number | null;
  declaredMaximum: number | null;
  /** The tapped block, in page CSS pixels. */
  block: { left: number; width: number };
  contentWidth: number;
  contentHeight: number;
}

/** Read with `(x, y)`: the point in the view's logical pixels. */
export const ZOOM_CONTEXT_SCRIPT = String.raw`(x, y) => {
  const v = visualViewport;
  const clientX = v.offsetLeft + x / v.scale, clientY = v.offsetTop + y / v.scale;
  const hit = document.elementFromPoint(clientX, clientY);
  let touchActionAllows = true;
  for (let el = hit; el; el = el.parentElement) if (getComputedStyle(el).touchAction !== "auto") { touchActionAllows = false; break; }
  const meta = document.querySelector('meta[name="viewport" i]');
  const fields = new Map();
  for (const part of (meta ? meta.content : "").split(/[,;]/)) {
    const [key, value] = part.split("=").map((s) => (s || "").trim().toLowerCase());
    if (key) fields.set(key, value);
  }
  const number = (key) => { const n = parseFloat(fields.get(key)); return Number.isFinite(n) && n > 0 ? n : null; };
  const scalable = fields.get("user-scalable");
  let block = hit;
  while (block && block !== document.body && block !== document.documentElement) {
    if (!getComputedStyle(block).display.startsWith("inline") && block.getBoundingClientRect().width >= 40) break;
    block = block.parentElement;
  }
  const b = (block || document.documentElement).getBoundingClientRect();
  const root = document.documentElement;
  return {
    scale: v.scale,
    pageX: v.pageLeft + x / v.scale,
    pageY: v.pageTop + y / v.scale,
    touchActionAllows,
    userScalable: !(scalable === "no" || scalable === "0"),
    declaredMinimum: number("minimum-scale"),
    declaredMaximum: number("maximum-scale"),
    block: { left: b.left + scrollX, width: b.width },
    contentWidth: Math.max(root.scrollWidth, document.body ? document.body.scrollWidth : 0),
    contentHeight: Math.max(root.scrollHeight, document.body ? document.body.scrollHeight : 0),
  };
}`;

/** Chromium's largest page zoom. */
const MAXIMUM_SCALE = 5;
/** Room left on either side of a block zoomed to fit, in CSS pixels. */
const BLOCK_MARGIN = 5;

export interface ZoomTarget {
  scale: number;
  /** The visual viewport's top left corner wanted, in page CSS pixels. */
  left: number;
  top: number;
}

/**
 * Where a double tap at (x, y) of a view `view` logical pixels large takes the page, or null when
 * it does not zoom: a page that forbids zoom, or one laid out to fit the view (as Chromium on a phone
 * zooms only pages that do not fit).
 */
export function doubleTapTarget(page: ZoomContext, x: number, y: number, view: { width: number; height: number }): ZoomTarget | null {
  const least = Math.max(page.declaredMinimum ?? 0, view.width / Math.max(page.contentWidth, 1));
  const most = Math.min(page.declaredMaximum ?? MAXIMUM_SCALE, MAXIMUM_SCALE);
  if (!page.touchActionAllows || !page.userScalable || most <= least * 1.01 || least >= 1) return null;
  const clamp = (n: number, low: number, high: number) => Math.min(Math.max(n, low), Math.max(low, high));
  const current = page.scale;
  const fit = clamp(view.width / (page.block.width + 2 * BLOCK_MARGIN), least, most);
  let scale: number;
  let left: number;
  if (current > least * 1.05 && fit <= current * 1.05) {
    scale = least;
    left = page.pageX - x / scale;
  } else if (fit > current * 1.05) {
    scale = fit;
    const shown = view.width / scale;
    left = page.block.left - BLOCK_MARGIN - Math.max(0, (shown - page.block.width - 2 * BLOCK_MARGIN) / 2);
  } else {
    scale = clamp(current * 2, least, most);
    left = page.pageX - x / scale;
  }
  if (Math.abs(scale - current) < 0.01) return null;
  const top = page.pageY - y / scale;
  return {
    scale,
    left: clamp(left, 0, page.contentWidth - view.width / scale),
    top: clamp(top, 0, page.contentHeight - view.height / scale),
  };
}
