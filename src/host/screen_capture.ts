// A picture of the whole phone screen: the system bars, and what the top page shows where the
// toolkit laid it out (the web view page, or the full-screen page above it).

import type { PNG } from "pngjs";
import type { ScreenBox } from "../toolkit/index.js";
import type { ScreenMetrics, Rect } from "../toolkit/device.js";

type Rgba = [number, number, number, number];

const SYSTEM_BAR: Rgba = [32, 33, 36, 255];
const BACKDROP: Rgba = [0, 0, 0, 255];

function fill(png: PNG, rect: Rect, colour: Rgba): void {
  const x0 = Math.max(0, Math.round(rect.x)), y0 = Math.max(0, Math.round(rect.y));
  const x1 = Math.min(png.width, Math.round(rect.x + rect.width)), y1 = Math.min(png.height, Math.round(rect.y + rect.height));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const at = (y * png.width + x) * 4;
      png.data[at] = colour[0];
      png.data[at + 1] = colour[1];
      png.data[at + 2] = colour[2];
      png.data[at + 3] = colour[3];
    }
  }
}

/** Draws `source` into the target rectangle, scaled (nearest pixel) when its size differs. */
function blit(target: PNG, source: PNG, at: Rect): void {
  const sx = source.width / at.width, sy = source.height / at.height;
  for (let y = 0; y < at.height; y++) {
    const ty = at.y + y;
    if (ty < 0 || ty >= target.height) continue;
    const row = Math.min(source.height - 1, Math.floor(y * sy)) * source.width;
    for (let x = 0; x < at.width; x++) {
      const tx = at.x + x;
      if (tx < 0 || tx >= target.width) continue;
      const from = (row + Math.min(source.width - 1, Math.floor(x * sx))) * 4;
      const to = (ty * target.width + tx) * 4;
      source.data.copy(target.data, to, from, from + 4);
    }
  }
}

function scaled(rect: Rect, ratio: number): Rect {
  return { x: Math.round(rect.x * ratio), y: Math.round(rect.y * ratio), width: Math.round(rect.width * ratio), height: Math.round(rect.height * ratio) };
}

/** The embedded views that the top page shows, with their rectangles. */
export function topPageViews(tree: ScreenBox): ScreenBox[] {
  const pages: ScreenBox[] = [];
  const views = (box: ScreenBox, into: ScreenBox[]): ScreenBox[] => {
    if (box.kind === "embedded-view") into.push(box);
    for (const child of box.children) views(child, into);
    return into;
  };
  const findPages = (box: ScreenBox) => {
    if (box.kind === "page") pages.push(box);
    else box.children.forEach(findPages);
  };
  findPages(tree);
  const top = pages.at(-1);
  return top ? views(top, []) : [];
}

/**
 * The part of a capture that shows the view. A capture normally is the view alone; in a window that
 * was resized (the phone turned) Chromium captures the whole window, which has the screen's size
 * and shows the view at its top left: then the view's part is cut out.
 */
export function viewPart(shot: PNG, view: Rect, screen: { width: number; height: number }, Png: typeof PNG): PNG {
  const sameShape = Math.abs(shot.width / shot.height - view.width / view.height) < 0.01;
  const scale = shot.width / screen.width;
  const width = Math.min(shot.width, Math.round(view.width * scale)), height = Math.min(shot.height, Math.round(view.height * scale));
  if (sameShape || Math.abs(shot.height / screen.height - scale) > 0.01 || width < 1 || height < 1) return shot;
  const part = new Png({ width, height });
  Png.bitblt(shot, part, 0, 0, width, height, 0, 0);
  return part;
}

/**
 * Composes the screen at the device's pixel ratio. `captureView` returns a PNG of what an
 * embedded view shows, at the same ratio.
 */
export async function captureScreen(metrics: ScreenMetrics, tree: ScreenBox, captureView: (view: ScreenBox) => Promise<Buffer>): Promise<Buffer> {
  // Loaded when a picture is asked for, not on every start.
  const { PNG } = await import("pngjs");
  const ratio = metrics.devicePixelRatio;
  const screen = new PNG({ width: Math.round(metrics.size.width * ratio), height: Math.round(metrics.size.height * ratio) });
  fill(screen, { x: 0, y: 0, width: screen.width, height: screen.height }, BACKDROP);
  const { padding, size } = metrics;
  fill(screen, scaled({ x: 0, y: 0, width: size.width, height: padding.top }, ratio), SYSTEM_BAR);
  fill(screen, scaled({ x: 0, y: size.height - padding.bottom, width: size.width, height: padding.bottom }, ratio), SYSTEM_BAR);
  fill(screen, scaled({ x: 0, y: 0, width: padding.left, height: size.height }, ratio), SYSTEM_BAR);
  fill(screen, scaled({ x: size.width - padding.right, y: 0, width: padding.right, height: size.height }, ratio), SYSTEM_BAR);
  for (const view of topPageViews(tree)) {
    const shot = viewPart(PNG.sync.read(await captureView(view)), view.rect, metrics.size, PNG);
    blit(screen, shot, scaled(view.rect, ratio));
  }
  return PNG.sync.write(screen);
}
