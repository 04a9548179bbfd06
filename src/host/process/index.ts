// The app process alone, with no browser in it: the app host, the simulated phone and what puts
// it and the native views on the channel. What a bundle of the app side (for node or a phone)
// needs of the host, without the Chromium side's modules the whole host's index would bring.

export { AppProcess, type AppChannel, type AppProcessOptions } from "./app_process.js";
export {
  DEFAULT_KEYBOARD_HEIGHT,
  KEPT_CONSOLE_LINES,
  LANDSCAPE_KEYBOARD_SHARE,
  PHONE_METRICS,
  SimulatedDevice,
  type SimulatedDeviceOptions,
} from "./device.js";
export { deviceOnChannel, deviceOverChannel, type ChannelDevice, type DeviceLine, type DeviceOnChannel, type DeviceTies } from "./device_channel.js";
export { nativeViewsOverChannel } from "./native_view_channel.js";
export { foldRepeats } from "./fold_repeats.js";
