// The app's answer to each event the web view raises on behalf of its page. Every answer is given
// at once; none shows a dialog or picker of the app's own.

import type { WebChromeClientHandlers } from "../android/index.js";
import { CustomViewHolder, type CustomViewHandlers } from "./custom_view_holder.js";
import { unawaited } from "../base/index.js";

/** Holds the controller only weakly, so the answers never keep it alive. */
export function createPageEventAnswers(controller: WeakRef<CustomViewHandlers>): WebChromeClientHandlers {
  return {
    onProgressChanged: () => {},
    onConsoleMessage: () => {},
    onJsAlert: async () => {},
    onJsConfirm: async () => false,
    onJsPrompt: async () => "",
    onPermissionRequest: (request) => unawaited(request.deny()),
    onGeolocationPermissionsShowPrompt: (origin, callback) => unawaited(callback.invoke(origin, false, false)),
    onGeolocationPermissionsHidePrompt: () => {},
    onShowFileChooser: async () => [],
    onShowCustomView: (view, callback) => {
      const show = controller.deref()?.onShowCustomView;
      if (!show) {
        // Nobody can show it: the content leaves full-screen again.
        unawaited(callback.onCustomViewHidden());
        return;
      }
      let told = false;
      show(new CustomViewHolder(view.id), () => {
        if (told) return;
        told = true;
        unawaited(callback.onCustomViewHidden());
      });
    },
    onHideCustomView: () => controller.deref()?.onHideCustomView?.(),
  };
}
