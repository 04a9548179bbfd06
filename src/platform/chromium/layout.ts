// How big the page's viewport is and how it is laid out, from the embedded view's rectangle, the
// device's screen and the web view's viewport settings.
import type { Rect, Size } from "../../protocol/index.js";

export interface ScreenInfo {
  size: Size;
  devicePixelRatio: number;
}

export interface LayoutState {
  screen: ScreenInfo;
  /** The web view's own embedded view, or null when it is not shown. */
  bounds: Rect | null;
  /** The custom view's embedded view while the page is full-screen, else null. */
  customViewBounds: Rect | null;
  useWideViewPort: boolean;
}

/** Parameters of `Emulation.setDeviceMetricsOverride`. */
export interface DeviceMetrics {
  width: number;
  height: number;
  deviceScaleFactor: number;
  /**
   * Chromium's mobile layout honours viewport declarations and lays out pages without one 980 px
   * wide; without it the layout width is the view's width: Android's wide viewport on and off.
   */
  mobile: boolean;
  screenWidth: number;
  screenHeight: number;
  positionX: number;
  positionY: number;
  screenOrientation: { type: "portraitPrimary" | "landscapePrimary"; angle: number };
}

export function deviceMetrics(state: LayoutState): DeviceMetrics {
  const { size, devicePixelRatio } = checkedScreen(state.screen);
  const rect = state.customViewBounds ?? state.bounds ?? { x: 0, y: 0, width: size.width, height: size.height };
  const portrait = size.height >= size.width;
  return {
    width: Math.max(1, Math.round(rect.width)),
    height: Math.max(1, Math.round(rect.height)),
    deviceScaleFactor: devicePixelRatio,
    mobile: state.useWideViewPort,
    screenWidth: Math.round(size.width),
    screenHeight: Math.round(size.height),
    positionX: Math.round(rect.x),
    positionY: Math.round(rect.y),
    screenOrientation: portrait ? { type: "portraitPrimary", angle: 0 } : { type: "landscapePrimary", angle: 90 },
  };
}

function checkedScreen(screen: ScreenInfo): ScreenInfo {
  const { size, devicePixelRatio } = screen;
  if (!(devicePixelRatio > 0 && Number.isFinite(devicePixelRatio))) throw new Error(`Device pixel ratio must be a positive number, got ${String(devicePixelRatio)}`);
  if (!(size.width > 0 && size.height > 0)) throw new Error(`Screen size must be positive, got ${JSON.stringify(size)}`);
  return screen;
}
