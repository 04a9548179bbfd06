// What the running app offers the views under it that talk to the world outside the tree.

import type { NativeViewRegistry } from "./native_view_registry.js";
import { lookupScope } from "./reconciler.js";
import { ScopeView, type ViewContext } from "./view.js";

/** The part of a page navigator that the system back action needs. */
export interface BackTarget {
  /** True when no other navigator lies above this one. */
  readonly isRoot: boolean;
  canPop(): boolean;
  pop(): boolean;
}

export interface AppServices {
  readonly nativeViews: NativeViewRegistry;
  /** Navigators in the order they were inserted. */
  readonly navigators: Set<BackTarget>;
  /** Runs `callback` once the current frame is laid out. */
  afterFrame(callback: () => void): void;
  /** One line on the device's console. */
  logError(line: string): void;
}

export class AppScope extends ScopeView<AppServices> {}

export function appServicesOf(context: ViewContext, caller: string): AppServices {
  const scope = lookupScope(context, AppScope, caller);
  if (!scope) throw new Error(`${caller} must run under runRootView: no running app above ${context.view.constructor.name}`);
  return scope.value;
}
