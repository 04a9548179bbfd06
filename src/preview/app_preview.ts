// The preview of `npm start`: the loopback server with its key, the host glue, and with a display
// the window that shows it, all over what npm start composed (the simulated phone, the app log's
// trace, the web view's page through the Chromium side).
import { resolve } from "node:path";
import type { TraceRecord } from "../protocol/index.js";
import { type ChromiumApp, type SimulatedDevice, topPageViews, DEFAULT_SCREENSHOT, writeScreenshot, StartError, explainLaunchFailure } from "../host/index.js";
import { resolveChromiumExecutable } from "../platform/chromium/index.js";
import { loadPreviewPage } from "./preview_page.js";
import { PreviewHost, type PreviewTarget } from "./preview_host.js";
import { startPreviewServer, type PreviewServer } from "./preview_server.js";
import { openPreviewWindow, type PreviewWindow } from "./preview_window.js";
import { reloadLine, watchFolder, type FolderWatch } from "./folder_watch.js";
import { frontEndUrl, relayDevTools } from "./devtools_relay.js";

export interface AppPreviewOptions {
  /** 0: any free port. */
  port: number;
  /** Where the Screenshot button writes (as the terminal's screenshot). */
  cwd: string;
  device: SimulatedDevice;
}

export class AppPreview {
  private window: PreviewWindow | null = null;
  private watcher: FolderWatch | null = null;
  /** The app, once it has started: until then the page shows the phone without its pixels. */
  private app: ChromiumApp | null = null;

  private constructor(
    readonly server: PreviewServer,
    readonly host: PreviewHost,
  ) {}

  get url(): string {
    return this.server.url;
  }

  /** Feeds the preview's log and focus from the app side's trace. */
  see(record: TraceRecord): void {
    this.host.see(record);
  }

  /** The app the preview shows, once it has started. */
  attach(app: ChromiumApp): void {
    this.app = app;
    // A page that connected while the app started is shown its screen now, and its pixels once
    // the start page has loaded (the web view's page is there by then, whatever the order in
    // which the platform side made it and its view).
    this.host.appStarted();
    app.startPageLoaded().then(
      () => this.host.startPageLoaded(),
      () => undefined, // the start ends with its own line
    );
  }

  /** Started before the app, so that its address is told at once and it sees the whole trace. */
  static async start(options: AppPreviewOptions): Promise<AppPreview> {
    const page = await loadPreviewPage();
    let preview: AppPreview | null = null;
    const app = (): ChromiumApp => {
      if (!preview?.app) throw new Error("the app has not started yet");
      return preview.app;
    };
    const target: PreviewTarget = {
      device: options.device,
      views: () => {
        // Before the app runs and once it has stopped there is no screen to show.
        try {
          return preview?.app ? topPageViews(preview.app.process.screenTree()).map((view) => view.rect) : [];
        } catch {
          return [];
        }
      },
      webView: () => {
        try {
          return app().webView();
        } catch {
          return null;
        }
      },
      screenshot: async () => {
        const path = resolve(options.cwd, DEFAULT_SCREENSHOT);
        await writeScreenshot(app(), path);
        return path;
      },
      reload: async () => void (await app().webView().reload()),
      inspect: () => preview!.inspect(),
    };
    const host = new PreviewHost(target);
    const server = await startPreviewServer(options.port, {
      page: () => page,
      connection: (path, socket) => {
        if (path === "/live") host.connect(socket);
        else if (path === "/inspect") {
          const webView = target.webView();
          if (!webView) socket.close(1011, "the app has not created its web view yet");
          else relayDevTools(socket, webView).catch((error: unknown) => socket.close(1011, String(error).slice(0, 120)));
        } else return false;
        return true;
      },
    });
    preview = new AppPreview(server, host);
    return preview;
  }

  /** The DevTools front end's address, connected to the web view through this server with the key. */
  get inspectUrl(): string {
    return frontEndUrl(`127.0.0.1:${this.server.port}/inspect?key=${this.server.key}`);
  }

  /** Opens the DevTools front end in the preview's window when there is one; says where it is. */
  private async inspect(): Promise<string> {
    if (!this.window) return `Inspect: open ${this.inspectUrl} in a Chromium (the preview runs without a window of its own)`;
    await this.window.open(this.inspectUrl);
    return "Inspect: DevTools opened on the web view, through the preview's server";
  }

  /**
   * `--watch`: reloads the web view's page when a file under `dir` changes, and says so in the
   * log panel and on `say`.
   */
  watch(dir: string, say: (line: string) => void): void {
    this.watcher?.close();
    this.watcher = watchFolder(
      dir,
      (file) => {
        const line = reloadLine(dir, file);
        say(line);
        this.host.say(line);
        const page = this.app?.webView();
        page?.reload().catch((error: unknown) => this.host.say(`The reload after ${file} changed failed: ${error instanceof Error ? error.message : String(error)}`));
      },
      (error) => say(`--watch=${dir} stopped watching: ${error.message}`),
    );
  }

  /**
   * Opens the page in a window of its own, and resolves once the page has connected; a window
   * that ends before that (no display answers, say) is a StartError saying why. `onClosed` is
   * called when the user closes the window.
   */
  async openWindow(onClosed: () => void, executablePath?: string): Promise<void> {
    const window = await openPreviewWindow(resolveChromiumExecutable(executablePath), this.url, { width: 1100, height: 1000 }).catch((error: unknown) => {
      const why = explainLaunchFailure(error instanceof Error ? error.message : String(error), { headless: false });
      throw new StartError(/^(A window was asked for|Chromium did not start)/.test(why) ? why : `The preview's window could not open: ${why.split("\n")[0]}`);
    });
    this.window = window;
    const opened = await Promise.race([this.host.whenConnected.then(() => true), window.closed.then(() => false)]);
    if (!opened) {
      this.window = null;
      await window.close();
      throw new StartError("The preview's window ended before it showed the page; run with --headless and open the preview's address yourself");
    }
    void window.closed.then(() => {
      if (this.window === window) onClosed();
    });
  }

  async close(): Promise<void> {
    const window = this.window;
    this.window = null;
    this.watcher?.close();
    await window?.close();
    await this.host.close();
    await this.server.close();
  }
}
