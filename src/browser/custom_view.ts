// The full-screen custom view: content that the page shows full-screen (a video, say) is handed
// over as a native view and shown alone on a page of its own above the web view page.

import { PageNavigator, PageRoute, type NavigatorState, type ViewContext } from "../toolkit/index.js";
import type { CustomViewHandlers } from "./custom_view_holder.js";

interface ShownCustomView {
  route: PageRoute<unknown>;
  takenDownByWebView: boolean;
}

/**
 * Installs the default full-screen handlers unless a show handler is set already, bound to
 * `context`: show pushes a full-screen dialog page holding only the custom view; hide removes that
 * page, and nothing else. When the user leaves the page through the navigator instead (the back
 * action), the web view is told that its custom view was hidden, so the content leaves full-screen.
 */
export function ensureFullScreenHandlers(controller: CustomViewHandlers, context: ViewContext): void {
  if (controller.onShowCustomView) return;
  let shown: ShownCustomView | null = null;
  controller.setCustomViewHandlers(
    (holder, onHidden) => {
      const navigator = PageNavigator.of(context);
      // A new custom view replaces one still shown: its page goes, and the web view is not told
      // (it is the web view that moved on).
      if (shown) takeDown(shown, navigator);
      const entry: ShownCustomView = { route: new PageRoute<unknown>({ builder: () => holder, fullscreenDialog: true }), takenDownByWebView: false };
      shown = entry;
      void entry.route.popped.then(() => {
        if (shown === entry) shown = null;
        if (!entry.takenDownByWebView) onHidden();
      });
      void navigator.push(entry.route);
    },
    () => {
      if (shown) takeDown(shown, PageNavigator.of(context));
      shown = null;
    },
  );
}

/** Removes the page of a custom view that the web view took down itself, and only that page. */
function takeDown(entry: ShownCustomView, navigator: NavigatorState): void {
  entry.takenDownByWebView = true;
  if (entry.route.isActive) navigator.remove(entry.route);
}
