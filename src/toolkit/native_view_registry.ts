// The running app's book of live embedded views: gives out embed ids, tells the host about each
// view's creation, bounds and disposal, and forwards touches.

import type { Value } from "../channel/messages.js";
import { describe } from "./checks.js";
import type { Rect } from "./device.js";
import { rectEquals } from "./geometry.js";
import type { EmbeddedTouch, EmbeddedViewOptions, NativeViewHost } from "./native_view_host.js";
import { findBoxes, type ScreenBox } from "./screen_tree.js";

export class NativeViewRegistry {
  private readonly live = new Set<number>();
  private readonly placed = new Map<number, { bounds: Rect; zIndex: number }>();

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
    this.placed.delete(embedId);
    this.host.dispose(embedId);
  }

  disposeAll(): void {
    for (const embedId of [...this.live]) this.dispose(embedId);
  }

  /** Sends the bounds of every embedded view in the tree whose bounds or paint order changed. */
  place(tree: ScreenBox): void {
    findBoxes(tree, "embedded-view").forEach((box, zIndex) => {
      const embedId = box.props["embedId"];
      if (typeof embedId !== "number" || !this.live.has(embedId)) return;
      const last = this.placed.get(embedId);
      if (last && last.zIndex === zIndex && rectEquals(last.bounds, box.rect)) return;
      this.placed.set(embedId, { bounds: { ...box.rect }, zIndex });
      this.host.layout(embedId, { ...box.rect }, zIndex);
    });
  }

  touch(embedId: number, input: EmbeddedTouch): void {
    if (this.live.has(embedId)) this.host.touch(embedId, input);
  }
}
