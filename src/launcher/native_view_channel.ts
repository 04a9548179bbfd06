// The toolkit's embedded native views, told to the platform side over the channel.

import type { AppEnd } from "../channel/index.js";
import type { NativeViewHost } from "../toolkit/index.js";
import { unawaited } from "../base/index.js";

/**
 * Turns the toolkit's native view calls into EmbeddedView requests on the channel, each addressed
 * by its embedId. No method waits for the reply, so a caller learns nothing of the outcome here.
 */
export function nativeViewsOverChannel(channel: AppEnd): NativeViewHost {
  return {
    create(embedId, viewType, creationParams, options) {
      // The recognizers are spread into a plain array, a form that the channel's JSON batches can
      // carry.
      unawaited(channel.request("EmbeddedView", "new", embedId, [viewType, creationParams, { ...options, gestureRecognizers: [...options.gestureRecognizers] }]));
    },
    layout(embedId, bounds, zIndex) {
      unawaited(channel.request("EmbeddedView", "layout", embedId, [{ ...bounds }, zIndex]));
    },
    touch(embedId, input) {
      unawaited(channel.request("EmbeddedView", "touch", embedId, [{ ...input }]));
    },
    dispose(embedId) {
      unawaited(channel.request("EmbeddedView", "dispose", embedId, []));
    },
  };
}
