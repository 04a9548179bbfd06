import type { Value } from "../protocol/index.js";
import type { ScreenBox } from "../toolkit/index.js";
import type { Rect } from "../toolkit/device.js";

export interface ShownView {
  embedId: number;
  /** The instance id of the native view shown: the web view, or the full-screen custom view. */
  nativeView: Value;
  rect: Rect;
}

export interface ScreenPage {
  index: number;
  fullscreenDialog: boolean;
  rect: Rect;
  views: ShownView[];
  /** Kinds of other boxes on the page (title bar, error box, …). */
  other: string[];
}

function collect(box: ScreenBox, page: ScreenPage): void {
  for (const child of box.children) {
    if (child.kind === "embedded-view") {
      page.views.push({ embedId: Number(child.props.embedId), nativeView: child.props.creationParams ?? null, rect: child.rect });
    } else if (!["scaffold", "safe-area"].includes(child.kind)) {
      page.other.push(child.kind);
    }
    collect(child, page);
  }
}

/** The navigator's pages, bottom to top, each with its embedded views and where they lie. */
export function describeScreen(tree: ScreenBox): ScreenPage[] {
  const pages: ScreenPage[] = [];
  const visit = (box: ScreenBox) => {
    if (box.kind !== "page") return box.children.forEach(visit);
    const page: ScreenPage = { index: pages.length, fullscreenDialog: box.props.fullscreenDialog === true, rect: box.rect, views: [], other: [] };
    collect(box, page);
    pages.push(page);
  };
  visit(tree);
  return pages;
}
