// The tree of mounted nodes behind the views: mounting, rebuilding, reconciling children, scope
// dependencies, and turning a failed build into an error box.

import { describe, errorText } from "../base/index.js";
import type { Rect } from "./device.js";
import { ErrorBox } from "./error_box.js";
import { LayoutView, type LayoutEnv } from "./layout_view.js";
import type { ScreenBox } from "./screen_tree.js";
import { ScopeView, StatefulView, StatelessView, View, ViewState, stateHost, type ViewContext, type Key, type StateHost } from "./view.js";

/** What the tree needs of the frame loop that drives it. */
export interface BuildOwner {
  /** A node asks to be rebuilt in the next frame. */
  markDirty(node: Node): void;
  /** One line on the device's console. */
  logError(line: string): void;
}

type StateClass<S> = abstract new (...args: never[]) => S;

export abstract class Node implements ViewContext, StateHost {
  parent: Node | null = null;
  depth = 0;
  mounted = false;
  dirty = false;
  /** Scopes this node read during its last build. */
  readonly scopes = new Set<ScopeNode>();

  constructor(
    public view: View,
    readonly owner: BuildOwner,
  ) {}

  get context(): ViewContext {
    return this;
  }

  ancestorState<S extends ViewState>(type: StateClass<S>): S | null {
    for (let node = this.parent; node; node = node.parent) {
      if (node instanceof StatefulNode && node.state instanceof type) return node.state as S;
    }
    return null;
  }

  scheduleRebuild(): void {
    if (!this.mounted || this.dirty) return;
    this.dirty = true;
    this.owner.markDirty(this);
  }

  mount(parent: Node | null): void {
    this.parent = parent;
    this.depth = parent ? parent.depth + 1 : 0;
    this.mounted = true;
    this.firstBuild();
  }

  unmount(): void {
    for (const child of this.children()) child.unmount();
    this.forgetScopes();
    this.mounted = false;
    this.dirty = false;
  }

  protected forgetScopes(): void {
    for (const scope of this.scopes) scope.dependents.delete(this);
    this.scopes.clear();
  }

  /** Reports a failure on the console and returns the error box that takes the view's place. */
  protected fail(phase: string, error: unknown): ErrorBox {
    const name = this.view.constructor.name;
    const message = errorText(error);
    this.owner.logError(`Toolkit caught an error ${phase} ${name}: ${message}`);
    return new ErrorBox(message, name);
  }

  protected abstract firstBuild(): void;
  /** Takes a new description of the same class and key. */
  abstract update(view: View): void;
  /** Builds again from the current description; clears `dirty`. */
  abstract rebuild(): void;
  abstract children(): readonly Node[];
  abstract layout(rect: Rect, env: LayoutEnv): ScreenBox[];
}

/** A node with at most one child, laid out in its own place. */
abstract class SingleChildNode extends Node {
  child: Node | null = null;

  children(): readonly Node[] {
    return this.child ? [this.child] : [];
  }

  layout(rect: Rect, env: LayoutEnv): ScreenBox[] {
    return this.child ? this.child.layout(rect, env) : [];
  }

  protected firstBuild(): void {
    this.rebuild();
  }
}

/** A node that builds one child: for stateless and stateful views. */
abstract class ComponentNode extends SingleChildNode {
  rebuild(): void {
    this.dirty = false;
    this.forgetScopes();
    let built: View;
    try {
      built = checkBuilt(this.build(), `build of ${this.view.constructor.name} returned`);
    } catch (error) {
      built = this.fail("while building", error);
    }
    this.child = updateChild(this, this.child, built);
  }

  protected abstract build(): View;
}

class StatelessNode extends ComponentNode {
  update(view: View): void {
    this.view = view;
    this.rebuild();
  }

  protected build(): View {
    return (this.view as StatelessView).build(this);
  }
}

class StatefulNode extends ComponentNode {
  state: ViewState | null = null;
  /** Set when createState or initState threw: the node keeps its error box. */
  private failure: ErrorBox | null = null;

  protected override firstBuild(): void {
    try {
      const state: unknown = (this.view as StatefulView).createState();
      if (!(state instanceof ViewState)) throw new TypeError(`createState() returned ${describe(state)}, not a ViewState`);
      this.state = state;
      state[stateHost] = this;
      state.initState();
    } catch (error) {
      this.failure = this.fail("in initState of", error);
      this.child = updateChild(this, null, this.failure);
      return;
    }
    this.rebuild();
  }

  update(view: View): void {
    const old = this.view as StatefulView;
    this.view = view;
    if (this.failure) return;
    try {
      this.state?.viewChanged(old);
    } catch (error) {
      this.dirty = false;
      this.child = updateChild(this, this.child, this.fail("in viewChanged of", error));
      return;
    }
    this.rebuild();
  }

  override rebuild(): void {
    if (this.failure) {
      this.dirty = false;
      return;
    }
    super.rebuild();
  }

  protected build(): View {
    const state = this.state as ViewState;
    return state.build(this);
  }

  override unmount(): void {
    super.unmount();
    if (!this.state) return;
    try {
      this.state.dispose();
    } catch (error) {
      this.fail("in dispose of", error);
    }
  }
}

export class ScopeNode extends SingleChildNode {
  readonly dependents = new Set<Node>();

  update(view: View): void {
    const old = this.view as ScopeView;
    this.view = view;
    if ((view as ScopeView).changedFrom(old)) {
      for (const dependent of this.dependents) dependent.scheduleRebuild();
    }
    this.rebuild();
  }

  rebuild(): void {
    this.dirty = false;
    const view = this.view as ScopeView;
    let child: View;
    try {
      child = checkBuilt(view.child, `the child of ${view.constructor.name} is`);
    } catch (error) {
      child = this.fail("in the child of", error);
    }
    this.child = updateChild(this, this.child, child);
  }
}

class LayoutNode extends Node {
  private kids: Node[] = [];
  /** Set when the children could not be reconciled: the node lays out as this error box. */
  private failure: ErrorBox | null = null;

  children(): readonly Node[] {
    return this.kids;
  }

  protected firstBuild(): void {
    this.rebuild();
  }

  update(view: View): void {
    this.view = view;
    this.rebuild();
  }

  rebuild(): void {
    this.dirty = false;
    let views: readonly View[];
    try {
      views = checkChildren(this.view as LayoutView);
    } catch (error) {
      for (const kid of this.kids) kid.unmount();
      this.kids = [];
      this.failure = this.fail("in the children of", error);
      return;
    }
    this.failure = null;
    this.kids = reconcileChildren(this, this.kids, views);
  }

  layout(rect: Rect, env: LayoutEnv): ScreenBox[] {
    if (this.failure) return this.failure.layout(rect);
    return (this.view as LayoutView).layout(rect, env, (index, childRect, childEnv) => {
      const kid = this.kids[index];
      if (!kid) throw new RangeError(`${this.view.constructor.name} laid out child ${index}, but it has ${this.kids.length}`);
      return kid.layout(childRect, childEnv);
    });
  }
}

/** `what` says where the value came from: "build of Page returned", "child 2 of Column is". */
function checkBuilt(value: unknown, what: string): View {
  if (value instanceof StatelessView || value instanceof StatefulView || value instanceof ScopeView || value instanceof LayoutView) return value;
  throw new TypeError(`${what} ${describe(value)}, not a view`);
}

function checkChildren(view: LayoutView): readonly View[] {
  const views = view.childViews();
  const keys = new Set<Key>();
  views.forEach((child, index) => {
    checkBuilt(child, `child ${index} of ${view.constructor.name} is`);
    if (child.key === undefined) return;
    if (keys.has(child.key)) throw new Error(`duplicate key ${JSON.stringify(child.key)} among the children of ${view.constructor.name}`);
    keys.add(child.key);
  });
  return views;
}

function createNode(view: View, owner: BuildOwner): Node {
  if (view instanceof StatelessView) return new StatelessNode(view, owner);
  if (view instanceof StatefulView) return new StatefulNode(view, owner);
  if (view instanceof ScopeView) return new ScopeNode(view, owner);
  return new LayoutNode(view, owner);
}

function canUpdate(node: Node, view: View): boolean {
  return node.view.constructor === view.constructor && node.view.key === view.key;
}

/**
 * Puts `view` where `old` was. The very same description leaves the subtree alone; one of the same
 * class and key updates the node in place; anything else replaces it.
 */
function updateChild(parent: Node, old: Node | null, view: View): Node {
  if (old && old.view === view) return old;
  if (old && canUpdate(old, view)) {
    old.update(view);
    return old;
  }
  old?.unmount();
  const node = createNode(view, parent.owner);
  node.mount(parent);
  return node;
}

/** Matches new children to old nodes by key, then unkeyed ones by their order. */
function reconcileChildren(parent: Node, old: readonly Node[], views: readonly View[]): Node[] {
  const keyed = new Map<Key, Node>();
  const unkeyed: Node[] = [];
  for (const node of old) {
    if (node.view.key === undefined) unkeyed.push(node);
    else keyed.set(node.view.key, node);
  }
  let nextUnkeyed = 0;
  const taken = new Set<Node>();
  const result = views.map((view) => {
    const match = view.key === undefined ? unkeyed[nextUnkeyed++] : keyed.get(view.key);
    if (match) taken.add(match);
    return updateChild(parent, match ?? null, view);
  });
  for (const node of old) if (!taken.has(node)) node.unmount();
  return result;
}

export function mountRoot(view: View, owner: BuildOwner): Node {
  const node = createNode(checkBuilt(view, "the root is"), owner);
  node.mount(null);
  return node;
}

export function visitNodes(root: Node, visit: (node: Node) => void): void {
  visit(root);
  for (const child of root.children()) visitNodes(child, visit);
}

function nodeOf(context: ViewContext, caller: string): Node {
  if (context instanceof Node) return context;
  throw new TypeError(`${caller} needs a build context given by the toolkit, got ${describe(context)}`);
}

/** The nearest scope of that class above `context`; the caller is rebuilt when it changes. */
export function dependOnScope<S extends ScopeView>(context: ViewContext, type: StateClass<S>, caller: string): S | null {
  const node = nodeOf(context, caller);
  const scope = findScopeNode(node, type);
  if (!scope) return null;
  scope.dependents.add(node);
  node.scopes.add(scope);
  return scope.view as S;
}

/** The nearest scope of that class above `context`, without depending on it. */
export function lookupScope<S extends ScopeView>(context: ViewContext, type: StateClass<S>, caller: string): S | null {
  return (findScopeNode(nodeOf(context, caller), type)?.view as S | undefined) ?? null;
}

function findScopeNode(node: Node, type: StateClass<ScopeView>): ScopeNode | null {
  for (let at = node.parent; at; at = at.parent) {
    if (at instanceof ScopeNode && at.view instanceof type) return at;
  }
  return null;
}
