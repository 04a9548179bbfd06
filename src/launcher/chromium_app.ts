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

/** What the app host watches in the traffic: which web view the app made, and whether its start page has loaded. */
class StartWatch {
  webViewId: number | null = null;
  private loadRequested = false;
  loaded = false;
  private readonly waiters: (() => void)[] = [];

  see(record: TraceRecord): void {
    if (record.kind === "request" && record.api === "WebView" && record.method === "new") this.webViewId ??= record.target;
    else if (record.kind === "request" && record.method === "loadUrl") this.loadRequested = true;
    else if (this.loadRequested && !this.loaded && record.kind === "event" && record.method === "onProgressChanged" && record.args[1] === 100) {
      this.loaded = true;
      for (const wake of this.waiters.splice(0)) wake();
    }
  }

  whenLoaded(): Promise<void> {
    return this.loaded ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve));
  }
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
        // As on a phone, the keyboard comes up for an editable field that gains focus and goes when it loses it.
        onEditableFocus: (_, editable) => {
          const shown = options.device.metrics.viewInsets.bottom > 0;
          if (editable && !shown) options.device.showKeyboard();
          else if (!editable && shown) options.device.hideKeyboard();
        },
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

  /** Resolves once the web view reports the start page fully loaded (progress 100 after the load request). */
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
