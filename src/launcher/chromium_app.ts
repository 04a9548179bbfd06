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
  ) {}

  static async start(options: ChromiumAppOptions): Promise<ChromiumApp> {
    let backend: ChromiumBackend;
    try {
      backend = await ChromiumBackend.launch({
        headless: options.headless,
        profileDir: options.profileDir,
        screen: () => options.device.metrics,
        trustedCertificatePins: options.trustedCertificatePins ?? [],
        ...(options.executablePath ? { executablePath: options.executablePath } : {}),
        onError: (error, webViewId) => options.device.log(`[web view ${webViewId}] ${error.message}`),
      });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new StartError(`${text.split("\n")[0]}\nInstall Debian's chromium (apt-get install chromium), or point CHROMIUM_PATH at a Chromium binary.`);
    }
    let model: AndroidObjectModel | undefined;
    const process = AppProcess.start({
      program: options.program,
      device: options.device,
      attachPlatform: (end) => (model = new AndroidObjectModel(end, backend)),
      ...(options.onTrace ? { onTrace: options.onTrace } : {}),
    });
    return new ChromiumApp(process, backend, model!, options.device);
  }

  /** The id of the app's web view, once it was created. */
  webViewId(): number {
    const made = this.process.trace.find((r) => r.kind === "request" && r.api === "WebView" && r.method === "new");
    if (!made) throw new Error("The app has not created its web view");
    return made.target;
  }

  /** The Chromium page behind the app's web view. */
  webView(): Page {
    return this.backend.page(this.webViewId());
  }

  /** Calls `listener` when the browser goes away by itself (its window was closed, say). */
  onBrowserClosed(listener: () => void): void {
    this.webView().context().once("close", () => {
      if (!this.closing) listener();
    });
  }

  /** Resolves once the web view reports the start page fully loaded (progress 100 after the load request). */
  startPageLoaded(timeoutMs = 30_000): Promise<void> {
    const trace = this.process.channel.app;
    const loaded = (records: readonly TraceRecord[]) => {
      const loadAt = records.findIndex((r) => r.kind === "request" && r.method === "loadUrl");
      return loadAt >= 0 && records.slice(loadAt).some((r) => r.kind === "event" && r.method === "onProgressChanged" && r.args[1] === 100);
    };
    if (loaded(trace.trace)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`The start page did not load within ${timeoutMs} ms`));
      }, timeoutMs);
      const stop = trace.onTrace(() => {
        if (!loaded(trace.trace)) return;
        clearTimeout(timer);
        stop();
        resolve();
      });
    });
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
