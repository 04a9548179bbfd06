// The toolkit's embedded native views, told to the platform side over the channel.

import type { AppEnd } from "../../channel/index.js";
import { describeValue } from "../../protocol/index.js";
import type { NativeViewHost } from "../../toolkit/index.js";
import { unawaited } from "../../base/index.js";

export function nativeViewsOverChannel(channel: AppEnd): NativeViewHost {
  return {
    create(embedId, viewType, creationParams, options) {
      // On this wire a native view is one the platform side knows by its instance id.
      if (!Number.isSafeInteger(creationParams) || (creationParams as number) < 1) {
        throw new TypeError(`The creation parameters of a ${viewType} native view must be the instance id of the view it shows, got ${describeValue(creationParams)}`);
      }
      const { composition, hitTest, layoutDirection, gestureRecognizers } = options;
      unawaited(channel.request("EmbeddedView", "new", embedId, [viewType, creationParams as number, { composition, hitTest, layoutDirection, gestureRecognizers: [...gestureRecognizers] }]));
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
