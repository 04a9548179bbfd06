// The platform side: Android's web view object model over the channel and the contract its engines
// implement. The device it is told about (the screen) arrives over the channel.
export { AndroidObjectModel } from "./object_model.js";
export {
  ANDROID_DEFAULT_SETTINGS,
  PERMISSION_RESOURCES,
  SETTING_NAMES,
  type ConsoleLevel,
  type ConsoleMessage,
  type FileChooserMode,
  type FileChooserParams,
  type GeolocationAnswer,
  type PlatformReport,
  type ScriptDialog,
  type ScriptDialogAnswer,
  type SettingName,
  type TouchInput,
  type WebViewBackend,
  type WebViewEngine,
  type WebViewEventSink,
} from "./engine.js";
