// The frame loop of a running app: rebuilds what is dirty, lays the screen out from the device's
// metrics, updates the embedded views, and routes the system back action and touches.

import { describe, errorText } from "../base/index.js";
import { AppScope, type AppServices, type BackTarget } from "./app_services.js";
import type { Device, ScreenMetrics } from "./device.js";
import { rootLayoutEnv } from "./layout_view.js";
import type { NativeViewHost } from "./native_view_host.js";
import { NativeViewRegistry } from "./native_view_registry.js";
import { PointerRouter, hitTestScreen } from "./pointer_router.js";
import { mountRoot, visitNodes, type BuildOwner, type Node } from "./reconciler.js";
import { ScreenRoot } from "./screen_frame.js";
import { MetricsScope } from "./screen_metrics.js";
import type { ScreenBox } from "./screen_tree.js";
import { StatefulView, ViewState, type View } from "./view.js";

export interface AppHost {
  device: Device;
  nativeViews: NativeViewHost;
  /** Embed ids share one id space with other instances, so the host hands them out. */
  newEmbedId(): number;
}

export interface RunningApp {
  /** The last layout, as a tree of boxes. */
  screenTree(): ScreenBox;
  /** Resolves when no frame is pending. */
  settled(): Promise<void>;
  /** Whether a frame is scheduled and not yet run. */
  readonly framePending: boolean;
  /** Rebuilds every view (as after a change of the program itself), then lays out: all before it returns. */
  rebuildAll(): void;
  /** Frames laid out so far. */
  readonly frames: number;
  /** The embedded-view boxes a touch at (x, y) would reach, topmost first. */
  hitTest(x: number, y: number): ScreenBox[];
  /** Detaches from the device and disposes everything. */
  stop(): void;
}

/** Above the app's root view: follows the device's metrics and offers the app's services. */
class DeviceRoot extends StatefulView {
  constructor(
    readonly device: Device,
    readonly services: AppServices,
    readonly app: View,
  ) {
    super();
  }

  createState(): DeviceRootState {
    return new DeviceRootState();
  }
}

class DeviceRootState extends ViewState<DeviceRoot> {
  private stopListening: (() => void) | null = null;

  override initState(): void {
    this.stopListening = this.view.device.onMetricsChanged(() => this.changeState());
  }

  build(): View {
    const { device, services, app } = this.view;
    return new MetricsScope(structuredClone(device.metrics), new AppScope(services, new ScreenRoot(app)));
  }

  override dispose(): void {
    this.stopListening?.();
  }
}

export class AppRun implements RunningApp, BuildOwner {
  private readonly device: Device;
  private readonly registry: NativeViewRegistry;
  private readonly navigators = new Set<BackTarget>();
  private readonly pointers: PointerRouter;
  private readonly dirty: Node[] = [];
  private readonly postFrame: (() => void)[] = [];
  private readonly waiters: (() => void)[] = [];
  private readonly listeners: (() => void)[] = [];
  private pending: NodeJS.Immediate | null = null;
  private tree: ScreenBox | null = null;
  private root: Node | null = null;
  private stopped = false;
  /** While a frame runs, views marked dirty are built in that same frame. */
  private inFrame = false;
  frames = 0;

  constructor(
    host: AppHost,
    app: View,
    private readonly onStop: () => void = () => {},
  ) {
    this.device = host.device;
    this.registry = new NativeViewRegistry(host.nativeViews, () => host.newEmbedId());
    this.pointers = new PointerRouter(() => this.tree, (embedId, touch) => this.registry.touch(embedId, touch));
    const services: AppServices = {
      nativeViews: this.registry,
      navigators: this.navigators,
      afterFrame: (callback) => this.postFrame.push(callback),
      logError: (line) => this.logError(line),
    };
    this.listeners.push(
      this.device.onBack(() => this.back()),
      this.device.onPointer((input) => this.pointers.handle(input)),
    );
    this.frame(() => (this.root = mountRoot(new DeviceRoot(this.device, services, app), this)));
  }

  screenTree(): ScreenBox {
    if (!this.tree) throw new Error("screenTree: no frame has been laid out (the first layout failed; see the console)");
    return this.tree;
  }

  get framePending(): boolean {
    return this.pending !== null;
  }

  settled(): Promise<void> {
    if (!this.pending) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  rebuildAll(): void {
    this.checkRunning("rebuildAll");
    if (this.root) visitNodes(this.root, (node) => node.scheduleRebuild());
    this.runScheduledFrame();
  }

  hitTest(x: number, y: number): ScreenBox[] {
    return this.tree ? hitTestScreen(this.tree, x, y) : [];
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.pending) clearImmediate(this.pending);
    this.pending = null;
    for (const stopListening of this.listeners.splice(0)) stopListening();
    this.guard("stopping the app", () => this.root?.unmount());
    this.registry.disposeAll();
    this.resolveWaiters();
    this.onStop();
  }

  markDirty(node: Node): void {
    this.dirty.push(node);
    if (!this.inFrame) this.schedule();
  }

  private schedule(): void {
    if (this.stopped || this.pending) return;
    this.pending = setImmediate(() => this.runScheduledFrame());
  }

  logError(line: string): void {
    this.device.log(line);
  }

  private runScheduledFrame(): void {
    if (this.pending) clearImmediate(this.pending);
    this.pending = null;
    this.frame(() => this.buildDirty());
  }

  private frame(build: () => void): void {
    this.inFrame = true;
    try {
      this.guard("building a frame", build);
      this.guard("laying out a frame", () => this.layout());
    } finally {
      this.inFrame = false;
    }
    this.frames++;
    for (const callback of this.postFrame.splice(0)) this.guard("running a post-frame callback", callback);
    // Whatever was marked dirty while laying out waits for the next frame.
    if (this.dirty.some((node) => node.mounted && node.dirty)) this.schedule();
    if (!this.pending) this.resolveWaiters();
  }

  private buildDirty(): void {
    while (this.dirty.length > 0) {
      this.dirty.sort((a, b) => a.depth - b.depth);
      const node = this.dirty.shift() as Node;
      if (node.mounted && node.dirty) node.rebuild();
    }
  }

  private layout(): void {
    if (!this.root) return;
    const metrics = checkMetrics(this.device.metrics);
    const [tree] = this.root.layout({ x: 0, y: 0, ...metrics.size }, rootLayoutEnv(metrics));
    if (!tree) throw new Error("the root laid out no screen box");
    this.tree = tree;
    this.registry.place(tree);
  }

  /** The system back action goes to the root navigator; with one page left it goes to the system. */
  private back(): void {
    const root = [...this.navigators].find((navigator) => navigator.isRoot);
    if (root?.canPop()) root.pop();
    else this.device.leaveApp();
  }

  private guard(what: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.logError(`Toolkit caught an error while ${what}: ${errorText(error)}`);
    }
  }

  private resolveWaiters(): void {
    for (const resolve of this.waiters.splice(0)) resolve();
  }

  private checkRunning(caller: string): void {
    if (this.stopped) throw new Error(`${caller}: the app was stopped`);
  }
}

function checkMetrics(metrics: ScreenMetrics): ScreenMetrics {
  const { width, height } = metrics?.size ?? {};
  if (typeof width !== "number" || typeof height !== "number" || !(width >= 0) || !(height >= 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new RangeError(`the device's screen size must be finite and not negative, got ${describe(metrics?.size)}`);
  }
  return metrics;
}
