// What the embedded web view is like: the settings applied, in this order, when it is created.

import type { WebSettings } from "../android/index.js";
import { unawaited } from "../base/index.js";

type BooleanSetter = {
  [K in keyof WebSettings]: WebSettings[K] extends (flag: boolean) => Promise<void> ? K : never;
}[keyof WebSettings];

export const CREATION_SETTINGS: ReadonlyArray<readonly [BooleanSetter, boolean]> = [
  ["setDomStorageEnabled", true], // the site's local and session storage work
  ["setJavaScriptCanOpenWindowsAutomatically", true], // scripts may open windows without a gesture
  ["setSupportMultipleWindows", true],
  ["setLoadWithOverviewMode", true], // pages first shown zoomed out to fit their width
  ["setUseWideViewPort", true], // viewport declarations honoured; pages without one get a wide viewport
  ["setDisplayZoomControls", false], // no on-screen zoom buttons …
  ["setBuiltInZoomControls", true], // … but pinch zoom works
];

/** Sends each creation setting as its own request, in table order; none is waited for. */
export function applyCreationSettings(settings: WebSettings): void {
  for (const [setter, value] of CREATION_SETTINGS) unawaited(settings[setter](value));
}
