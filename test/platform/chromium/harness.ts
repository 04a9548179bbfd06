// Shared by the Chromium engine tests: one browser per test file, pages served over HTTPS on
// 127.0.0.1 with a certificate trusted by its pin, and a sink that answers as the app does.
import { mkdtemp, rm } from "node:fs/promises";
import { after, before } from "node:test";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession } from "playwright-core";
import type { ConsoleMessage, FileChooserParams, GeolocationAnswer, PlatformReport, ScriptDialog, ScriptDialogAnswer, WebViewEventSink } from "../../../src/platform/engine.js";
import { ChromiumBackend } from "../../../src/platform/chromium/index.js";
import { createCertificate, startSiteServer, type SiteServer } from "../../../src/site_server/index.js";

export const PAGES = fileURLToPath(new URL("../../../../test/platform/chromium/pages/", import.meta.url));
export const SCREEN = { size: { width: 412, height: 915 }, devicePixelRatio: 2.625 };

export interface SinkCall {
  method: keyof WebViewEventSink;
  args: unknown[];
}

/** Records every event and answers as the app does: nothing confirmed, nothing granted, nothing chosen. */
export class AppSink implements WebViewEventSink {
  readonly calls: SinkCall[] = [];
  private record(method: keyof WebViewEventSink, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
  of(method: keyof WebViewEventSink): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
  progressChanged(progress: number): void {
    this.record("progressChanged", progress);
  }
  consoleMessage(message: ConsoleMessage): void {
    this.record("consoleMessage", message);
  }
  async scriptDialog(dialog: ScriptDialog): Promise<ScriptDialogAnswer> {
    this.record("scriptDialog", dialog);
    if (dialog.type === "confirm") return { type: "confirm", value: false };
    if (dialog.type === "prompt") return { type: "prompt", value: "" };
    return { type: "alert" };
  }
  async permissionRequest(origin: string, resources: string[]): Promise<string[]> {
    this.record("permissionRequest", origin, resources);
    return [];
  }
  async geolocationShowPrompt(origin: string): Promise<GeolocationAnswer> {
    this.record("geolocationShowPrompt", origin);
    return { allow: false, retain: false };
  }
  geolocationHidePrompt(): void {
    this.record("geolocationHidePrompt");
  }
  async showFileChooser(params: FileChooserParams): Promise<string[] | null> {
    this.record("showFileChooser", params);
    return [];
  }
  showCustomView(): void {
    this.record("showCustomView");
  }
  hideCustomView(): void {
    this.record("hideCustomView");
  }
  scrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void {
    this.record("scrollChanged", left, top, oldLeft, oldTop);
  }
  report(report: PlatformReport): void {
    this.record("report", report);
  }
  editableFocus(editable: boolean): void {
    this.record("editableFocus", editable);
  }
}

export interface Harness {
  backend: ChromiumBackend;
  site: SiteServer;
  other: SiteServer;
  errors: Error[];
  close(): Promise<void>;
}

/** Starts one harness before a file's tests and closes it after; `ready` receives it. */
export function useHarness(ready: (harness: Harness) => void): void {
  let harness: Harness | undefined;
  before(async () => {
    harness = await startHarness();
    ready(harness);
  });
  after(async () => {
    await harness?.close();
  });
}

export async function startHarness(): Promise<Harness> {
  const certificate = await createCertificate();
  const [site, other] = await Promise.all([startSiteServer({ root: PAGES, certificate }), startSiteServer({ root: PAGES, certificate })]);
  const profileDir = await mkdtemp(join(tmpdir(), "chromium-engine-test-"));
  const errors: Error[] = [];
  const backend = await ChromiumBackend.launch({
    headless: true,
    profileDir,
    trustedCertificatePins: [certificate.spkiPin],
    onError: (error) => errors.push(error),
  });
  return {
    backend,
    site,
    other,
    errors,
    async close() {
      await backend.close();
      await Promise.all([site.close(), other.close()]);
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** Reads the page through a DevTools session of the test's own: no user gesture is handed over. */
export class PageProbe {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(harness: Harness, webViewId: number): Promise<PageProbe> {
    const page = harness.backend.page(webViewId);
    return new PageProbe(await page.context().newCDPSession(page));
  }

  async value<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.cdp.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(`Evaluation failed: ${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  /** Waits until `expression` is truthy in the top document and returns its value. */
  async until<T>(expression: string, timeoutMs = 10_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.value<T>(`(() => { try { return ${expression}; } catch { return undefined; } })()`).catch(() => undefined);
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${expression}`);
      await sleep(25);
    }
  }

  async detach(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
  }
}

export async function eventually(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(25);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
