// Waiting for the screen to show something: checked again after each message on the channel and
// each change of the phone, never on a clock; the time limit is only there so a test that waits for
// what never comes fails, saying what it waited for and what the screen shows instead.

import type { AppEnd } from "../channel/index.js";
import type { SimulatedDevice } from "../host/index.js";
import type { ScreenPage } from "./screen_report.js";

export interface WaitOptions {
  /** How long to wait at most, in milliseconds (default 10,000). */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

function describePages(pages: readonly ScreenPage[]): string {
  if (pages.length === 0) return "no page";
  return pages.map((page) => (page.fullscreenDialog ? "a full-screen page" : `a page of ${page.views.length} embedded view${page.views.length === 1 ? "" : "s"}`)).join(", then ");
}

export function screenWaiter<T extends { pages: ScreenPage[] }>(end: AppEnd, device: SimulatedDevice, screen: () => Promise<T>) {
  return async function waitFor(what: string, holds: (pages: readonly ScreenPage[]) => boolean, options: WaitOptions = {}): Promise<T> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let changes = 0;
    let wake: (() => void) | null = null;
    const changed = () => {
      changes += 1;
      wake?.();
    };
    const stopTrace = end.onTrace(changed);
    const stopMetrics = device.onMetricsChanged(changed);
    let timer: NodeJS.Timeout | undefined;
    let timedOut = false;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true;
        resolve();
      }, timeoutMs);
    });
    try {
      for (;;) {
        const seen = changes;
        const report = await screen();
        if (holds(report.pages)) return report;
        if (timedOut) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}; the screen shows ${describePages(report.pages)}`);
        if (changes === seen) await Promise.race([new Promise<void>((resolve) => (wake = resolve)), deadline]);
        wake = null;
      }
    } finally {
      clearTimeout(timer);
      stopTrace();
      stopMetrics();
    }
  };
}
