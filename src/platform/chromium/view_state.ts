// The page's viewport and what follows from it: its size (the web view's bounds, or the custom
// view's while full-screen), the initial zoom, the full-screen state and the scroll report.
import { SHOW_CARET } from "./caret_into_view.js";
import type { Rect } from "../../protocol/index.js";
import type { SettingName } from "../../protocol/index.js";
import type { WebViewEventSink } from "../engine.js";
import { ZOOM_CONTEXT_SCRIPT, type ZoomContext, type ZoomTarget } from "./double_tap.js";
import { deviceMetrics, type ScreenInfo } from "./layout.js";
import type { PageSession } from "./session.js";

/** The world the host evaluates in, out of the page's reach. */
const HOST_WORLD = "webViewHost";

export class ViewState {
  bounds: Rect | null = null;
  customViewBounds: Rect | null = null;
  private fullscreen = false;
  /** The viewport's size last set, in logical pixels. */
  private size = { width: 1, height: 1 };
  /** Its height last set while the view was shown. */
  private shownHeight: number | null = null;
  private scroll = { left: 0, top: 0 };
  /** Whether the user has touched the page since its load started: the initial zoom is then theirs. */
  private touchedSinceLoad = false;
  private readonly fullscreenCheck: Coalesced;
  private readonly scrollRead: Coalesced;

  constructor(
    private readonly session: PageSession,
    private readonly sink: WebViewEventSink,
    private readonly screen: () => ScreenInfo,
    private readonly settings: () => Readonly<Record<SettingName, boolean>>,
  ) {
    this.fullscreenCheck = new Coalesced(() => this.checkFullscreen(), (e) => session.failed(e));
    this.scrollRead = new Coalesced(() => this.readScroll(), (e) => session.failed(e));
    session.on("Page.frameStartedLoading", () => void (this.touchedSinceLoad = false));
    session.on("Page.domContentEventFired", () => this.initialZoom());
    session.on("Page.loadEventFired", () => this.initialZoom());
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.scroll = { left: 0, top: 0 };
      if (this.fullscreen) this.fullscreenCheck.run();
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
    const shrank = shown && this.shownHeight !== null && metrics.height < this.shownHeight;
    if (shown) this.shownHeight = metrics.height;
    this.size = { width: metrics.width, height: metrics.height };
    await this.session.send("Emulation.setDeviceMetricsOverride", metrics);
    // Not waited for: it runs after the page's next frames, which a hidden page may not draw. A
    // document that went away meanwhile has no focused element to show.
    if (shrank) this.evaluateInHostWorld(SHOW_CARET, true).catch((error: unknown) => {
      if (!/context/i.test(String(error))) this.session.failed(error);
    });
  }

  /** How many of the view's logical pixels one CSS pixel of the page covers now: its zoom. */
  async zoom(): Promise<number> {
    const { cssVisualViewport: v } = await this.session.send("Page.getLayoutMetrics");
    return v.scale * (v.zoom ?? 1);
  }

  noteTouch(): void {
    this.touchedSinceLoad = true;
  }

  fullscreenMayHaveChanged(): void {
    this.fullscreenCheck.run();
  }

  scrollMayHaveChanged(): void {
    this.scrollRead.run();
  }

  /**
   * Evaluates `expression` in the top document, in a world of the host's own: the page's script can
   * neither see it nor change what it calls (a page that replaced `document.exitFullscreen`, say).
   * Never with a user gesture.
   */
  async evaluateInHostWorld(expression: string, awaitPromise = false): Promise<unknown> {
    const contextId = await this.hostWorld();
    const { result } = await this.session.send("Runtime.evaluate", { expression, contextId, returnByValue: true, awaitPromise });
    return result.value;
  }

  private async hostWorld(): Promise<number> {
    const { frameTree } = await this.session.send("Page.getFrameTree");
    const world = await this.session.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: HOST_WORLD });
    return world.executionContextId;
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
    await session.send("Emulation.setPageScaleFactor", { pageScaleFactor: target.scale });
    // DevTools scrolls a rectangle of an element into view; one the visual viewport's size lands it
    // exactly there (measured), in the visual viewport as well as the layout viewport.
    const contextId = await this.hostWorld();
    const { result } = await session.send("Runtime.evaluate", { expression: "document.documentElement", contextId });
    const origin = (await this.evaluateInHostWorld("(() => { const r = document.documentElement.getBoundingClientRect(); return { x: r.left + scrollX, y: r.top + scrollY }; })()")) as { x: number; y: number };
    if (result.objectId === undefined) return;
    const { width, height } = this.viewSize;
    const rect = { x: target.left - origin.x, y: target.top - origin.y, width: width / target.scale, height: height / target.scale };
    try {
      await session.send("DOM.scrollIntoViewIfNeeded", { objectId: result.objectId, rect });
    } finally {
      await session.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => undefined);
    }
  }

  private async checkFullscreen(): Promise<void> {
    const now = (await this.evaluateInHostWorld("document.fullscreenElement !== null")) === true;
    if (now === this.fullscreen) return;
    this.fullscreen = now;
    await this.applyMetrics();
    if (now) this.sink.raise("onShowCustomView");
    else this.sink.raise("onHideCustomView");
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
    if (declared !== true) await this.session.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 });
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
