// The app side on the phone: the device bundle (its prelude, the phone's Device, the app end of the
// channel over the engine's globals) and, for tests and benchmarks here, engines that run it.
export { buildDeviceBundle, bundleForEngine, DEFAULT_DEVICE_BUNDLE, NodeImportError, type DeviceBundle, type DeviceBundleOptions } from "./device_bundle.js";
export { EngineLoop, type EngineHandlers, type HostGlobals, type RunningEngine, type ScriptSide } from "./engine_loop.js";
export { startNodeEngine } from "./node_engine.js";
export { PhoneDevice } from "./phone_device.js";
