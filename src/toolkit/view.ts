// Views are immutable descriptions of a part of the screen. What changes lives in a state object
// that the toolkit keeps for as long as a view of the same class (and key) stays at its place.

import { describe } from "../base/index.js";

export type Key = string | number;

export abstract class View {
  constructor(readonly key?: Key) {
    if (key !== undefined && typeof key !== "string" && typeof key !== "number") {
      throw new TypeError(`${new.target.name}: key must be a string or a number, got ${describe(key)}`);
    }
  }
}

/** What a view's build sees of its place in the tree. */
export interface ViewContext {
  readonly view: View;
  /** The nearest ancestor state of that class, or null. */
  ancestorState<S extends ViewState>(type: abstract new (...args: never[]) => S): S | null;
}

export abstract class StatelessView extends View {
  abstract build(context: ViewContext): View;
}

export abstract class StatefulView extends View {
  abstract createState(): ViewState;
}

/** How the toolkit's tree node looks to the state it holds. */
export interface StateHost {
  readonly view: View;
  readonly context: ViewContext;
  readonly mounted: boolean;
  scheduleRebuild(): void;
}

/** Where a state finds its node; kept off the public surface of the layer. */
export const stateHost = Symbol("stateHost");

export abstract class ViewState<V extends StatefulView = StatefulView> {
  [stateHost]: StateHost | null = null;

  /** The current description. */
  get view(): V {
    return this.host("view").view as V;
  }

  get context(): ViewContext {
    return this.host("context").context;
  }

  get mounted(): boolean {
    return this[stateHost]?.mounted ?? false;
  }

  /** Runs once, when the state is first inserted into the tree. */
  initState(): void {}

  /** Runs when the parent rebuilt with a new description of the same class and key. */
  viewChanged(_oldView: V): void {}

  abstract build(context: ViewContext): View;

  /** Runs `change`, then asks for a rebuild of this state's view in the next frame. */
  changeState(change?: () => void): void {
    const host = this[stateHost];
    if (!host?.mounted) {
      throw new Error(`changeState() called on ${this.constructor.name} ${host ? "after it was disposed" : "before it was mounted"}`);
    }
    const result: unknown = change?.();
    if (result instanceof Promise) {
      throw new TypeError(`changeState() on ${this.constructor.name} was given an async change; do the asynchronous work first, then call changeState`);
    }
    host.scheduleRebuild();
  }

  /** Runs once, when the state leaves the tree for good. */
  dispose(): void {}

  private host(what: string): StateHost {
    const host = this[stateHost];
    if (!host) throw new Error(`${this.constructor.name}.${what} read before the state was mounted`);
    return host;
  }
}

/**
 * Hands a value down to the views below it. Views that read it through `dependOnScope` are rebuilt
 * when a new description of the scope says so (`changedFrom`).
 */
export abstract class ScopeView<T = unknown> extends View {
  constructor(
    readonly value: T,
    readonly child: View,
    key?: Key,
  ) {
    super(key);
  }

  changedFrom(old: ScopeView<T>): boolean {
    return !Object.is(old.value, this.value);
  }
}
