// The page's viewport and what follows from it: its size (the web view's bounds, or the custom
// view's while full-screen), the page's zoom as touches need it, the initial zoom, the full-screen
// state and the scroll report.
import { SHOW_CARET } from "./caret_into_view.js";
import type { Rect } from "../../protocol/index.js";
import type { SettingName } from "../../protocol/index.js";
import type { WebViewEventSink } from "../engine.js";
import { ZOOM_CONTEXT_SCRIPT, type ZoomContext, type ZoomTarget } from "./double_tap.js";
import type { HostWorld } from "./host_world.js";
import { deviceMetrics, type DeviceMetrics, type ScreenInfo } from "./layout.js";
import type { PageSession } from "./session.js";

export class ViewState {
  bounds: Rect | null = null;
  customViewBounds: Rect | null = null;
  private fullscreen = false;
  /** How many times the content went full-screen or came back: moved from one view to the other. */
  private moves = 0;
  /** The viewport's size last set, in logical pixels. */
  private size = { width: 1, height: 1 };
  /** The metrics last sent; the same again changes nothing and is not sent. */
  private sentMetrics: string | null = null;
  /** Its height last set while the view was shown, and whose view that was. */
  private shownHeight: { height: number; customView: boolean } | null = null;
  /**
   * The page's zoom as last read, or null when it may have changed since: kept from the page's own
   * changes (the host world's watch, loads, new metrics, the host's own zooming), so that a touch
   * does not ask for it each time.
   */
  private knownZoom: number | null = null;
  /** Counts the changes, so that a read that started before one is not kept. */
  private zoomChanges = 0;
  /** Full-screen changes, taken in the order they came. */
  private fullscreenChanges: Promise<void> = Promise.resolve();
  private scroll = { left: 0, top: 0 };
  /** Whether the user has touched the page since its load started: the initial zoom is then theirs. */
  private touchedSinceLoad = false;
  private readonly fullscreenCheck: Coalesced;
  private readonly scrollRead: Coalesced;

  constructor(
    private readonly session: PageSession,
    private readonly world: HostWorld,
    private readonly sink: WebViewEventSink,
    private readonly screen: () => ScreenInfo,
    private readonly settings: () => Readonly<Record<SettingName, boolean>>,
  ) {
    this.fullscreenCheck = new Coalesced(() => this.checkFullscreen(), (e) => session.failed(e));
    this.scrollRead = new Coalesced(() => this.readScroll(), (e) => session.failed(e));
    world.watch({
      fullscreenChanged: (on) => void this.fullscreenChanged(on),
      zoomMayHaveChanged: () => this.zoomMayHaveChanged(),
    });
    session.on("Page.frameStartedLoading", () => {
      this.touchedSinceLoad = false;
      this.zoomMayHaveChanged();
    });
    session.on("Page.domContentEventFired", () => this.initialZoom());
    session.on("Page.loadEventFired", () => this.initialZoom());
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.scroll = { left: 0, top: 0 };
      this.zoomMayHaveChanged();
      // A new document is never full-screen.
      if (this.fullscreen) this.fullscreenChanged(false);
    });
  }

  async applyMetrics(): Promise<void> {
    const metrics = deviceMetrics({
      screen: this.screen(),
      bounds: this.bounds,
      customViewBounds: this.fullscreen ? this.customViewBounds : null,
      useWideViewPort: this.settings().setUseWideViewPort,
    });
    const shown = this.bounds !== null || this.customViewBounds !== null;
    // Leaving full-screen gives the web view back its own size: that is not the web view shrinking.
    const customView = this.fullscreen && this.customViewBounds !== null;
    const last = this.shownHeight;
    const shrank = shown && last !== null && last.customView === customView && metrics.height < last.height;
    if (shown) this.shownHeight = { height: metrics.height, customView };
    this.size = { width: metrics.width, height: metrics.height };
    if (!(await this.sendMetrics(metrics))) return;
    // Not waited for: it runs after the page's next frames, which a hidden page may not draw. A
    // document that went away meanwhile has no focused element to show.
    if (shrank) this.evaluateInHostWorld(SHOW_CARET, true).catch((error: unknown) => {
      if (!/context/i.test(String(error))) this.session.failed(error);
    });
  }

  /**
   * Sends `metrics` unless they are the ones in place: each change makes Chromium lay the page out
   * and draw it again. Says whether they were sent.
   */
  private async sendMetrics(metrics: DeviceMetrics): Promise<boolean> {
    const key = JSON.stringify(metrics);
    if (key === this.sentMetrics) return false;
    this.sentMetrics = key;
    this.zoomMayHaveChanged();
    try {
      await this.session.send("Emulation.setDeviceMetricsOverride", metrics);
    } catch (error) {
      this.sentMetrics = null;
      throw error;
    }
    return true;
  }

  /**
   * How many of the view's logical pixels one CSS pixel of the page covers: its zoom. Read from
   * Chromium only when it may have changed since the last read, or when `fresh` (a pinch changes it
   * from one move to the next).
   */
  async zoom(fresh = false): Promise<number> {
    if (fresh) this.zoomMayHaveChanged();
    if (this.knownZoom !== null) return this.knownZoom;
    const changes = this.zoomChanges;
    const { cssVisualViewport: v } = await this.session.send("Page.getLayoutMetrics");
    const zoom = v.scale * (v.zoom ?? 1);
    if (changes === this.zoomChanges) this.knownZoom = zoom;
    return zoom;
  }

  /** Forgets the zoom last read: the next touch reads it again. */
  zoomMayHaveChanged(): void {
    this.knownZoom = null;
    this.zoomChanges++;
  }

  noteTouch(): void {
    this.touchedSinceLoad = true;
  }

  /** The page script's word that full-screen may have changed: checked unless the host world's watch tells it already. */
  fullscreenMayHaveChanged(): void {
    if (!this.world.watchesTop) this.fullscreenCheck.run();
  }

  scrollMayHaveChanged(): void {
    this.scrollRead.run();
  }

  /**
   * Evaluates `expression` in the top document, in a world of the host's own: the page's script can
   * neither see it nor change what it calls (a page that replaced `document.exitFullscreen`, say).
   * Never with a user gesture.
   */
  evaluateInHostWorld(expression: string, awaitPromise = false): Promise<unknown> {
    return this.world.evaluate(expression, awaitPromise);
  }

  /** Counts the content's moves to the full-screen view and back. */
  get contentMoves(): number {
    return this.moves;
  }

  /** The viewport's size last set, in logical pixels. */
  get viewSize(): { width: number; height: number } {
    return this.size;
  }

  /** What the page says about zooming at (x, y), in the view's logical pixels. */
  async zoomContext(x: number, y: number): Promise<ZoomContext> {
    return (await this.evaluateInHostWorld(`(${ZOOM_CONTEXT_SCRIPT})(${x}, ${y})`)) as ZoomContext;
  }

  /** Zooms the page to `target.scale` with the visual viewport's top left corner at (left, top) of the page. */
  async zoomTo(target: ZoomTarget): Promise<void> {
    const { session } = this;
    this.zoomMayHaveChanged();
    await session.send("Emulation.setPageScaleFactor", { pageScaleFactor: target.scale });
    // DevTools scrolls a rectangle of an element into view; one the visual viewport's size lands it
    // exactly there (measured), in the visual viewport as well as the layout viewport.
    const [objectId, origin] = await Promise.all([
      this.world.handle("document.documentElement"),
      this.evaluateInHostWorld("(() => { const r = document.documentElement.getBoundingClientRect(); return { x: r.left + scrollX, y: r.top + scrollY }; })()") as Promise<{ x: number; y: number }>,
    ]);
    if (objectId === undefined) return;
    const { width, height } = this.viewSize;
    const rect = { x: target.left - origin.x, y: target.top - origin.y, width: width / target.scale, height: height / target.scale };
    try {
      await session.send("DOM.scrollIntoViewIfNeeded", { objectId, rect });
    } finally {
      await session.send("Runtime.releaseObject", { objectId }).catch(() => undefined);
    }
  }

  private async checkFullscreen(): Promise<void> {
    const now = (await this.evaluateInHostWorld("document.fullscreenElement !== null")) === true;
    await this.fullscreenChanged(now);
  }

  /**
   * The top document went full-screen or left it: the viewport follows, then the app is told. Taken
   * in order after the changes before it; settles once done (a failure is reported, not raised).
   */
  private fullscreenChanged(on: boolean): Promise<void> {
    this.fullscreenChanges = this.fullscreenChanges
      .then(async () => {
        if (on === this.fullscreen) return;
        this.fullscreen = on;
        this.moves++;
        await this.applyMetrics();
        if (on) this.sink.raise("onShowCustomView");
        else this.sink.raise("onHideCustomView");
      })
      .catch((error: unknown) => this.session.failed(error));
    return this.fullscreenChanges;
  }

  /** Android reports the web view's scroll in the view's own (physical) pixels. */
  private async readScroll(): Promise<void> {
    const { cssVisualViewport: v } = await this.session.send("Page.getLayoutMetrics");
    const factor = v.scale * (v.zoom ?? 1) * this.screen().devicePixelRatio;
    const next = { left: Math.round(v.pageX * factor), top: Math.round(v.pageY * factor) };
    const old = this.scroll;
    if (next.left === old.left && next.top === old.top) return;
    this.scroll = next;
    this.sink.raise("onScrollChanged", next.left, next.top, old.left, old.top);
  }

  /**
   * Chromium's mobile layout always shows a wide page zoomed out to fit; Android does that only in
   * overview mode, and otherwise starts at 100 % unless the page asks for an initial scale.
   */
  private async initialZoom(): Promise<void> {
    const settings = this.settings();
    if (!settings.setUseWideViewPort || settings.setLoadWithOverviewMode || this.touchedSinceLoad) return;
    const declared = await this.evaluateInHostWorld(`/initial-scale/i.test(document.querySelector('meta[name="viewport" i]')?.content ?? "")`);
    if (declared === true) return;
    this.zoomMayHaveChanged();
    await this.session.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 });
  }
}

/** Runs `task` now, or once more after the run in progress when asked again meanwhile. */
class Coalesced {
  private running = false;
  private again = false;

  constructor(
    private readonly task: () => Promise<void>,
    private readonly failed: (error: unknown) => void,
  ) {}

  run(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.task()
      .catch(this.failed)
      .finally(() => {
        this.running = false;
        if (this.again) {
          this.again = false;
          this.run();
        }
      });
  }
}
