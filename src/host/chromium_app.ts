// The program on the Chromium platform side: a browser behind the channel, a simulated phone in
// front of the toolkit, and what tools need to watch them (the start page's load, a screenshot).

import { errorText } from "../base/index.js";
import type { Page } from "playwright-core";
import type { Program } from "../app/index.js";
import type { TraceRecord } from "../protocol/index.js";
import { AndroidObjectModel } from "../platform/index.js";
import { type SimulatedDevice, AppProcess } from "./process/index.js";
import { ChromiumBackend, type ChromiumOptions } from "../platform/chromium/index.js";
import { explainLaunchFailure } from "./launch_failure.js";
import { captureScreen } from "./screen_capture.js";
import { EndWatch, StartError, StartWatch, type AppEnd } from "./app_watch.js";
import type { TerminalTarget } from "./screen_target.js";

export interface ChromiumAppOptions {
  program: Program;
  device: SimulatedDevice;
  /** Taken for older callers: the web view always runs headless (the device preview shows it). */
  headless: boolean;
  profileDir: string;
  trustedCertificatePins?: string[];
  executablePath?: string;
  onTrace?: (record: TraceRecord) => void;
  /** Whether the process keeps its whole trace (for tools that read it); default false. */
  keepTrace?: boolean;
  /** What a start refused for its certificate advises (see `trustAdvice`). */
  trustHint?: string;
}

/**
 * Launches the Chromium platform side as every command of ours does (its account, sandbox and
 * profile handling are the backend's); a launch that fails is a StartError that says what to do.
 * It is always headless: no window of the browser's is ever shown, with or without a display
 * (the device preview draws the phone instead).
 */
export async function launchChromium(options: ChromiumOptions): Promise<ChromiumBackend> {
  try {
    return await ChromiumBackend.launch({ ...options, headless: true });
  } catch (error) {
    throw new StartError(explainLaunchFailure(errorText(error), { headless: true }));
  }
}

export { browserEnd, StartError, type AppEnd } from "./app_watch.js";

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
    const watch = new StartWatch(options.trustHint);
    const ends = new EndWatch(true);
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
