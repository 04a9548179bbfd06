// The program on the Chromium platform side: a browser behind the channel, a simulated phone in
// front of the toolkit, and what tools need to watch them (the start page's load, a screenshot).

import type { Page } from "playwright-core";
import type { Program } from "../app/index.js";
import type { TraceRecord } from "../channel/index.js";
import { AndroidObjectModel, SimulatedDevice } from "../platform/index.js";
import { ChromiumBackend } from "../platform/chromium/index.js";
import { AppProcess } from "./app_process.js";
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
function windowArgs(device: SimulatedDevice): string[] {
  const { width, height } = device.metrics.size;
  return ["--app=data:text/html,", `--window-size=${Math.round(width)},${Math.round(height)}`];
}

export class StartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartError";
  }
}

export class ChromiumApp {
  private closing: Promise<void> | null = null;

  private constructor(
    readonly process: AppProcess,
    readonly backend: ChromiumBackend,
    readonly model: AndroidObjectModel,
    readonly device: SimulatedDevice,
    private readonly watch: StartWatch,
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
      });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new StartError(`${text.split("\n")[0]}\nInstall Debian's chromium (apt-get install chromium), or point CHROMIUM_PATH at a Chromium binary.`);
    }
    let model: AndroidObjectModel | undefined;
    const watch = new StartWatch();
    const process = AppProcess.start({
      program: options.program,
      device: options.device,
      attachPlatform: (end) => (model = new AndroidObjectModel(end, backend)),
      keepTrace: options.keepTrace ?? false,
      onTrace: (record) => {
        watch.see(record);
        options.onTrace?.(record);
      },
    });
    return new ChromiumApp(process, backend, model!, options.device, watch);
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

  /** Calls `listener` when the browser goes away by itself (its window was closed, say). */
  onBrowserClosed(listener: () => void): void {
    this.backend.onClosed(() => {
      if (!this.closing) listener();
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
