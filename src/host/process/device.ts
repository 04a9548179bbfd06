// The simulated phone the app host owns: its screen metrics, the system back action, touches,
// leaving the app and the console log.
//
// By default it is a common Android phone held upright: 412×915 logical pixels at a device pixel
// ratio of 2.625 (1080×2400 physical), a 24 px status bar at the top and a 48 px navigation bar (three
// buttons) at the bottom, light mode, locale en-US. Turned sideways, the status bar stays at the top
// and the navigation bar moves to the right-hand edge, as Android places a three-button bar.

import { Listeners } from "../../base/index.js";
import type { Insets, ScreenMetrics } from "../../protocol/index.js";
import { ZERO_INSETS, type Device, type PointerInput } from "../../toolkit/device.js";

export const PHONE_METRICS: ScreenMetrics = checkMetrics({
  size: { width: 412, height: 915 },
  devicePixelRatio: 2.625,
  padding: { left: 0, top: 24, right: 0, bottom: 48 },
  viewInsets: { ...ZERO_INSETS },
  brightness: "light",
  highContrast: false,
  locale: { languageCode: "en", countryCode: "US" },
} satisfies ScreenMetrics);

export interface SimulatedDeviceOptions {
  /** Changes from `PHONE_METRICS`. */
  metrics?: Partial<ScreenMetrics>;
  /** Also hands each console line here (the command line prints them). */
  echo?: (line: string) => void;
}

/** The on-screen keyboard's height when `showKeyboard` is not told one (a typical phone keyboard, held upright). */
export const DEFAULT_KEYBOARD_HEIGHT = 336;

/** Held sideways, a phone's keyboard is lower: this share of the screen's height (206 px on the default phone). */
export const LANDSCAPE_KEYBOARD_SHARE = 0.5;

/** How many of the latest console lines the device keeps for tools to read. */
export const KEPT_CONSOLE_LINES = 1000;

export class SimulatedDevice implements Device {
  /** The latest console lines, oldest first (at most `KEPT_CONSOLE_LINES`). */
  readonly consoleLines: string[] = [];
  private current: ScreenMetrics;
  private left = false;
  private readonly metricsListeners = new Listeners<[ScreenMetrics]>();
  private readonly backListeners = new Listeners<[]>();
  private readonly pointerListeners = new Listeners<[PointerInput]>();
  private readonly leaveListeners = new Listeners<[]>();
  private readonly echo: ((line: string) => void) | undefined;
  /** Settles when the app hands the back action to the system. */
  readonly whenLeft: Promise<void>;

  constructor(options: SimulatedDeviceOptions = {}) {
    this.current = checkMetrics(merge(PHONE_METRICS, options.metrics ?? {}));
    this.echo = options.echo;
    this.whenLeft = new Promise((resolve) => this.leaveListeners.add(resolve));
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

  onPointer(listener: (input: PointerInput) => void): () => void {
    return this.pointerListeners.add(listener);
  }

  onLeave(listener: () => void): () => void {
    return this.leaveListeners.add(listener);
  }

  leaveApp(): void {
    if (this.left) return;
    this.left = true;
    this.leaveListeners.call();
  }

  log(line: string): void {
    this.consoleLines.push(line);
    if (this.consoleLines.length > KEPT_CONSOLE_LINES) this.consoleLines.splice(0, this.consoleLines.length - KEPT_CONSOLE_LINES);
    this.echo?.(line);
  }

  /** Changes the metrics (each given field replaces the present one) and tells the listeners. */
  setMetrics(changes: Partial<ScreenMetrics>): void {
    this.current = checkMetrics(merge(this.current, changes));
    this.metricsListeners.call(this.current);
  }

  /** Turns the phone a quarter: width and height swap and the navigation bar moves. */
  rotate(): void {
    const { size, padding } = this.current;
    const landscape = size.width > size.height;
    const navigationBar = landscape ? Math.max(padding.left, padding.right) : padding.bottom;
    const turned: Insets = landscape
      ? { left: 0, top: padding.top, right: 0, bottom: navigationBar }
      : { left: 0, top: padding.top, right: navigationBar, bottom: 0 };
    const newSize = { width: size.height, height: size.width };
    // A keyboard that is up takes the height it has the other way round.
    const { viewInsets } = this.current;
    const keyboard = viewInsets.bottom > 0 ? { viewInsets: { ...viewInsets, bottom: keyboardHeightFor(newSize) } } : {};
    this.setMetrics({ size: newSize, padding: turned, ...keyboard });
  }

  /** The keyboard's height as the phone is held now, when it is not told one. */
  get keyboardHeight(): number {
    return keyboardHeightFor(this.current.size);
  }

  showKeyboard(height = this.keyboardHeight): void {
    this.setMetrics({ viewInsets: { ...this.current.viewInsets, bottom: height } });
  }

  hideKeyboard(): void {
    this.setMetrics({ viewInsets: { ...this.current.viewInsets, bottom: 0 } });
  }

  /** The system back action. With no listener the system takes it, and the app is left. */
  back(): void {
    this.checkInApp("back");
    if (this.backListeners.size === 0) this.leaveApp();
    else this.backListeners.call();
  }

  /** A tap: a finger down and up at (x, y), in logical pixels from the screen's top left corner. */
  touch(x: number, y: number, pointer = 0): void {
    this.pointer({ phase: "down", x, y, pointer });
    this.pointer({ phase: "up", x, y, pointer });
  }

  pointer(input: PointerInput): void {
    this.checkInApp("a touch");
    if (!Number.isFinite(input.x) || !Number.isFinite(input.y)) {
      throw new RangeError(`A touch needs finite coordinates, got (${input.x}, ${input.y})`);
    }
    this.pointerListeners.call({ ...input });
  }

  private checkInApp(what: string): void {
    if (this.left) throw new Error(`The app has been left; cannot deliver ${what}`);
  }
}

function keyboardHeightFor(size: { width: number; height: number }): number {
  return size.width > size.height ? Math.round(size.height * LANDSCAPE_KEYBOARD_SHARE) : DEFAULT_KEYBOARD_HEIGHT;
}

function merge(base: ScreenMetrics, changes: Partial<ScreenMetrics>): ScreenMetrics {
  return {
    size: { ...(changes.size ?? base.size) },
    devicePixelRatio: changes.devicePixelRatio ?? base.devicePixelRatio,
    padding: { ...(changes.padding ?? base.padding) },
    viewInsets: { ...(changes.viewInsets ?? base.viewInsets) },
    brightness: changes.brightness ?? base.brightness,
    highContrast: changes.highContrast ?? base.highContrast,
    locale: { ...(changes.locale ?? base.locale) },
  };
}

function checkMetrics(metrics: ScreenMetrics): ScreenMetrics {
  const { size, devicePixelRatio, padding, viewInsets, brightness } = metrics;
  if (!(size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height))) {
    throw new RangeError(`The screen size must be positive and finite, got ${size.width}×${size.height}`);
  }
  if (!(devicePixelRatio > 0 && Number.isFinite(devicePixelRatio))) {
    throw new RangeError(`The device pixel ratio must be positive and finite, got ${devicePixelRatio}`);
  }
  for (const [name, insets] of [["padding", padding], ["viewInsets", viewInsets]] as const) {
    const values = [insets.left, insets.top, insets.right, insets.bottom];
    if (!values.every((value) => value >= 0 && Number.isFinite(value))) {
      throw new RangeError(`The ${name} must be finite and not negative, got ${JSON.stringify(insets)}`);
    }
  }
  if (brightness !== "light" && brightness !== "dark") throw new RangeError(`The brightness must be "light" or "dark", got ${JSON.stringify(brightness)}`);
  for (const part of [size, padding, viewInsets, metrics.locale]) Object.freeze(part);
  return Object.freeze(metrics);
}
