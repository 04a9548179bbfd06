// Delivers the screen's touches to embedded views. Only the top page of a navigator takes touches;
// within it the topmost embedded view under the point that is not transparent gets the touch, and
// a translucent one lets the views beneath it have it too. A "down" picks the targets; the rest of
// that pointer's touches go to the same targets.

import { POINTER_PHASES, type PointerPhase, type Touch } from "../protocol/index.js";
import { describe } from "../base/index.js";
import { oneOf } from "./checks.js";
import type { PointerInput } from "./device.js";
import { rectContains } from "./geometry.js";
import { findBoxes, type ScreenBox } from "./screen_tree.js";

/** The embedded-view boxes a touch at (x, y) reaches, topmost first. */
export function hitTestScreen(tree: ScreenBox, x: number, y: number): ScreenBox[] {
  const under: ScreenBox[] = [];
  const visit = (box: ScreenBox): void => {
    if (box.kind === "embedded-view" && rectContains(box.rect, x, y)) under.push(box);
    const children = box.kind === "navigator" ? box.children.slice(-1) : box.children;
    children.forEach(visit);
  };
  visit(tree);
  const targets: ScreenBox[] = [];
  for (const box of under.reverse()) {
    if (box.props["hitTest"] === "transparent") continue;
    targets.push(box);
    if (box.props["hitTest"] === "opaque") break;
  }
  return targets;
}

export class PointerRouter {
  private readonly targets = new Map<number, number[]>();

  constructor(
    private readonly currentTree: () => ScreenBox | null,
    private readonly deliver: (embedId: number, touch: Touch) => void,
  ) {}

  handle(input: PointerInput): void {
    const phase = oneOf<PointerPhase>("pointer input: phase", input?.phase, POINTER_PHASES);
    const { x, y } = input;
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw new TypeError(`pointer input: x and y must be finite numbers, got ${describe(x)}, ${describe(y)}`);
    const pointer = input.pointer ?? 0;
    const tree = this.currentTree();
    if (!tree) return;
    if (phase === "down") {
      this.targets.set(pointer, hitTestScreen(tree, x, y).map((box) => box.props["embedId"] as number));
    }
    const targets = this.targets.get(pointer) ?? [];
    if (phase === "up" || phase === "cancel") this.targets.delete(pointer);
    const boxes = new Map(findBoxes(tree, "embedded-view").map((box) => [box.props["embedId"] as number, box]));
    for (const embedId of targets) {
      const box = boxes.get(embedId);
      if (box) this.deliver(embedId, { phase, x: x - box.rect.x, y: y - box.rect.y, pointer });
    }
  }
}
