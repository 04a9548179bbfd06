// The screen as the last layout left it: a tree of boxes, each with its kind, place and properties.

import type { Value } from "../protocol/index.js";
import type { Rect } from "./device.js";

export interface ScreenBox {
  kind: string;
  rect: Rect;
  props: Record<string, Value>;
  children: ScreenBox[];
}

export function screenBox(kind: string, rect: Rect, props: Record<string, Value> = {}, children: ScreenBox[] = []): ScreenBox {
  return { kind, rect: { ...rect }, props, children };
}

/** Every box of that kind, in paint order (a box before the boxes inside it). */
export function findBoxes(root: ScreenBox, kind: string): ScreenBox[] {
  const found: ScreenBox[] = [];
  const visit = (box: ScreenBox): void => {
    if (box.kind === kind) found.push(box);
    box.children.forEach(visit);
  };
  visit(root);
  return found;
}

/** One line a box, indented by depth: `kind (x,y wxh) prop=value …`. */
export function formatScreenTree(box: ScreenBox): string {
  const lines: string[] = [];
  const visit = (node: ScreenBox, depth: number): void => {
    const { x, y, width, height } = node.rect;
    const props = Object.entries(node.props).map(([name, value]) => ` ${name}=${JSON.stringify(value)}`);
    lines.push(`${"  ".repeat(depth)}${node.kind} (${x},${y} ${width}x${height})${props.join("")}`);
    for (const child of node.children) visit(child, depth + 1);
  };
  visit(box, 0);
  return lines.join("\n");
}
