// The platform side: Android's web view object model over the channel and the contract its engines
// implement. The device it is told about (the screen) arrives over the channel.
export { AndroidObjectModel } from "./object_model.js";
export {
  type GeolocationAnswer,
  type PlatformReport,
  type ScriptDialog,
  type ScriptDialogAnswer,
  type WebViewBackend,
  type WebViewEngine,
  type WebViewEventSink,
} from "./engine.js";
