// Small views for toolkit tests: a labelled leaf box, a column, fixed placement, and a holder whose
// child a test can swap.

import type { Rect } from "../../src/toolkit/device.js";
import { findBoxes, LayoutView, StatefulView, ViewState, type ChildLayout, type Key, type LayoutEnv, type ScreenBox, type View } from "../../src/toolkit/index.js";

export class Leaf extends LayoutView {
  constructor(
    readonly text: string,
    key?: Key,
  ) {
    super(key);
  }
  layout(rect: Rect): ScreenBox[] {
    return [{ kind: "leaf", rect, props: { text: this.text }, children: [] }];
  }
}

/** Children stacked top to bottom, each 10 high. */
export class Column extends LayoutView {
  constructor(readonly items: readonly View[]) {
    super();
  }
  override childViews(): readonly View[] {
    return this.items;
  }
  layout(rect: Rect, env: LayoutEnv, layoutChild: ChildLayout): ScreenBox[] {
    const children = this.items.flatMap((_, i) => layoutChild(i, { x: rect.x, y: rect.y + i * 10, width: rect.width, height: 10 }, env));
    return [{ kind: "column", rect, props: {}, children }];
  }
}

/** Children each at a fixed place (relative to this view), painted in order. */
export class Placed extends LayoutView {
  constructor(readonly items: readonly [Rect, View][]) {
    super();
  }
  override childViews(): readonly View[] {
    return this.items.map(([, view]) => view);
  }
  layout(rect: Rect, env: LayoutEnv, layoutChild: ChildLayout): ScreenBox[] {
    const children = this.items.flatMap(([at], i) => layoutChild(i, { ...at, x: rect.x + at.x, y: rect.y + at.y }, env));
    return [{ kind: "placed", rect, props: {}, children }];
  }
}

/** Shows whatever child the test last gave it. */
export class Holder extends StatefulView {
  state: HolderState | null = null;
  constructor(readonly initial: View) {
    super();
  }
  createState(): HolderState {
    return (this.state = new HolderState());
  }
  show(child: View): void {
    (this.state as HolderState).show(child);
  }
}

class HolderState extends ViewState<Holder> {
  private child: View | null = null;
  show(child: View): void {
    this.changeState(() => (this.child = child));
  }
  build(): View {
    return this.child ?? this.view.initial;
  }
}

export function leafTexts(tree: ScreenBox): string[] {
  return findBoxes(tree, "leaf").map((box) => box.props["text"] as string);
}
