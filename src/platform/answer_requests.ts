// The app's answers to what the platform side handed over with an event: a permission request, a
// location prompt's callback, a custom view's callback. Each is one-shot: answered, it is released.

import type { ModelContext } from "./context.js";
import { argumentFails, type Methods } from "./requests.js";

export const permissionRequestMethods: Methods<"PermissionRequest"> = {
  deny(context, request) {
    const permission = context.instances.get(request.target, "PermissionRequest", request.label);
    // Released before the answer goes out, so the id no longer stands for an open request by the
    // time `answer` runs.
    context.instances.release(request.target);
    // An empty list means nothing is granted; `grant` called with an empty list ends in the same
    // answer.
    permission.answer([]);
    return null;
  },

  grant(context, request) {
    const [resources] = request.args;
    const permission = context.instances.get(request.target, "PermissionRequest", request.label);
    // With ["a", "b"] asked for and ["b", "c"] granted, `extra` is ["c"] and the grant is refused.
    // The check stands before the release, so a refused grant leaves the request open to a later
    // answer.
    const extra = resources.filter((resource) => !permission.resources.includes(resource));
    if (extra.length > 0) {
      argumentFails(request, 0, `a subset of the resources asked for (${JSON.stringify(permission.resources)})`, `; not asked for: ${JSON.stringify(extra)}`);
    }
    context.instances.release(request.target);
    // The set drops repeats and keeps first-seen order: ["b", "a", "b"] is answered as ["b", "a"].
    permission.answer([...new Set(resources)]);
    return null;
  },
};

export const geolocationCallbackMethods: Methods<"GeolocationPermissionsCallback"> = {
  invoke(context, request) {
    const [origin, allow, retain] = request.args;
    const callback = context.instances.get(request.target, "GeolocationPermissionsCallback", request.label);
    if (origin !== callback.origin) argumentFails(request, 0, `the origin that asked (${JSON.stringify(callback.origin)})`);
    // One decision is kept per origin. An answer without `retain` also drops what was kept for
    // that origin earlier.
    if (retain) context.retainedGeolocation.set(origin, { allow, retain });
    else context.retainedGeolocation.delete(origin);
    context.instances.release(request.target);
    callback.answer({ allow, retain });
    return null;
  },
};

export const customViewCallbackMethods: Methods<"CustomViewCallback"> = {
  async onCustomViewHidden(context: ModelContext, request) {
    const callback = context.instances.get(request.target, "CustomViewCallback", request.label);
    const webView = context.instances.get(callback.webViewId, "WebView", request.label);
    context.instances.release(request.target);
    // Cleared only while the web view still points at this callback, so a newer custom view's
    // callback keeps its place.
    if (webView.customViewCallback === request.target) webView.customViewCallback = null;
    await webView.engine.exitFullscreen();
    return null;
  },
};
