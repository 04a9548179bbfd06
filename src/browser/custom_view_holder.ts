// The native view that holds a web view's full-screen content, and the handlers that show and hide it.

import { EmbeddedNativeView, StatelessView, type View } from "../toolkit/index.js";
import { embeddingOf } from "./view_type.js";

/** Shows the native view that the web view handed over; it has no identity of its own across rebuilds. */
export class CustomViewHolder extends StatelessView {
  constructor(readonly viewId: number) {
    super();
  }

  build(): View {
    return new EmbeddedNativeView(embeddingOf(this.viewId, "ltr"));
  }
}

/** Shows a custom view holder; `onHidden` tells the web view that the custom view was taken down. */
export type ShowCustomViewHandler = (holder: CustomViewHolder, onHidden: () => void) => void;
export type HideCustomViewHandler = () => void;

/** Who takes the full-screen content: the controller half holds one pair of handlers. */
export interface CustomViewHandlers {
  readonly onShowCustomView: ShowCustomViewHandler | null;
  readonly onHideCustomView: HideCustomViewHandler | null;
  setCustomViewHandlers(show: ShowCustomViewHandler, hide: HideCustomViewHandler): void;
}
