// What the app host watches in the traffic, wherever the platform side runs: the start page's load
// and how the app ends by itself (the web view's renderer gone, the browser gone).

import type { TraceRecord } from "../protocol/index.js";
import type { BrowserEnding } from "../platform/chromium/index.js";
import { StartError, type StartErrorCode } from "./start_error.js";

export { StartError };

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
  private failure: StartFailure | null = null;
  private outcome: "loaded" | "failed" | null = null;
  private readonly waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];

  /** `trustHint` says what to do about a certificate the browser refused (see `trustAdvice`). */
  constructor(private readonly trustHint = trustAdvice(null)) {}

  see(record: TraceRecord): void {
    if (record.kind === "request" && record.api === "WebView" && record.method === "new") this.webViewId ??= record.target;
    else if (record.kind === "request" && record.method === "loadUrl") this.loadRequested = true;
    else if (!this.loadRequested || this.outcome !== null) return;
    else if (record.kind === "report" && record.target === this.webViewId) this.failure ??= startFailure(record.method, record.args[0], this.trustHint);
    else if (record.kind === "event" && record.method === "onProgressChanged" && record.args[1] === 100) this.settle();
  }

  whenLoaded(): Promise<void> {
    if (this.outcome === "loaded") return Promise.resolve();
    if (this.outcome === "failed") return Promise.reject(new StartError(this.failure!.message, this.failure!.code));
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private settle(): void {
    this.outcome = this.failure === null ? "loaded" : "failed";
    for (const waiter of this.waiters.splice(0)) {
      if (this.failure === null) waiter.resolve();
      else waiter.reject(new StartError(this.failure.message, this.failure.code));
    }
  }
}

interface StartFailure {
  code: StartErrorCode;
  message: string;
}

/** What a report about the start page's load means for the start, if it means a failure. */
function startFailure(method: string, details: unknown, trustHint: string): StartFailure | null {
  const report = (details ?? {}) as { url?: unknown; error?: unknown; status?: unknown; statusText?: unknown; forMainFrame?: unknown };
  const url = String(report.url);
  if (method === "httpError") return { code: "start-page-error", message: `the start page ${url} answered ${String(report.status)} ${String(report.statusText ?? "")}`.trimEnd() };
  // A frame that did not load leaves the start page shown.
  if (method !== "loadFailed" || report.forMainFrame === false) return null;
  const error = String(report.error);
  if (/^net::ERR_CERT/.test(error) || error === "net::ERR_SSL_PINNED_KEY_NOT_IN_CERT_CHAIN") {
    return { code: "certificate-not-trusted", message: `certificate not trusted: ${url} (${error}); ${trustHint}` };
  }
  return { code: "start-page-unreachable", message: `the start page ${url} did not load (${error})` };
}

/**
 * What to do about a certificate the browser refused. With a certificate trusted by its key
 * (`given` names where it came from), the refusal means the server presents another one.
 */
export function trustAdvice(given: string | null, howToTrust = "start with --trust-certificate=FILE"): string {
  return given === null ? `for a local site of your own ${howToTrust}` : givenCertificateIsNotTheServers(given);
}

/** What the app log says of a refused certificate when one was given. */
export function givenCertificateIsNotTheServers(given: string): string {
  return `the certificate given with ${given} is not the one the server presents`;
}

/** What the host watches for the app's end: the browser's going, the renderer's report. */
export class EndWatch {
  private ended: AppEnd | null = null;
  private readonly listeners: ((end: AppEnd) => void)[] = [];

  constructor(private readonly headless: boolean) {}

  see(record: TraceRecord): void {
    if (record.kind === "report" && record.method === "rendererGone") {
      const details = record.args[0] as { reason?: unknown } | undefined;
      this.end({ why: `the web view's renderer process ended: ${String(details?.reason ?? "no reason given")}; this ends the app`, normal: false });
    }
  }

  /** The browser went away by itself (with how its main process ended, when that is known). */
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


