// A device and a native view host for toolkit tests: metrics that tests change, and a log of every
// call the toolkit makes.

import { Listeners } from "../../src/base/index.js";
import type { Device, PointerInput, ScreenMetrics } from "../../src/toolkit/device.js";
import { bindAppHost, runRootView, runningApp, type NativeViewHost, type RunningApp, type View } from "../../src/toolkit/index.js";

/**
 * Object.freeze is shallow, so `size`, `padding` and the other nested objects can still be written
 * through this constant.
 */
export const PHONE: ScreenMetrics = Object.freeze({
  size: { width: 400, height: 800 },
  devicePixelRatio: 2.5,
  padding: { left: 0, top: 24, right: 0, bottom: 34 },
  viewInsets: { left: 0, top: 0, right: 0, bottom: 0 },
  brightness: "light",
  highContrast: false,
  locale: { languageCode: "en", countryCode: "US" },
});

export class FakeDevice implements Device {
  metrics: ScreenMetrics;
  readonly logs: string[] = [];
  leftApp = 0;
  private readonly metricsListeners = new Listeners<[ScreenMetrics]>();
  private readonly backListeners = new Listeners<[]>();
  private readonly pointerListeners = new Listeners<[PointerInput]>();

  constructor(metrics: Partial<ScreenMetrics> = {}) {
    // The clone gives each device its own nested objects, so a test that alters one cannot change
    // PHONE for later tests. Overrides replace whole top-level fields: passing only `padding`
    // keeps the 400x800 size, but a `padding` given must list all four sides.
    this.metrics = { ...structuredClone(PHONE), ...metrics };
  }

  setMetrics(change: Partial<ScreenMetrics>): void {
    // A new object is stored instead of changing the old one, so code that kept the earlier
    // metrics still sees the earlier values. Storing comes before the call, so a listener that
    // reads `metrics` from the device gets the same values it was handed.
    this.metrics = { ...this.metrics, ...change };
    this.metricsListeners.call(this.metrics);
  }

  back(): void {
    this.backListeners.call();
  }

  pointer(phase: PointerInput["phase"], x: number, y: number, pointer = 0): void {
    this.pointerListeners.call({ phase, x, y, pointer });
  }

  /**
   * Summed over the three kinds of listener, so a zero shows that whoever subscribed has let go of
   * them all.
   */
  get listenerCount(): number {
    return this.metricsListeners.size + this.backListeners.size + this.pointerListeners.size;
  }

  onMetricsChanged(listener: (metrics: ScreenMetrics) => void): () => void {
    return this.metricsListeners.add(listener);
  }
  onBack(listener: () => void): () => void {
    return this.backListeners.add(listener);
  }
  onPointer(listener: (input: PointerInput) => void): () => void {
    return this.pointerListeners.add(listener);
  }
  leaveApp(): void {
    this.leftApp++;
  }
  log(line: string): void {
    this.logs.push(line);
  }
}

/** Records each call as one readable line. */
export class FakeNativeViewHost implements NativeViewHost {
  readonly ops: string[] = [];

  create(...[embedId, viewType, creationParams, options]: Parameters<NativeViewHost["create"]>): void {
    this.ops.push(`create ${embedId} ${viewType} ${JSON.stringify(creationParams)} ${JSON.stringify(options)}`);
  }
  layout(...[embedId, { x, y, width, height }, zIndex]: Parameters<NativeViewHost["layout"]>): void {
    this.ops.push(`layout ${embedId} ${x},${y} ${width}x${height} z${zIndex}`);
  }
  touch(...[embedId, { phase, x, y, pointer }]: Parameters<NativeViewHost["touch"]>): void {
    this.ops.push(`touch ${embedId} ${phase} ${x},${y} p${pointer}`);
  }
  dispose(embedId: number): void {
    this.ops.push(`dispose ${embedId}`);
  }

  /** The calls so far, and forget them. */
  take(): string[] {
    // splice empties the array in place and returns what it held, so a second take() in a row
    // gives an empty list.
    return this.ops.splice(0);
  }
}

export interface Started {
  device: FakeDevice;
  host: FakeNativeViewHost;
  app: RunningApp;
}

/** Binds a fresh fake host and runs `root` on it; embed ids start at 101 to show that the host gives them. */
export function start(root: View, device = new FakeDevice()): Started {
  const host = new FakeNativeViewHost();
  let nextEmbedId = 101;
  // Binding has to come before runRootView, which throws when no host is bound. Binding while
  // another host is bound throws too, so each start() needs an unbindAppHost() before the next.
  // The post-increment hands out 101 first, then 102.
  bindAppHost({ device, nativeViews: host, newEmbedId: () => nextEmbedId++ });
  runRootView(root);
  return { device, host, app: runningApp() };
}
