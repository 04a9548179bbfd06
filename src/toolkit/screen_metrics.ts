// The device's screen metrics as the views below the root see them.

import { deepEqual } from "./checks.js";
import type { ScreenMetrics } from "./device.js";
import { dependOnScope } from "./reconciler.js";
import { ScopeView, type ViewContext } from "./view.js";

/** Holds a snapshot of the metrics; its readers rebuild when any of them changes. */
export class MetricsScope extends ScopeView<ScreenMetrics> {
  override changedFrom(old: ScopeView<ScreenMetrics>): boolean {
    return !deepEqual(old.value, this.value);
  }
}

/** The screen's metrics; the calling view is rebuilt whenever they change. */
export function screenMetricsOf(context: ViewContext): ScreenMetrics {
  const scope = dependOnScope(context, MetricsScope, "screenMetricsOf");
  if (!scope) throw new Error(`screenMetricsOf: no screen metrics above ${context.view.constructor.name}; is it running under runRootView?`);
  return scope.value;
}
