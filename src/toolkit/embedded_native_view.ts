// A native view shown inside the toolkit's screen. The native view is made when first laid out,
// kept while its creation settings stay the same, and disposed when it leaves the tree.

import { describe, errorText } from "../base/index.js";
import { COMPOSITIONS, HIT_TESTS, LAYOUT_DIRECTIONS, type Value } from "../protocol/index.js";
import { appServicesOf } from "./app_services.js";
import { checkString, deepEqual, isValue, oneOf } from "./checks.js";
import type { Rect } from "./device.js";
import { ErrorBox } from "./error_box.js";
import { LayoutView } from "./layout_view.js";
import type { Composition, EmbeddedViewOptions, HitTestBehavior, LayoutDirection } from "./native_view_host.js";
import { screenBox, type ScreenBox } from "./screen_tree.js";
import { StatefulView, ViewState, type Key, type View } from "./view.js";

/**
 * Ties a platform view's life to a place in the view tree. EmbeddedNativeView is the checked
 * description, while its state keeps the embed id, or the text of a failed creation, across
 * rebuilds. Building only returns a layout box; the box calls back into the state when laid out,
 * and that is where the native view gets created. A description that no longer stands for the same
 * native view, or disposal of the state, releases it, and a later layout starts afresh.
 */
export interface NativeViewIdentity {
  equals(other: unknown): boolean;
}

export interface EmbeddedNativeViewOptions {
  viewType: string;
  creationParams: Value;
  composition: Composition;
  hitTest: HitTestBehavior;
  /** Names of the gestures it claims; empty: none. */
  gestureRecognizers: ReadonlySet<string>;
  layoutDirection: LayoutDirection;
  /** Says when two descriptions are the same native view (otherwise: view type and creation parameters). */
  identity?: NativeViewIdentity | null;
  onCreated?: (embedId: number) => void;
  key?: Key;
}

export class EmbeddedNativeView extends StatefulView {
  readonly viewType: string;
  readonly creationParams: Value;
  readonly composition: Composition;
  readonly hitTest: HitTestBehavior;
  readonly gestureRecognizers: ReadonlySet<string>;
  readonly layoutDirection: LayoutDirection;
  readonly identity: NativeViewIdentity | null;
  readonly onCreated: ((embedId: number) => void) | null;

  constructor(options: EmbeddedNativeViewOptions) {
    super(options?.key);
    // The optional reads here and above let a missing options object reach this check, which
    // throws a labelled error. From the next line on, options is known to exist.
    this.viewType = checkString("EmbeddedNativeView: viewType", options?.viewType, { nonEmpty: true });
    // Plain data is also what deepEqual can compare member by member in sameNativeView.
    if (!isValue(options.creationParams)) throw new TypeError(`EmbeddedNativeView: creationParams must be plain JSON data, got ${describe(options.creationParams)}`);
    this.creationParams = options.creationParams;
    this.composition = oneOf("EmbeddedNativeView: composition", options.composition, COMPOSITIONS);
    this.hitTest = oneOf("EmbeddedNativeView: hitTest", options.hitTest, HIT_TESTS);
    this.layoutDirection = oneOf("EmbeddedNativeView: layoutDirection", options.layoutDirection, LAYOUT_DIRECTIONS);
    this.gestureRecognizers = checkGestures(options.gestureRecognizers);
    if (options.identity != null && typeof options.identity.equals !== "function") {
      throw new TypeError(`EmbeddedNativeView: identity must have an equals(other) method, got ${describe(options.identity)}`);
    }
    this.identity = options.identity ?? null;
    if (options.onCreated != null && typeof options.onCreated !== "function") throw new TypeError(`EmbeddedNativeView: onCreated must be a function, got ${describe(options.onCreated)}`);
    this.onCreated = options.onCreated ?? null;
  }

  /** Whether `other` stands for the same native view, so that it is kept rather than made anew. */
  sameNativeView(other: EmbeddedNativeView): boolean {
    // Once either side has an identity, view type and parameters no longer count. If only one side
    // has one, the two are different views even when everything else matches.
    if (this.identity || other.identity) return !!this.identity && !!other.identity && this.identity.equals(other.identity);
    // Composition, hit testing, direction and gestures are left out, so changing only those keeps
    // the native view; the new values appear in the box at its next layout.
    return this.viewType === other.viewType && deepEqual(this.creationParams, other.creationParams);
  }

  createState(): ViewState<EmbeddedNativeView> {
    return new EmbeddedNativeViewState();
  }
}

function checkGestures(value: unknown): ReadonlySet<string> {
  // The set is spread into an array to test each name; an empty set passes.
  if (!(value instanceof Set) || ![...value].every((name) => typeof name === "string")) {
    throw new TypeError(`EmbeddedNativeView: gestureRecognizers must be a set of gesture names, got ${describe(value)}`);
  }
  return value as ReadonlySet<string>;
}

class EmbeddedNativeViewState extends ViewState<EmbeddedNativeView> {
  /**
   * At most one of embedId and failure is set. Both are null before the first layout and after a
   * release.
   */
  private embedId: number | null = null;
  /**
   * Remembered so that a failed creation is neither retried nor logged again on every layout.
   */
  private failure: string | null = null;

  override viewChanged(old: EmbeddedNativeView): void {
    // this.view is already the new description here. Releasing only clears the state; the
    // replacement is made at the next layout.
    if (!old.sameNativeView(this.view)) this.release();
  }

  build(): View {
    // Passes a callback rather than an id, because no native view may exist yet when build runs.
    return new EmbeddedViewBox(this.view, () => this.ensureCreated());
  }

  override dispose(): void {
    this.release();
  }

  /** Makes the native view on first layout; returns its embed id, or the error box to show. */
  private ensureCreated(): number | ErrorBox {
    if (this.failure !== null) return new ErrorBox(this.failure, "EmbeddedNativeView");
    if (this.embedId !== null) return this.embedId;
    const services = appServicesOf(this.context, "EmbeddedNativeView");
    const view = this.view;
    try {
      // If create throws, the assignment never happens and embedId stays null, so release has
      // nothing to dispose.
      this.embedId = services.nativeViews.create(view.viewType, view.creationParams, embeddedViewOptions(view));
    } catch (error) {
      this.failure = errorText(error);
      services.logError(`Toolkit caught an error creating the native view of EmbeddedNativeView (${view.viewType}): ${this.failure}`);
      return new ErrorBox(this.failure, "EmbeddedNativeView");
    }
    // A local copy, because the field may be cleared or hold another id by the time the callback
    // runs.
    const embedId = this.embedId;
    const { onCreated } = view;
    // Deferred so that the caller's code does not run in the middle of layout. It is called once
    // per native view made, using the description current at creation; a later onCreated is not
    // called for a view that is kept.
    if (onCreated) services.afterFrame(() => onCreated(embedId));
    return embedId;
  }

  private release(): void {
    // Cleared before the early return, since a failed creation has no embed id. This gives a
    // changed description a new attempt.
    this.failure = null;
    if (this.embedId === null) return;
    appServicesOf(this.context, "EmbeddedNativeView").nativeViews.dispose(this.embedId);
    // Prevents a second dispose of the same id and lets ensureCreated make a new view.
    this.embedId = null;
  }
}

/**
 * Used both for creation and for the laid-out box, so the two describe the options alike. Gestures
 * become a sorted array, independent of insertion order: a set of "tap" then "drag" gives ["drag",
 * "tap"]. Sorting works on a copy, not the caller's set.
 */
function embeddedViewOptions(view: EmbeddedNativeView): EmbeddedViewOptions {
  return {
    composition: view.composition,
    hitTest: view.hitTest,
    layoutDirection: view.layoutDirection,
    gestureRecognizers: [...view.gestureRecognizers].sort(),
  };
}

class EmbeddedViewBox extends LayoutView {
  constructor(
    private readonly view: EmbeddedNativeView,
    private readonly ensureCreated: () => number | ErrorBox,
  ) {
    super();
  }

  layout(rect: Rect): ScreenBox[] {
    // Runs on each layout; after the first success it just returns the stored id.
    const created = this.ensureCreated();
    // The error box takes over the same rectangle, so a failed view still fills its place.
    if (created instanceof ErrorBox) return created.layout(rect);
    const { view } = this;
    return [
      screenBox("embedded-view", rect, {
        embedId: created,
        viewType: view.viewType,
        creationParams: view.creationParams,
        ...embeddedViewOptions(view),
      }),
    ];
  }
}
