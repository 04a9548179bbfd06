// The platform side: Android's web view object model over the channel, the contract its engines
// implement, and the simulated device both platform sides stand on.
export { AndroidObjectModel } from "./object_model.js";
export { DEFAULT_KEYBOARD_HEIGHT, PHONE_METRICS, SimulatedDevice, type SimulatedDeviceOptions } from "./device.js";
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
  type WebViewBackend,
  type WebViewEngine,
  type WebViewEventSink,
} from "./engine.js";
