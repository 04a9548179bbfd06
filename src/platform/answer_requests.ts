// The app's answers to what the platform side handed over with an event: a permission request, a
// location prompt's callback, a custom view's callback. Each is one-shot: answered, it is released.

import type { ModelContext } from "./context.js";
import { argumentsOf, type Methods, type Request } from "./requests.js";

function deny(context: ModelContext, request: Request): null {
  argumentsOf(request);
  const permission = context.instances.get(request.target, "PermissionRequest", request.label);
  context.instances.release(request.target);
  permission.answer([]);
  return null;
}

function grant(context: ModelContext, request: Request): null {
  const args = argumentsOf(request, "resources");
  const permission = context.instances.get(request.target, "PermissionRequest", request.label);
  const resources = args.stringList(0);
  const extra = resources.filter((resource) => !permission.resources.includes(resource));
  if (extra.length > 0) {
    args.fail(0, `a subset of the resources asked for (${JSON.stringify(permission.resources)})`, `; not asked for: ${JSON.stringify(extra)}`);
  }
  context.instances.release(request.target);
  permission.answer([...new Set(resources)]);
  return null;
}

export const permissionRequestMethods: Methods = { deny, grant };

function invoke(context: ModelContext, request: Request): null {
  const args = argumentsOf(request, "origin", "allow", "retain");
  const callback = context.instances.get(request.target, "GeolocationPermissionsCallback", request.label);
  const origin = args.string(0);
  if (origin !== callback.origin) args.fail(0, `the origin that asked (${JSON.stringify(callback.origin)})`);
  const allow = args.boolean(1);
  const retain = args.boolean(2);
  if (retain) context.retainedGeolocation.set(origin, { allow, retain });
  else context.retainedGeolocation.delete(origin);
  context.instances.release(request.target);
  callback.answer({ allow, retain });
  return null;
}

export const geolocationCallbackMethods: Methods = { invoke };

async function onCustomViewHidden(context: ModelContext, request: Request): Promise<null> {
  argumentsOf(request);
  const callback = context.instances.get(request.target, "CustomViewCallback", request.label);
  const webView = context.instances.get(callback.webViewId, "WebView", request.label);
  context.instances.release(request.target);
  if (webView.customViewCallback === request.target) webView.customViewCallback = null;
  await webView.engine.exitFullscreen();
  return null;
}

export const customViewCallbackMethods: Methods = { onCustomViewHidden };
