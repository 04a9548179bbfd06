// The device preview: the phone drawn in a page of our own on the loopback, with the web view's
// pixels live, input forwarded to the simulated phone, the app log, and DevTools through our server.
export { AppPreview, type AppPreviewOptions } from "./app_preview.js";
export { PreviewHost, type PreviewTarget, type HostMessage, type PanelLine } from "./preview_host.js";
export { startPreviewServer, type PreviewServer, type PreviewRoutes } from "./preview_server.js";
export { readPageMessage, PageMessageError, type PageMessage } from "./live_messages.js";
