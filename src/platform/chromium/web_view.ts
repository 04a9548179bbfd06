// One web view backed by one Chromium page, starting from Android's defaults.
import type { Page } from "playwright-core";
import type { Rect } from "../../toolkit/device.js";
import { ANDROID_DEFAULT_SETTINGS, SETTING_NAMES, type SettingName, type TouchInput, type WebViewEngine, type WebViewEventSink } from "../engine.js";
import { checkedRect, type ScreenInfo } from "./layout.js";
import { checkedLoad, ExtraHeaders } from "./load_request.js";
import { BINDING_NAME, PageBridge, REPLY_NAME } from "./page_bridge.js";
import { attachPrompts } from "./page_prompts.js";
import { attachReports } from "./page_reports.js";
import { pageScriptSource } from "./page_script.js";
import type { PageSession } from "./session.js";
import { FocusWatch } from "./focus.js";
import { TouchInputs } from "./touch_input.js";
import { ViewState } from "./view_state.js";

export interface WebViewSetup {
  id: number;
  page: Page;
  session: PageSession;
  sink: WebViewEventSink;
  screen: () => ScreenInfo;
  userAgent: { userAgent: string; chromeMajor: number };
  /** An editable element gained focus (true) or focus left the last one (false): the keyboard's cue. */
  onEditableFocus?: (editable: boolean) => void;
  onDisposed: () => void;
}

export class ChromiumWebView implements WebViewEngine {
  readonly settings: Record<SettingName, boolean> = { ...ANDROID_DEFAULT_SETTINGS };
  readonly bridge: PageBridge;
  private readonly view: ViewState;
  private readonly touchInputs: TouchInputs;
  private readonly headers: ExtraHeaders;
  private readonly focus: FocusWatch;
  private scriptId: string | null = null;
  private mainFrame = "";
  private disposed = false;
  private navigationStarted: (() => void) | null = null;

  private constructor(private readonly setup: WebViewSetup) {
    const { session, sink } = setup;
    const isMainFrame = (frameId: string) => frameId === this.mainFrame;
    this.view = new ViewState(session, sink, setup.screen, () => this.settings);
    this.headers = new ExtraHeaders(session, isMainFrame);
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
    this.focus = new FocusWatch(session, (editable) => setup.onEditableFocus?.(editable));
    attachPrompts(session, sink);
    attachReports(session, sink, isMainFrame);
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) this.mainFrame = frame.id;
    });
    session.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId === this.mainFrame) this.navigationStarted?.();
    });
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
    // Playwright dismisses a dialog itself unless someone listens; the session below answers it.
    this.setup.page.on("dialog", () => undefined);
    await Promise.all([
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      session.send("Log.enable"),
      session.send("Page.setInterceptFileChooserDialog", { enabled: true }),
      session.send("Emulation.setScriptExecutionDisabled", { value: !this.settings.setJavaScriptEnabled }),
      session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
      session.send("Emulation.setUserAgentOverride", { userAgent: userAgent.userAgent, userAgentMetadata: androidMetadata(userAgent.chromeMajor) }),
      this.bridge.start(),
      this.focus.start(),
    ]);
    this.mainFrame = (await session.send("Page.getFrameTree")).frameTree.frame.id;
    await Promise.all([this.installPageScript(), this.view.applyMetrics()]);
  }

  async applySetting(name: SettingName, value: boolean): Promise<void> {
    if (!SETTING_NAMES.includes(name)) throw new Error(`Unknown web view setting: ${JSON.stringify(name)}`);
    if (typeof value !== "boolean") throw new Error(`Setting ${name} takes a boolean, got ${JSON.stringify(value)}`);
    this.live();
    this.settings[name] = value;
    switch (name) {
      case "setJavaScriptEnabled":
        return void (await this.setup.session.send("Emulation.setScriptExecutionDisabled", { value: !value }));
      case "setDomStorageEnabled":
      case "setJavaScriptCanOpenWindowsAutomatically":
      case "setSupportMultipleWindows":
      case "setBuiltInZoomControls":
        return this.installPageScript();
      case "setUseWideViewPort":
        return this.view.applyMetrics();
      case "setLoadWithOverviewMode":
      case "setDisplayZoomControls":
        return; // read at the next load; no zoom buttons exist to show or hide
    }
  }

  async loadUrl(url: string, headers: Record<string, string>): Promise<void> {
    const request = checkedLoad(url, headers);
    this.live();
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
    this.view.bounds = checkedRect(bounds, "Web view bounds") ?? this.view.bounds;
    this.live();
    await this.view.applyMetrics();
  }

  async setCustomViewBounds(bounds: Rect | null): Promise<void> {
    this.view.customViewBounds = checkedRect(bounds, "Custom view bounds");
    this.live();
    await this.view.applyMetrics();
  }

  async exitFullscreen(): Promise<void> {
    this.live();
    await this.view.evaluateInHostWorld("document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false", true);
  }

  async touch(input: TouchInput): Promise<void> {
    this.live();
    this.touchInputs.touch(input);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.setup.session.dispose();
    await this.setup.page.close().catch(() => undefined);
    this.setup.onDisposed();
  }

  private async installPageScript(): Promise<void> {
    const { session } = this.setup;
    const previous = this.scriptId;
    const source = pageScriptSource({
      binding: BINDING_NAME,
      reply: REPLY_NAME,
      domStorage: this.settings.setDomStorageEnabled,
      canOpenWindowsAutomatically: this.settings.setJavaScriptCanOpenWindowsAutomatically,
      supportMultipleWindows: this.settings.setSupportMultipleWindows,
      pinchZoom: this.settings.setBuiltInZoomControls,
    });
    this.scriptId = (await session.send("Page.addScriptToEvaluateOnNewDocument", { source })).identifier;
    if (previous !== null) await session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous });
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
