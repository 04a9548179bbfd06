// The phone the device bundle runs on, as the toolkit's Device: its screen and its system back
// action are what the platform side tells (Device.onMetricsChanged, Device.onBackPressed); leaving
// hands the back action to the system. Touches reach the web view natively on a phone: no pointer
// input ever comes through here.

import { Listeners } from "../base/index.js";
import { PHONE_METRICS } from "../host/process/index.js";
import type { ScreenMetrics } from "../protocol/index.js";
import type { Device, PointerInput } from "../toolkit/device.js";

export class PhoneDevice implements Device {
  private current: ScreenMetrics;
  private left = false;
  private readonly metricsListeners = new Listeners<[ScreenMetrics]>();
  private readonly backListeners = new Listeners<[]>();
  private readonly leaveListeners = new Listeners<[]>();

  /** `initial`: what the app side assumes until the phone says (a common phone's, as a simulated one has). */
  constructor(private readonly writeLog: (line: string) => void, initial: ScreenMetrics = PHONE_METRICS) {
    this.current = initial;
  }

  get metrics(): ScreenMetrics {
    return this.current;
  }

  get leftApp(): boolean {
    return this.left;
  }

  onMetricsChanged(listener: (metrics: ScreenMetrics) => void): () => void {
    return this.metricsListeners.add(listener);
  }

  onBack(listener: () => void): () => void {
    return this.backListeners.add(listener);
  }

  onPointer(_listener: (input: PointerInput) => void): () => void {
    return () => {};
  }

  /** Calls `listener` once, when the app hands the back action to the system. */
  onLeave(listener: () => void): () => void {
    return this.leaveListeners.add(listener);
  }

  leaveApp(): void {
    if (this.left) return;
    this.left = true;
    this.leaveListeners.call();
  }

  log(line: string): void {
    this.writeLog(line);
  }

  /** The phone's screen, as the platform side told it (already checked against the protocol). */
  setMetrics(metrics: ScreenMetrics): void {
    this.current = Object.freeze(structuredClone(metrics));
    this.metricsListeners.call(this.current);
  }

  /** The system back action: the app takes it, or, with nobody listening, the system does and the app is left. */
  back(): void {
    if (this.left) return;
    if (this.backListeners.size === 0) this.leaveApp();
    else this.backListeners.call();
  }
}
