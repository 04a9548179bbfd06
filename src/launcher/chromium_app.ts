// The program on the Chromium platform side: a browser behind the channel, a simulated phone in
// front of the toolkit, and what tools need to watch them (the start page's load, a screenshot).

import { errorText } from "../base/index.js";
import type { Page } from "playwright-core";
import type { Program } from "../app/index.js";
import type { TraceRecord } from "../channel/index.js";
import { AndroidObjectModel } from "../platform/index.js";
import type { SimulatedDevice } from "./device.js";
import { ChromiumBackend, type BrowserEnding, type ChromiumOptions } from "../platform/chromium/index.js";
import { AppProcess } from "./app_process.js";
import { explainLaunchFailure } from "./launch_failure.js";
import { captureScreen } from "./screen_capture.js";
import type { TerminalTarget } from "./terminal.js";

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
export class StartWatch {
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
function browserEnd(ending: BrowserEnding | null, headless: boolean): AppEnd {
  if (ending === null) return { why: "Chromium ended by itself (how is not known)", normal: false };
  if ("signal" in ending) return { why: `Chromium was killed (${ending.signal})`, normal: false };
  if (ending.exitCode !== 0) return { why: `Chromium ended by itself with status ${ending.exitCode}`, normal: false };
  return headless ? { why: "Chromium quit by itself", normal: false } : { why: "the window was closed", normal: true };
}

/**
 * Launches the Chromium platform side as every command of ours does (its account, sandbox and
 * profile handling are the backend's); a launch that fails is a StartError that says what to do.
 */
export async function launchChromium(options: ChromiumOptions): Promise<ChromiumBackend> {
  try {
    return await ChromiumBackend.launch(options);
  } catch (error) {
    throw new StartError(explainLaunchFailure(errorText(error), { headless: options.headless }));
  }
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
    private readonly ends: EndWatch,
  ) {}

  static async start(options: ChromiumAppOptions): Promise<ChromiumApp> {
    const backend = await launchChromium({
      headless: options.headless,
      profileDir: options.profileDir,
      trustedCertificatePins: options.trustedCertificatePins ?? [],
      ...(options.executablePath ? { executablePath: options.executablePath } : {}),
      onError: (error, webViewId) => options.device.log(`[web view ${webViewId}] ${error.message}`),
    });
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
    return new ChromiumApp(process, backend, model!, options.device, watch, ends);
  }

  /** What the terminal's commands act on. */
  terminalTarget(): TerminalTarget {
    return {
      device: this.device,
      settled: () => this.process.settled(),
      screenshot: () => this.screenshot(),
      reload: async () => void (await this.webView().reload()),
    };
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
