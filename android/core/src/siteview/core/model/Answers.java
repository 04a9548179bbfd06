package siteview.core.model;

import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import siteview.core.json.Json;
import siteview.core.protocol.Request;

/**
 * The app's answers to what the platform side handed over with an event: a permission request, a
 * location prompt's callback, a custom view's callback. Each is one-shot: answered, it is released.
 */
final class Answers {
  private Answers() {}

  static Object handle(ObjectModel model, Request request, long target) {
    Instances instances = model.instances;
    String label = request.label;
    if (label.equals("PermissionRequest.deny")) {
      Instances.Permission permission = instances.get(target, "PermissionRequest", Instances.Permission.class, label);
      instances.release(target);
      WebViewEvents.answerPermission(permission, new ArrayList<String>());
      return null;
    }
    if (label.equals("PermissionRequest.grant")) {
      Instances.Permission permission = instances.get(target, "PermissionRequest", Instances.Permission.class, label);
      List<String> extra = new ArrayList<String>();
      LinkedHashSet<String> granted = new LinkedHashSet<String>();
      for (Object resource : (List<?>) request.arg(0)) {
        if (!permission.resources.contains(resource)) extra.add((String) resource);
        granted.add((String) resource);
      }
      if (!extra.isEmpty()) {
        throw ObjectModel.argumentFails(request, 0, "a subset of the resources asked for (" + Json.write(new ArrayList<Object>(permission.resources)) + ")", "; not asked for: " + Json.write(new ArrayList<Object>(extra)));
      }
      instances.release(target);
      WebViewEvents.answerPermission(permission, new ArrayList<String>(granted));
      return null;
    }
    if (label.equals("GeolocationPermissionsCallback.invoke")) {
      String origin = (String) request.arg(0);
      boolean allow = ((Boolean) request.arg(1)).booleanValue();
      boolean retain = ((Boolean) request.arg(2)).booleanValue();
      Instances.Geolocation callback = instances.get(target, "GeolocationPermissionsCallback", Instances.Geolocation.class, label);
      if (!origin.equals(callback.origin)) throw ObjectModel.argumentFails(request, 0, "the origin that asked (" + Json.write(callback.origin) + ")", "");
      GeolocationAnswer answer = new GeolocationAnswer(allow, retain);
      if (retain) model.retainedGeolocation.put(origin, answer);
      else model.retainedGeolocation.remove(origin);
      instances.release(target);
      WebViewEvents.answerGeolocation(callback, answer);
      return null;
    }
    // CustomViewCallback.onCustomViewHidden
    Instances.CustomViewCallback callback = instances.get(target, "CustomViewCallback", Instances.CustomViewCallback.class, label);
    Instances.WebView webView = instances.get(callback.webViewId, "WebView", Instances.WebView.class, label);
    instances.release(target);
    if (webView.customViewCallback != null && webView.customViewCallback.longValue() == target) webView.customViewCallback = null;
    webView.engine.exitFullscreen();
    return null;
  }
}
