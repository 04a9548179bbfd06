// Shared by the Chromium engine tests: one browser per test file, pages served over HTTPS on
// 127.0.0.1 with a certificate trusted by its pin, and a sink that answers as the app does.
import { mkdtemp, rm } from "node:fs/promises";
import { after, before } from "node:test";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession } from "playwright-core";
import type { EngineEvent, EngineEventAnswer, EngineEventArgs, EngineEventName, PlatformReport, WebViewEventSink } from "../../../src/platform/engine.js";
import { ChromiumBackend } from "../../../src/platform/chromium/index.js";
import { createCertificate, startSiteServer, type SiteServer } from "../../../src/site_server/index.js";

export const PAGES = fileURLToPath(new URL("../../../../test/platform/chromium/pages/", import.meta.url));
export const SCREEN = { size: { width: 412, height: 915 }, devicePixelRatio: 2.625 };

/** The app's answer to each event an engine raises, one for every event. */
export type SinkAnswers = { [N in EngineEventName]: EngineEvent<N> };

/** As the app answers: nothing confirmed, nothing granted, nothing chosen. */
const APP_ANSWERS: SinkAnswers = {
  onScrollChanged: () => undefined,
  onProgressChanged: () => undefined,
  onConsoleMessage: () => undefined,
  onJsAlert: async () => ({ type: "alert" }),
  onJsConfirm: async () => ({ type: "confirm", value: false }),
  onJsPrompt: async () => ({ type: "prompt", value: "" }),
  onPermissionRequest: async () => [],
  onGeolocationPermissionsShowPrompt: async () => ({ allow: false, retain: false }),
  onGeolocationPermissionsHidePrompt: () => undefined,
  onShowFileChooser: async () => [],
  onShowCustomView: () => undefined,
  onHideCustomView: () => undefined,
  onEditableFocus: () => undefined,
  onMetricsChanged: () => undefined,
  onBackPressed: () => undefined,
};

export interface SinkCall {
  method: EngineEventName | "report";
  args: unknown[];
}

/** Records every event and report, and answers as the app does unless a test gives answers of its own. */
export class AppSink implements WebViewEventSink {
  readonly calls: SinkCall[] = [];
  readonly answers: SinkAnswers;

  constructor(answers: Partial<SinkAnswers> = {}) {
    this.answers = { ...APP_ANSWERS, ...answers };
  }

  raise<N extends EngineEventName>(name: N, ...args: EngineEventArgs<N>): EngineEventAnswer<N> {
    this.calls.push({ method: name, args });
    const answer = this.answers[name] as (...args: EngineEventArgs<N>) => EngineEventAnswer<N>;
    return answer(...args);
  }

  report(report: PlatformReport): void {
    this.calls.push({ method: "report", args: [report] });
  }

  of(method: SinkCall["method"]): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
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
