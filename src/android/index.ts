// App-side proxies of Android's web view API: each method is one request over the platform channel.
export { bindPlatformChannel, platformChannel, unbindPlatformChannel } from "./binding.js";
export { liveHandedOverInstances } from "./handed_over.js";
export { CustomViewCallback, GeolocationPermissionsCallback, PermissionRequest, View } from "./handed_over_proxies.js";
export { WebChromeClient, type ConsoleMessage, type FileChooserParams, type WebChromeClientHandlers } from "./web_chrome_client.js";
export { WebSettings } from "./web_settings.js";
export { WebView, type ScrollChangedListener } from "./web_view.js";
