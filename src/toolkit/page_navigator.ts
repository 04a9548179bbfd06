// A stack of full-area pages. The top page is painted last and is the only one that takes touches.

import { describe, errorText } from "../base/index.js";
import { appServicesOf, type BackTarget } from "./app_services.js";
import type { Rect } from "./device.js";
import { LayoutView, type ChildLayout, type LayoutEnv } from "./layout_view.js";
import { PageRoute, routeContent, routeOwner, settleRoute, type PageBuilder } from "./page_route.js";
import { screenBox, type ScreenBox } from "./screen_tree.js";
import { StatefulView, View, ViewState, type ViewContext, type Key } from "./view.js";

/**
 * Routes with different result types share one stack, so the result type is widened to `unknown`
 * here.
 */
type AnyRoute = PageRoute<unknown>;

/**
 * `previous` differs by event: the old top for `onPush`, the new top for `onPop`, the page just
 * beneath the gap for `onRemove`. It is null when there is no such page.
 */
export interface NavigatorObserver {
  onPush?(route: AnyRoute, previous: AnyRoute | null): void;
  onPop?(route: AnyRoute, previous: AnyRoute | null): void;
  onRemove?(route: AnyRoute, previous: AnyRoute | null): void;
}

export interface NavigatorState {
  readonly pages: readonly AnyRoute[];
  push<T>(route: PageRoute<T>): Promise<T | undefined>;
  pop<T>(result?: T): boolean;
  remove(route: AnyRoute): boolean;
  canPop(): boolean;
}

export interface PageNavigatorOptions {
  initialPage: View;
  observers?: readonly NavigatorObserver[];
  /** Pages that `pushByName` can open by name. */
  routes?: Readonly<Record<string, PageBuilder>>;
  key?: Key;
}

/**
 * Only a description: the stack lives in the state, so a new PageNavigator of the same key in the
 * same place keeps the open pages.
 */
export class PageNavigator extends StatefulView {
  readonly initialPage: View;
  readonly observers: readonly NavigatorObserver[];
  readonly routes: Readonly<Record<string, PageBuilder>>;

  constructor(options: PageNavigatorOptions) {
    super(options?.key);
    if (!(options?.initialPage instanceof View)) throw new TypeError(`PageNavigator: initialPage must be a view, got ${describe(options?.initialPage)}`);
    if (options.observers !== undefined && !Array.isArray(options.observers)) throw new TypeError(`PageNavigator: observers must be an array, got ${describe(options.observers)}`);
    this.initialPage = options.initialPage;
    this.observers = options.observers ?? [];
    this.routes = options.routes ?? {};
  }

  createState(): PageNavigatorState {
    return new PageNavigatorState();
  }

  /** The nearest navigator above `context`. */
  static of(context: ViewContext): PageNavigatorState {
    // The search starts at the parent, so the navigator's own context finds an outer navigator,
    // not itself.
    const state = context.ancestorState(PageNavigatorState);
    if (!state) throw new Error(`PageNavigator.of: no page navigator found above ${context.view.constructor.name}`);
    return state;
  }
}

export class PageNavigatorState extends ViewState<PageNavigator> implements NavigatorState, BackTarget {
  private routes: AnyRoute[] = [];

  /**
   * Bottom page first, as a copy, so callers cannot alter the stack.
   */
  get pages(): readonly AnyRoute[] {
    return [...this.routes];
  }

  get isRoot(): boolean {
    return this.context.ancestorState(PageNavigatorState) === null;
  }

  /**
   * Runs before the first build, so the page is added without `changeState`; the build that
   * follows picks it up.
   */
  override initState(): void {
    appServicesOf(this.context, "PageNavigator").navigators.add(this);
    // The first page is fixed once shown: later descriptions with another initialPage keep it.
    const initialPage = this.view.initialPage;
    this.add(new PageRoute({ builder: () => initialPage }));
  }

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    if (!(route instanceof PageRoute)) throw new TypeError(`push: expected a PageRoute, got ${describe(route)}`);
    // A route has one owner and one `popped` promise, so it cannot be on two stacks at once. These
    // checks throw at once rather than reject the promise.
    if (route.isActive) throw new Error(`push: route ${route.id} is already on a navigator`);
    if (!this.mounted) throw new Error("push: the navigator was disposed");
    this.changeState(() => this.add(route as AnyRoute));
    return route.popped;
  }

  pushByName(name: string): Promise<unknown> {
    // The own-property check keeps a name such as "toString" from finding an inherited function.
    const builder = Object.hasOwn(this.view.routes, name) ? this.view.routes[name] : undefined;
    if (!builder) {
      const known = Object.keys(this.view.routes).map((known) => JSON.stringify(known)).join(", ") || "none";
      throw new Error(`pushByName: no route named ${JSON.stringify(name)} (known: ${known})`);
    }
    return this.push(new PageRoute<unknown>({ builder }));
  }

  /** Pops the top page with `result`; the last page is never popped (returns false). */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.routes[this.routes.length - 1] as AnyRoute;
    this.changeState(() => this.routes.pop());
    // Settled after the stack has changed, so `isActive` is already false when observers run. Code
    // awaiting `popped` resumes later still, once the current synchronous work is done.
    route[settleRoute](result);
    this.notify("onPop", route, this.routes[this.routes.length - 1] ?? null);
    return true;
  }

  /** Removes a page wherever it lies; false when it is not here or is the only page. */
  remove(route: AnyRoute): boolean {
    const index = this.routes.indexOf(route);
    if (index < 0 || this.routes.length === 1) return false;
    this.changeState(() => this.routes.splice(index, 1));
    route[settleRoute](undefined);
    // With [A, B, C], removing B reports A; removing A reads index -1 and reports null.
    this.notify("onRemove", route, this.routes[index - 1] ?? null);
    return true;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  build(): View {
    // Each route hands over the same content object every time, so pages that stay are not
    // rebuilt. Its key is unique to the route, so taking B out of [A, B, C] leaves C's node and
    // state in place.
    return new NavigatorStack(this.routes.map((route) => ({ content: route[routeContent], fullscreenDialog: route.fullscreenDialog })));
  }

  override dispose(): void {
    appServicesOf(this.context, "PageNavigator").navigators.delete(this);
    // Empties the stack first, then settles the routes from the top down, so nobody is left
    // waiting on `popped`. Observers are not told.
    const routes = this.routes.splice(0);
    for (const route of routes.reverse()) route[settleRoute](undefined);
  }

  private add(route: AnyRoute): void {
    // Must be read before the push, or the route would be its own `previous`.
    const previous = this.routes[this.routes.length - 1] ?? null;
    route[routeOwner] = this;
    this.routes.push(route);
    this.notify("onPush", route, previous);
  }

  private notify(event: keyof NavigatorObserver, route: AnyRoute, previous: AnyRoute | null): void {
    // Observers come from the current description, so a replaced list takes effect at the next
    // event.
    for (const observer of this.view.observers) {
      // Caught per observer: one that throws neither stops the others nor undoes the navigation.
      try {
        observer[event]?.(route, previous);
      } catch (error) {
        appServicesOf(this.context, "PageNavigator").logError(`Toolkit caught an error in the navigator observer's ${event}: ${errorText(error)}`);
      }
    }
  }
}

/** Lays every page over the navigator's whole area, the top one last. */
class NavigatorStack extends LayoutView {
  constructor(private readonly pages: readonly { content: View; fullscreenDialog: boolean }[]) {
    super();
  }

  override childViews(): readonly View[] {
    // The order must match `pages`, because `layout` asks for children by the same index.
    return this.pages.map((page) => page.content);
  }

  layout(rect: Rect, env: LayoutEnv, layoutChild: ChildLayout): ScreenBox[] {
    // Covered pages are laid out too, with the full area and unchanged insets. Touch routing
    // follows only the last child of a "navigator" box, so the top page must stay last.
    const pages = this.pages.map((page, index) =>
      screenBox("page", rect, { fullscreenDialog: page.fullscreenDialog, index }, layoutChild(index, rect, env)),
    );
    return [screenBox("navigator", rect, {}, pages)];
  }
}
