// One page on a page navigator: how to build its content, and a promise that settles when it leaves.

import { describe } from "../base/index.js";
import { checkBoolean } from "./checks.js";
import { StatelessView, type ViewContext, type View } from "./view.js";

export type PageBuilder = (context: ViewContext) => View;

/** Kept off the public surface: the navigator's hold on its routes. */
export const routeContent = Symbol("routeContent");
export const routeOwner = Symbol("routeOwner");
export const settleRoute = Symbol("settleRoute");

let nextRouteId = 1;

/** Builds a route's content once; the same description is kept while the route is on a navigator. */
class RouteContent extends StatelessView {
  constructor(readonly route: PageRoute<unknown>) {
    super(`route-${route.id}`);
  }

  build(context: ViewContext): View {
    return this.route.builder(context);
  }
}

export class PageRoute<T = void> {
  readonly id = nextRouteId++;
  readonly builder: PageBuilder;
  readonly fullscreenDialog: boolean;
  /** Settles with the pop result (or undefined) when the route leaves its navigator. */
  readonly popped: Promise<T | undefined>;
  readonly [routeContent]: View;
  [routeOwner]: object | null = null;
  // Typed loosely so that a PageRoute<T> stays assignable to PageRoute<unknown>.
  private resolvePopped!: (result: unknown) => void;

  constructor(options: { builder: PageBuilder; fullscreenDialog?: boolean }) {
    if (typeof options?.builder !== "function") throw new TypeError(`PageRoute: builder must be a function, got ${describe(options?.builder)}`);
    this.builder = options.builder;
    this.fullscreenDialog = checkBoolean("PageRoute: fullscreenDialog", options.fullscreenDialog, false);
    this.popped = new Promise<T | undefined>((resolve) => (this.resolvePopped = resolve as (result: unknown) => void));
    this[routeContent] = new RouteContent(this as PageRoute<unknown>);
  }

  /** True while the route is on a navigator. */
  get isActive(): boolean {
    return this[routeOwner] !== null;
  }

  [settleRoute](result: T | undefined): void {
    this[routeOwner] = null;
    this.resolvePopped(result);
  }
}
