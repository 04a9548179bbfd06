// The program on the Chromium platform side: a browser behind the channel, a simulated phone in
// front of the toolkit, and what tools need to watch them (the start page's load, a screenshot).

import { errorText } from "../base/index.js";
import type { Page } from "playwright-core";
import type { Program } from "../app/index.js";
import type { TraceRecord } from "../channel/index.js";
import { AndroidObjectModel, SimulatedDevice } from "../platform/index.js";
import { ChromiumBackend, type BrowserEnding } from "../platform/chromium/index.js";
import { AppProcess } from "./app_process.js";
import { explainLaunchFailure } from "./launch_failure.js";
import { captureScreen } from "./screen_capture.js";

export interface ChromiumAppOptions {
  program: Program;
  device: SimulatedDevice;
  headless: boolean;
  profileDir: string;
  trustedCertificatePins?: string[];
  executablePath?: string;
  onTrace?: (record: TraceRecord) => void;
  /** Whether the process keeps its whole trace (for tools that read it); default false. */
  keepTrace?: boolean;
}

/** Why the app ended without being asked to, and whether that is a normal end. */
export interface AppEnd {
  why: string;
  normal: boolean;
}

/** What the app host watches in the traffic: which web view the app made, and how its start page's load ended. */
class StartWatch {
  webViewId: number | null = null;
  private loadRequested = false;
  /** Why the start page did not load, once a failure was reported for it. */
  private failure: string | null = null;
  private outcome: "loaded" | "failed" | null = null;
  private readonly waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];

  see(record: TraceRecord): void {
    if (record.kind === "request" && record.api === "WebView" && record.method === "new") this.webViewId ??= record.target;
    else if (record.kind === "request" && record.method === "loadUrl") this.loadRequested = true;
    else if (!this.loadRequested || this.outcome !== null) return;
    else if (record.kind === "report" && record.target === this.webViewId) this.failure ??= startFailure(record.method, record.args[0]);
    else if (record.kind === "event" && record.method === "onProgressChanged" && record.args[1] === 100) this.settle();
  }

  whenLoaded(): Promise<void> {
    if (this.outcome === "loaded") return Promise.resolve();
    if (this.outcome === "failed") return Promise.reject(new StartError(this.failure!));
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private settle(): void {
    this.outcome = this.failure === null ? "loaded" : "failed";
    for (const waiter of this.waiters.splice(0)) {
      if (this.failure === null) waiter.resolve();
      else waiter.reject(new StartError(this.failure));
    }
  }
}

/** What a report about the start page's load means for the start, if it means a failure. */
function startFailure(method: string, details: unknown): string | null {
  const report = (details ?? {}) as { url?: unknown; error?: unknown; status?: unknown; statusText?: unknown };
  const url = String(report.url);
  if (method === "httpError") return `the start page ${url} answered ${String(report.status)} ${String(report.statusText ?? "")}`.trimEnd();
  if (method !== "loadFailed") return null;
  const error = String(report.error);
  if (/^net::ERR_CERT/.test(error) || error === "net::ERR_SSL_PINNED_KEY_NOT_IN_CERT_CHAIN") {
    return `certificate not trusted: ${url} (${error}); for a local site of your own start with --trust-certificate=FILE`;
  }
  return `the start page ${url} did not load (${error})`;
}

/**
 * With a window, it shows the app's screen alone: no tabs, no address bar (as an app window), sized
 * to the phone's screen.
 */
export function windowArgs(device: { metrics: { size: { width: number; height: number } } }): string[] {
  const { width, height } = device.metrics.size;
  return ["--app=data:text/html,", `--window-size=${Math.round(width)},${Math.round(height)}`, "--test-type"];
}

/** What the host watches for the app's end: the browser's going, the renderer's report. */
class EndWatch {
  private ended: AppEnd | null = null;
  private readonly listeners: ((end: AppEnd) => void)[] = [];

  constructor(private readonly headless: boolean) {}

  see(record: TraceRecord): void {
    if (record.kind === "report" && record.method === "rendererGone") {
      const details = record.args[0] as { reason?: unknown } | undefined;
      this.end({ why: `the web view's renderer process ended: ${String(details?.reason ?? "no reason given")}; this ends the app`, normal: false });
    }
  }

  browserEnded(ending: BrowserEnding | null): void {
    this.end(browserEnd(ending, this.headless));
  }

  listen(listener: (end: AppEnd) => void): void {
    if (this.ended) listener(this.ended);
    else this.listeners.push(listener);
  }

  private end(end: AppEnd): void {
    if (this.ended) return;
    this.ended = end;
    for (const listener of this.listeners.splice(0)) listener(end);
  }
}

/**
 * Closing the window ends Chromium with status 0; so does a SIGTERM, which Chromium takes as
 * "quit". Headless, no user can close anything, so a status 0 there is Chromium quitting by itself.
 */
export function browserEnd(ending: BrowserEnding | null, headless: boolean): AppEnd {
  if (ending === null) return { why: "Chromium ended by itself (how is not known)", normal: false };
  if ("signal" in ending) return { why: `Chromium was killed (${ending.signal})`, normal: false };
  if (ending.exitCode !== 0) return { why: `Chromium ended by itself with status ${ending.exitCode}`, normal: false };
  return headless ? { why: "Chromium quit by itself", normal: false } : { why: "the window was closed", normal: true };
}

export class StartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartError";
  }
}

export class ChromiumApp {
  private closing: Promise<void> | null = null;
  private windowFitted: Promise<void> = Promise.resolve();

  private constructor(
    readonly process: AppProcess,
    readonly backend: ChromiumBackend,
    readonly model: AndroidObjectModel,
    readonly device: SimulatedDevice,
    private readonly watch: StartWatch,
    private readonly ends: EndWatch,
  ) {}

  static async start(options: ChromiumAppOptions): Promise<ChromiumApp> {
    let backend: ChromiumBackend;
    try {
      backend = await ChromiumBackend.launch({
        headless: options.headless,
        profileDir: options.profileDir,
        screen: () => options.device.metrics,
        trustedCertificatePins: options.trustedCertificatePins ?? [],
        extraArgs: options.headless ? [] : windowArgs(options.device),
        ...(options.executablePath ? { executablePath: options.executablePath } : {}),
        onError: (error, webViewId) => options.device.log(`[web view ${webViewId}] ${error.message}`),
        // As on a phone, the keyboard comes up for an editable field that gains focus and goes when it loses it.
        onEditableFocus: (_, editable) => {
          const shown = options.device.metrics.viewInsets.bottom > 0;
          if (editable && !shown) options.device.showKeyboard();
          else if (!editable && shown) options.device.hideKeyboard();
        },
      });
    } catch (error) {
      throw new StartError(explainLaunchFailure(errorText(error), { headless: options.headless }));
    }
    let model: AndroidObjectModel | undefined;
    const watch = new StartWatch();
    const ends = new EndWatch(options.headless);
    backend.onClosed((ending) => ends.browserEnded(ending));
    const process = AppProcess.start({
      program: options.program,
      device: options.device,
      attachPlatform: (end) => (model = new AndroidObjectModel(end, backend)),
      keepTrace: options.keepTrace ?? false,
      onTrace: (record) => {
        watch.see(record);
        ends.see(record);
        options.onTrace?.(record);
      },
    });
    const app = new ChromiumApp(process, backend, model!, options.device, watch, ends);
    if (!options.headless) app.followRotation();
    return app;
  }

  /** In a window, the window takes the phone's screen size whenever it changes (the phone turned). */
  private followRotation(): void {
    let { width, height } = this.device.metrics.size;
    this.device.onMetricsChanged(({ size }) => {
      if (size.width === width && size.height === height) return;
      ({ width, height } = size);
      this.windowFitted = this.windowFitted
        .then(() => this.fitWindow())
        .catch((error: unknown) => this.device.log(`The window could not follow the phone: ${errorText(error)}`));
    });
  }

  /** Settles once the window has taken the phone's latest size (at once when headless). */
  windowSettled(): Promise<void> {
    return this.windowFitted;
  }

  private async fitWindow(): Promise<void> {
    if (this.watch.webViewId === null || this.closing) return;
    const page = this.webView();
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
      if (bounds.windowState !== "normal") await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      const { width, height } = this.device.metrics.size;
      await session.send("Browser.setWindowBounds", { windowId, bounds: { width: Math.round(width), height: Math.round(height) } });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** The id of the app's web view, once it was created. */
  webViewId(): number {
    if (this.watch.webViewId === null) throw new Error("The app has not created its web view");
    return this.watch.webViewId;
  }

  /** The Chromium page behind the app's web view. */
  webView(): Page {
    return this.backend.page(this.webViewId());
  }

  /**
   * Calls `listener` once when the app ends without being asked to: the browser went away (its
   * window was closed, or it was killed) or the web view's renderer died, which ends an app on
   * Android that does not handle it. Not after `close()`.
   */
  onEnded(listener: (end: AppEnd) => void): void {
    this.ends.listen((end) => {
      if (!this.closing) listener(end);
    });
  }

  /**
   * Resolves once the web view reports the start page fully loaded (progress 100 after the load
   * request); rejects with a StartError when its load failed or answered 400 and over.
   */
  startPageLoaded(timeoutMs = 30_000): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The start page did not load within ${timeoutMs} ms`)), timeoutMs);
      // A run that stops before the load must not wait for this timer to end.
      timer.unref();
    });
    return Promise.race([this.watch.whenLoaded(), timeout]).finally(() => clearTimeout(timer));
  }

  /** A PNG of the whole screen: system bars and what the top page shows. */
  async screenshot(): Promise<Buffer> {
    await this.process.settled();
    return captureScreen(this.device.metrics, this.process.screenTree(), () => this.backend.screenshot(this.webViewId()));
  }

  /** Stops the app and shuts the browser down cleanly, so the site's storage is kept. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.process.stop();
      // Answers whatever the page still waits for as refused, then closes the browser.
      await this.model.close();
    })();
    return this.closing;
  }
}
