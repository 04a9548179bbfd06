// One web view backed by one Chromium page, starting from Android's defaults.
import type { Page } from "playwright-core";
import { ANDROID_DEFAULT_SETTINGS, SETTING_NAMES, type Rect, type SettingName, type Touch } from "../../protocol/index.js";
import type { WebViewEngine, WebViewEventSink } from "../engine.js";
import type { ScreenInfo } from "./layout.js";
import { checkedLoad, ExtraHeaders } from "./load_request.js";
import { BINDING_NAME, PageBridge, REARM_NAME, REPLY_NAME } from "./page_bridge.js";
import { LoadWatch } from "./page_loads.js";
import { attachPrompts } from "./page_prompts.js";
import { attachReports } from "./page_reports.js";
import { pageScriptSource } from "./page_script.js";
import { leaveDialogsAlone } from "./playwright.js";
import type { PageSession } from "./session.js";
import { FocusWatch } from "./focus.js";
import { HostWorld } from "./host_world.js";
import { TouchInputs } from "./touch_input.js";
import { ViewState } from "./view_state.js";

export interface WebViewSetup {
  id: number;
  page: Page;
  session: PageSession;
  sink: WebViewEventSink;
  /** The device's screen as last told. */
  screen: () => ScreenInfo;
  userAgent: { userAgent: string; chromeMajor: number };
  onDisposed: () => void;
}

/** What a setting changes in the page: its script-execution state, its page script or its viewport. */
type StaleState = "javaScript" | "pageScript" | "metrics";

export class ChromiumWebView implements WebViewEngine {
  readonly settings: Record<SettingName, boolean> = { ...ANDROID_DEFAULT_SETTINGS };
  readonly bridge: PageBridge;
  private readonly world: HostWorld;
  private readonly view: ViewState;
  private readonly touchInputs: TouchInputs;
  private readonly headers: ExtraHeaders;
  private readonly loads: LoadWatch;
  private readonly focus: FocusWatch;
  private scriptId: string | null = null;
  private mainFrame = "";
  private disposed = false;
  private navigationStarted: (() => void) | null = null;
  private newPageAddress = "";
  /** What settings changed that the page does not have yet. */
  private readonly staleStates = new Set<StaleState>();
  private syncScheduled = false;
  private syncing: Promise<void> = Promise.resolve();
  /** Gives the page's dialogs back to Playwright; the session below answers them meanwhile. */
  private readonly releaseDialogs: () => void;

  private constructor(private readonly setup: WebViewSetup) {
    const { session, sink } = setup;
    const isMainFrame = (frameId: string) => frameId === this.mainFrame;
    this.world = new HostWorld(session, () => this.mainFrame);
    this.view = new ViewState(session, this.world, sink, setup.screen, () => this.settings);
    this.headers = new ExtraHeaders(session, isMainFrame);
    this.loads = new LoadWatch(session, sink, isMainFrame);
    this.bridge = new PageBridge({
      session,
      sink,
      mainFrameId: () => this.mainFrame,
      windowRules: () => ({
        canOpenWindowsAutomatically: this.settings.setJavaScriptCanOpenWindowsAutomatically,
        supportMultipleWindows: this.settings.setSupportMultipleWindows,
      }),
      loadInSameView: (url) => session.fire("Page.navigate", { url }),
      fullscreenMayHaveChanged: () => this.view.fullscreenMayHaveChanged(),
      scrollMayHaveChanged: () => this.view.scrollMayHaveChanged(),
    });
    this.touchInputs = new TouchInputs(session, this.view, () => this.settings);
    this.focus = new FocusWatch(session, (editable) => sink.raise("onEditableFocus", editable));
    this.releaseDialogs = leaveDialogsAlone(setup.page);
    attachPrompts(session, sink);
    attachReports(session, sink, isMainFrame);
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) this.mainFrame = frame.id;
    });
    session.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId === this.mainFrame) this.navigationStarted?.();
    });
    // What the page asked the browser to open elsewhere: the page the browser then opens is closed
    // before it loads anything, so this is the one place its address is known.
    session.on("Page.windowOpen", ({ url }) => void (this.newPageAddress = url));
    session.on("Page.frameRequestedNavigation", ({ url, disposition }) => {
      if (disposition === "newTab" || disposition === "newWindow") this.newPageAddress = url;
    });
  }

  /** The address of the last page the browser was asked to open for this one ("" for none), once. */
  takeNewPageAddress(): string {
    const url = this.newPageAddress;
    this.newPageAddress = "";
    return url;
  }

  static async create(setup: WebViewSetup): Promise<ChromiumWebView> {
    const view = new ChromiumWebView(setup);
    await view.start();
    return view;
  }

  get page(): Page {
    return this.setup.page;
  }

  private async start(): Promise<void> {
    const { session, userAgent } = this.setup;
    // One round of independent calls: none waits for another's answer. Android's defaults (scripts
    // off, the page script for the default settings, the view's size) are in place before anything
    // can load; later settings reach the page together (see `sync`).
    const frames = session.send("Page.getFrameTree");
    await Promise.all([
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      session.send("Log.enable"),
      session.send("Page.setInterceptFileChooserDialog", { enabled: true }),
      // Security key requests go to DevTools' own authenticators (none), never to a dialog.
      session.send("WebAuthn.enable", { enableUI: false }),
      session.send("Emulation.setScriptExecutionDisabled", { value: !this.settings.setJavaScriptEnabled }),
      session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
      session.send("Emulation.setUserAgentOverride", { userAgent: userAgent.userAgent, userAgentMetadata: androidMetadata(userAgent.chromeMajor) }),
      this.bridge.start(),
      this.loads.start(),
      this.focus.start(),
      this.world.start(),
      this.installPageScript(),
      frames,
      this.view.applyMetrics(),
    ]);
    this.mainFrame = (await frames).frameTree.frame.id;
  }

  async applySetting(name: SettingName, value: boolean): Promise<void> {
    if (!SETTING_NAMES.includes(name)) throw new Error(`Unknown web view setting: ${JSON.stringify(name)}`);
    if (typeof value !== "boolean") throw new Error(`Setting ${name} takes a boolean, got ${JSON.stringify(value)}`);
    this.live();
    if (this.settings[name] === value) return;
    this.settings[name] = value;
    switch (name) {
      case "setJavaScriptEnabled":
        return this.stale("javaScript");
      case "setDomStorageEnabled":
      case "setJavaScriptCanOpenWindowsAutomatically":
      case "setSupportMultipleWindows":
      case "setBuiltInZoomControls":
        return this.stale("pageScript");
      case "setUseWideViewPort":
        return this.stale("metrics");
      case "setLoadWithOverviewMode":
      case "setDisplayZoomControls":
        return; // read at the next load; no zoom buttons exist to show or hide
      default:
        // A setting the protocol gains and this switch does not handle fails to compile here.
        return unhandledSetting(name);
    }
  }

  /**
   * Notes what a setting changed. The app sends its settings one after another, in one batch; the
   * page is brought up to date once for them all, right after the batch (or before the next load,
   * whichever comes first), as Android applies them from the next load on.
   */
  private stale(what: StaleState): void {
    this.staleStates.add(what);
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    setImmediate(() => {
      this.syncScheduled = false;
      this.sync().catch((error: unknown) => this.setup.session.failed(error));
    });
  }

  /** Sends what changed since the last call, in one round of calls; runs after any sync in progress. */
  private sync(): Promise<void> {
    const run = this.syncing.then(async () => {
      if (this.staleStates.size === 0 || this.disposed) return;
      const what = new Set(this.staleStates);
      this.staleStates.clear();
      const { session } = this.setup;
      await Promise.all([
        what.has("javaScript") ? session.send("Emulation.setScriptExecutionDisabled", { value: !this.settings.setJavaScriptEnabled }) : null,
        what.has("pageScript") ? this.installPageScript() : null,
        what.has("metrics") ? this.view.applyMetrics() : null,
      ]);
    });
    this.syncing = run.catch(() => undefined);
    return run;
  }

  async loadUrl(url: string, headers: Record<string, string>): Promise<void> {
    const request = checkedLoad(url, headers);
    this.live();
    await this.sync();
    await this.headers.arm(request.headers);
    const { session } = this.setup;
    const onStart = new Promise<void>((resolve) => (this.navigationStarted = resolve));
    const navigation = session.send("Page.navigate", { url: request.url, transitionType: "typed" });
    // The answer to Page.navigate waits for the response; a page held by a dialog must not hold the
    // app's requests, so starting is enough. A refusal before starting (a bad URL) is the caller's.
    try {
      await Promise.race([onStart, navigation.then(() => undefined)]);
    } finally {
      this.navigationStarted = null;
    }
    navigation.catch((error: unknown) => session.failed(error));
  }

  async setBounds(bounds: Rect | null): Promise<void> {
    this.view.bounds = bounds ?? this.view.bounds;
    this.live();
    await this.view.applyMetrics();
  }

  async setCustomViewBounds(bounds: Rect | null): Promise<void> {
    this.view.customViewBounds = bounds;
    this.live();
    await this.view.applyMetrics();
  }

  async exitFullscreen(): Promise<void> {
    this.live();
    await this.view.evaluateInHostWorld("document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false", true);
  }

  async touch(input: Touch): Promise<void> {
    this.live();
    this.touchInputs.touch(input);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.setup.session.dispose();
    this.releaseDialogs();
    await this.setup.page.close().catch(() => undefined);
    this.setup.onDisposed();
  }

  /**
   * Puts the page script for the current settings in place for new documents. The new one is added
   * before the old one is removed, both in one round: no document ever starts with neither.
   */
  private async installPageScript(): Promise<void> {
    const { session } = this.setup;
    const previous = this.scriptId;
    const source = pageScriptSource({
      binding: BINDING_NAME,
      reply: REPLY_NAME,
      rearm: REARM_NAME,
      domStorage: this.settings.setDomStorageEnabled,
      canOpenWindowsAutomatically: this.settings.setJavaScriptCanOpenWindowsAutomatically,
      supportMultipleWindows: this.settings.setSupportMultipleWindows,
      pinchZoom: this.settings.setBuiltInZoomControls,
    });
    const adding = session.send("Page.addScriptToEvaluateOnNewDocument", { source });
    const removing = previous === null ? null : session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous });
    removing?.catch(() => undefined); // awaited below, once the new script is known
    this.scriptId = (await adding).identifier;
    await removing;
  }

  private live(): void {
    if (this.disposed) throw new Error(`Web view ${this.setup.id} has been disposed`);
  }
}

function androidMetadata(major: number) {
  const version = String(major);
  return {
    brands: [
      { brand: "Android WebView", version },
      { brand: "Chromium", version },
      { brand: "Not=A?Brand", version: "24" },
    ],
    fullVersionList: [
      { brand: "Android WebView", version: `${major}.0.0.0` },
      { brand: "Chromium", version: `${major}.0.0.0` },
      { brand: "Not=A?Brand", version: "24.0.0.0" },
    ],
    platform: "Android",
    platformVersion: "14.0.0",
    architecture: "",
    model: "Pixel 7",
    mobile: true,
  };
}

function unhandledSetting(name: never): never {
  throw new Error(`No handling for the web view setting ${JSON.stringify(name)}`);
}
