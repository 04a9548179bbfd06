// The Chromium behind every WebView of one app: one browser with one persistent profile, one page
// per web view.
import type { BrowserContext, Page } from "playwright-core";
import { openDevToolsSession, playwrightCore } from "./playwright.js";
import { errorText, shorten } from "../../base/index.js";
import type { ScreenMetrics, Size } from "../../protocol/index.js";
import { DEFAULT_SCREEN, type WebViewBackend, type WebViewEngine, type WebViewEventSink } from "../engine.js";
import { BrowserGuard, type RefusedPage } from "./browser_guard.js";
import { BrowserProcess, settlesWithin, type BrowserEnding } from "./browser_process.js";
import { resolveChromiumExecutable } from "./executable.js";
import { androidWebViewUserAgent, chromiumArgs, chromiumMajorVersion, IGNORED_DEFAULT_ARGS } from "./launch_flags.js";
import { watchRenderer } from "./renderer_watch.js";
import { applyProfilePreferences } from "./profile_preferences.js";
import { PageSession } from "./session.js";
import type { ChromiumWebView } from "./web_view.js";

export interface ChromiumOptions {
  /** Else the CHROMIUM_PATH environment setting, else `chromium` on PATH. */
  executablePath?: string;
  headless: boolean;
  /** The web views' storage lives here from one run to the next, as on a phone. */
  profileDir: string;
  /** SubjectPublicKeyInfo pins of certificates to trust (base64 sha256); nothing else is trusted. */
  trustedCertificatePins?: string[];
  extraArgs?: string[];
  /** Where failures while raising a page's events go (they never end the process); default: stderr. */
  onError?: (error: Error, webViewId: number) => void;
  /** Where a line the user should read at start goes (the browser runs without its sandbox, say); default: stderr. */
  onNotice?: (line: string) => void;
}

/** A clean close (which writes the profile's storage) gets this long before the browser is killed. */
const CLEAN_CLOSE_MS = 5_000;
/** A web view whose renderer is stuck or gone never answers its detach: it gets this long. */
const DISPOSE_MS = 1_000;
/** After the kill, until the DevTools pipe has closed. */
const KILLED_MS = 5_000;

export class ChromiumBackend implements WebViewBackend {
  private readonly views = new Map<number, ChromiumWebView>();
  /** Each web view's page target, to tell it about a page it opened that was closed. */
  private readonly targets = new Map<number, { targetId: string; sink: WebViewEventSink }>();
  private spare: Page | null;
  private closing: Promise<void> | null = null;
  private guard: BrowserGuard | undefined;
  private process: BrowserProcess | null = null;
  private gone: Promise<void> = Promise.resolve();
  private isGone = false;
  /** The device's screen as the host last told it; viewports are sized from it. */
  private screen: { size: Size; devicePixelRatio: number } = { size: { ...DEFAULT_SCREEN.size }, devicePixelRatio: DEFAULT_SCREEN.devicePixelRatio };
  /** With a window: the size it was last given (it opens at the default screen's). */
  private windowSize: Size = { ...DEFAULT_SCREEN.size };

  private constructor(
    private readonly context: BrowserContext,
    private readonly options: ChromiumOptions,
    private readonly userAgent: { userAgent: string; chromeMajor: number },
  ) {
    this.spare = context.pages()[0] ?? null;
  }

  /** A page the web views did not open themselves was closed at once: the web view that opened it (else every one) hears of it. */
  private pageRefused({ openerId, url }: RefusedPage): void {
    const all = [...this.targets.entries()];
    const opener = all.find(([, view]) => view.targetId === openerId);
    // How it was asked for is not known here (a shortcut, a menu, a link the page script did not see).
    for (const [id, view] of opener ? [opener] : all) {
      const asked = this.views.get(id)?.takeNewPageAddress() ?? "";
      view.sink.report({ type: "windowRefused", url: url || asked, how: "new page" });
    }
  }

  static async launch(options: ChromiumOptions): Promise<ChromiumBackend> {
    checkOptions(options);
    const notice = options.onNotice ?? defaultNotice;
    const executablePath = resolveChromiumExecutable(options.executablePath);
    // The version is read by a child process while Playwright loads: the two overlap.
    const version = chromiumMajorVersion(executablePath);
    version.catch(() => undefined); // awaited below; not unhandled while Playwright loads
    const { chromium } = playwrightCore();
    const chromeMajor = await version;
    const userAgent = androidWebViewUserAgent(chromeMajor);
    // As root, the browser runs as an account of its own, which must own its profile; sandbox on.
    const browser = await BrowserProcess.prepareFor(executablePath, options.profileDir, notice);
    await applyProfilePreferences(options.profileDir).catch(async (error: unknown) => {
      await browser.dispose();
      throw error;
    });
    const launching = browser.start((own) => chromium.launchPersistentContext(options.profileDir, {
      ...own,
      headless: options.headless,
      args: chromiumArgs({ trustedCertificatePins: options.trustedCertificatePins ?? [], userAgent, extraArgs: [...(options.headless ? [] : WINDOW_ARGS), ...(options.extraArgs ?? [])] }),
      ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
      // The viewport, pixel ratio and mobile layout are set per web view from its bounds.
      viewport: null,
      hasTouch: true,
      // With no download listener a web view saves nothing: Chromium refuses every download.
      acceptDownloads: false,
      // The app host decides what an interrupt means: it shuts the browser down cleanly itself.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    }), notice);
    // The web view's modules load while Chromium starts: they are needed only once it has (a
    // failure to load them shows in createWebView).
    webViewModule().catch(() => undefined);
    const context = await launching;
    const backend = new ChromiumBackend(context, options, { userAgent, chromeMajor });
    backend.attach(browser);
    try {
      backend.guard = await BrowserGuard.start(context, (page) => backend.pageRefused(page));
    } catch (error) {
      await backend.close();
      throw error;
    }
    return backend;
  }

  async createWebView(id: number, events: WebViewEventSink): Promise<WebViewEngine> {
    if (!Number.isSafeInteger(id)) throw new Error(`Web view id must be an integer, got ${String(id)}`);
    if (this.views.has(id)) throw new Error(`Web view ${id} exists already`);
    if (this.closing) throw new Error(`Chromium backend is closed; cannot create web view ${id}`);
    const page = this.spare ?? (await this.guard!.expectPage(() => this.context.newPage()));
    this.spare = null;
    const onError = this.options.onError ?? writeFailure;
    const devTools = await openDevToolsSession(this.context, page);
    const session = new PageSession(devTools.session, (error) => onError(asError(error), id), devTools.network);
    // The renderer's watch, and the devices refused: Chromium itself refuses them all, so a page can
    // never reach a prompt of the browser's own whatever it calls; the app grants them one call at
    // a time. Sent with the web view's own set-up: nothing loads before all are answered.
    let targetId = "";
    const watched = Promise.all([
      watchRenderer(session, events),
      ...DEVICE_PERMISSIONS.map((name) => session.send("Browser.setPermission", { permission: { name }, setting: "denied" })),
      session.send("Target.getTargetInfo").then(({ targetInfo }) => void (targetId = targetInfo.targetId)),
    ]);
    watched.catch(() => undefined); // awaited below, after the set-up
    const { ChromiumWebView } = await webViewModule();
    const view = await ChromiumWebView.create({
      id,
      page,
      session,
      sink: events,
      screen: () => this.screen,
      userAgent: this.userAgent,
      onDisposed: () => {
        this.views.delete(id);
        this.targets.delete(id);
      },
    });
    try {
      await watched;
    } catch (error) {
      await view.dispose();
      throw error;
    }
    this.views.set(id, view);
    this.targets.set(id, { targetId, sink: events });
    page.on("download", (download) => events.report({ type: "downloadRefused", url: bounded(download.url()), fileName: download.suggestedFilename() }));
    return view;
  }

  /** A desktop window is no phone's Activity: leaving the app finishes nothing here. */
  async leave(): Promise<void> {}

  /**
   * The device's screen: later viewports are sized from it. With a window, the window takes the
   * screen's size when it changed (the phone turned); a window that cannot follow is told on the
   * notice line, and the request still succeeds.
   */
  async setScreen(metrics: ScreenMetrics): Promise<void> {
    this.screen = { size: { ...metrics.size }, devicePixelRatio: metrics.devicePixelRatio };
    if (this.options.headless || this.closing) return;
    const { width, height } = metrics.size;
    if (width === this.windowSize.width && height === this.windowSize.height) return;
    this.windowSize = { width, height };
    await this.fitWindows().catch((error: unknown) => (this.options.onNotice ?? defaultNotice)(`The window could not follow the phone: ${errorText(error)}`));
  }

  /** Gives every window (one a page: the web views' and the spare one) the screen's size. */
  private async fitWindows(): Promise<void> {
    const pages = [...(this.spare ? [this.spare] : []), ...[...this.views.values()].map((view) => view.page)];
    for (const page of pages) {
      const session = await this.context.newCDPSession(page);
      try {
        const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
        if (bounds.windowState !== "normal") await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
        const { width, height } = this.windowSize;
        await session.send("Browser.setWindowBounds", { windowId, bounds: { width: Math.round(width), height: Math.round(height) } });
      } finally {
        await session.detach().catch(() => undefined);
      }
    }
  }

  /** The browser's processes, to end them all if it does not close, and to learn how it ended. */
  private attach(browser: BrowserProcess): void {
    this.process = browser;
    this.gone = new Promise((resolve) =>
      this.context.once("close", () => {
        this.isGone = true;
        resolve();
      }),
    );
  }

  /**
   * Calls `listener` once the browser has gone by itself (its window closed, say, or its process
   * killed), with how its main process ended (null when that is not known); not after `close()`.
   */
  onClosed(listener: (ending: BrowserEnding | null) => void): void {
    this.context.once("close", () => {
      if (this.closing) return;
      void (this.process?.ending() ?? Promise.resolve(null)).then(listener);
    });
  }

  /** The Playwright page behind a web view, for tooling. Reading it with Playwright's evaluate hands the page a user gesture: prefer a raw DevTools session. */
  page(webViewId: number): Page {
    return this.view(webViewId).page;
  }

  /** What the web view shows now, as PNG. */
  async screenshot(webViewId: number): Promise<Buffer> {
    const session = await this.context.newCDPSession(this.view(webViewId).page);
    try {
      const { data } = await session.send("Page.captureScreenshot", { format: "png" });
      return Buffer.from(data, "base64");
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /**
   * Closes every page and the browser cleanly, so the profile's storage is written out. A browser
   * that does not finish that in a few seconds (a page stuck in a loop, a renderer gone) is killed,
   * with every process it started.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      void this.guard?.dispose();
      const clean = (async () => {
        await Promise.all([...this.views.values()].map((view) => settlesWithin(DISPOSE_MS, view.dispose())));
        await this.context.close();
      })();
      await settlesWithin(CLEAN_CLOSE_MS, clean);
      const wasGone = this.isGone;
      // Also when the main process has gone by itself: its helpers (the GPU process, say) may
      // outlive it for a moment, and nothing of the browser is left running after close.
      this.process?.kill();
      if (!wasGone) await settlesWithin(KILLED_MS, this.gone);
      await this.process?.dispose();
    })();
    return this.closing;
  }

  private view(id: number): ChromiumWebView {
    const view = this.views.get(id);
    if (!view) throw new Error(`No web view with id ${id}`);
    return view;
  }
}

let webViews: Promise<typeof import("./web_view.js")> | undefined;

/** The web view's modules (page script, bridge, prompts, …), loaded once, on first use. */
function webViewModule(): Promise<typeof import("./web_view.js")> {
  return (webViews ??= import("./web_view.js"));
}

const DEVICE_PERMISSIONS = ["camera", "microphone", "geolocation"] as const;

/**
 * With a window, it shows the app's screen alone: no tabs, no address bar (as an app window), at
 * the default screen's size until the host tells the device's.
 */
const WINDOW_ARGS = ["--app=data:text/html,", `--window-size=${DEFAULT_SCREEN.size.width},${DEFAULT_SCREEN.size.height}`, "--test-type"];

function checkOptions(options: ChromiumOptions): void {
  if (typeof options.profileDir !== "string" || options.profileDir === "") throw new Error(`profileDir must be a folder path, got ${JSON.stringify(options.profileDir)}`);
  if (typeof options.headless !== "boolean") throw new Error(`headless must be a boolean, got ${JSON.stringify(options.headless)}`);
}

/** A URL as reported: a long `data:` address is cut short. */
function bounded(url: string): string {
  return shorten(url, 2048);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function defaultNotice(line: string): void {
  process.stderr.write(`${line}\n`);
}

function writeFailure(error: Error, webViewId: number): void {
  process.stderr.write(`[web view ${webViewId}] ${error.message}\n`);
}
