// The running app's book of live embedded views: gives out embed ids, tells the host about each
// view's creation, bounds and disposal, and forwards touches.

import type { Value } from "../protocol/index.js";
import { describe } from "../base/index.js";
import type { Touch } from "../protocol/index.js";
import type { EmbeddedViewOptions, NativeViewHost } from "./native_view_host.js";
import { findBoxes, type ScreenBox } from "./screen_tree.js";

export class NativeViewRegistry {
  private readonly live = new Set<number>();

  constructor(
    private readonly host: NativeViewHost,
    private readonly newEmbedId: () => number,
  ) {}

  create(viewType: string, creationParams: Value, options: EmbeddedViewOptions): number {
    const embedId = this.newEmbedId();
    if (!Number.isSafeInteger(embedId) || embedId < 0 || this.live.has(embedId)) {
      throw new RangeError(`newEmbedId() gave ${describe(embedId)}; expected a non-negative integer not already in use`);
    }
    this.host.create(embedId, viewType, creationParams, options);
    this.live.add(embedId);
    return embedId;
  }

  dispose(embedId: number): void {
    if (!this.live.delete(embedId)) return;
    this.host.dispose(embedId);
  }

  disposeAll(): void {
    for (const embedId of [...this.live]) this.dispose(embedId);
  }

  /**
   * Tells the platform side where every embedded view in the tree lies, on every layout: what it
   * draws there may depend on more than the rectangle (the screen's pixel ratio, say).
   */
  place(tree: ScreenBox): void {
    findBoxes(tree, "embedded-view").forEach((box, zIndex) => {
      const embedId = box.props["embedId"];
      if (typeof embedId !== "number" || !this.live.has(embedId)) return;
      this.host.layout(embedId, { ...box.rect }, zIndex);
    });
  }

  touch(embedId: number, input: Touch): void {
    if (this.live.has(embedId)) this.host.touch(embedId, input);
  }
}
