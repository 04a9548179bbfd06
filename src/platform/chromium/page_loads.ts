// How the top document's loads end: a load that fails or answers 400 and over is reported to the
// app (and so is an address of another scheme in a frame), and a certificate the browser does not trust cancels the load with no way past it (Chromium
// would show a warning page of its own that offers to go on anyway).
import { shorten } from "../../base/index.js";
import type { WebViewEventSink } from "../engine.js";
import type { PageSession } from "./session.js";

/** Chromium's text for a navigation that was stopped on purpose (another load, a download): not a failure. */
const ABORTED = "net::ERR_ABORTED";

export class LoadWatch {
  /** Top-level document requests under way, by request id. */
  private readonly documents = new Map<string, string>();
  /** Certificate errors met by top-level loads, by URL: the cancelled load fails with this error. */
  private readonly certificateErrors = new Map<string, string>();

  constructor(
    private readonly session: PageSession,
    private readonly sink: WebViewEventSink,
    private readonly isMainFrame: (frameId: string) => boolean,
  ) {
    session.on("Security.certificateError", async ({ eventId, errorType, requestURL }) => {
      this.certificateErrors.set(requestURL, `net::${errorType}`);
      if (this.certificateErrors.size > 16) this.certificateErrors.delete(this.certificateErrors.keys().next().value!);
      await session.send("Security.handleCertificateError", { eventId, action: "cancel" });
    });
    session.onNetwork("Network.requestWillBeSent", async ({ requestId, type, frameId, request }) => {
      if (type !== "Document" || frameId === undefined) return;
      if (!isWebAddress(request.url)) return this.otherScheme(frameId, request.url);
      if (this.isMainFrame(frameId)) this.documents.set(requestId, request.url);
    });
    session.onNetwork("Network.responseReceived", ({ requestId, response }) => {
      if (!this.documents.has(requestId) || response.status < 400) return;
      this.sink.report({ type: "httpError", url: response.url, status: response.status, statusText: response.statusText });
    });
    session.onNetwork("Network.loadingFinished", ({ requestId }) => void this.documents.delete(requestId));
    session.onNetwork("Network.loadingFailed", ({ requestId, errorText }) => this.failed(requestId, errorText));
  }

  async start(): Promise<void> {
    await Promise.all([
      this.session.enableNetwork(),
      this.session.send("Security.enable"),
      // The page's own certificate errors come to this session, which always cancels them.
      this.session.send("Security.setOverrideCertificateErrors", { override: true }),
    ]);
  }

  private async failed(requestId: string, errorText: string): Promise<void> {
    const url = this.documents.get(requestId);
    if (url === undefined) return;
    this.documents.delete(requestId);
    const certificateError = this.certificateErrors.get(url);
    this.certificateErrors.delete(url);
    if (certificateError === undefined && errorText === ABORTED) return;
    const error = certificateError ?? errorText;
    this.sink.report({ type: "loadFailed", url, error, forMainFrame: true });
    // The web view shows that the page is not available, and why. Chromium's own error page would
    // reload by itself a few times (each a failed load again); a cancelled load would show nothing.
    await this.session.send("Page.navigate", { url: errorPageUrl(url, error) });
  }

  /**
   * An address of a scheme the web view does not load (`mailto:`, `tel:`, `intent:`, a made-up
   * one): it fails where it was asked for, in the top document or a frame, as in Android's web
   * view, and is reported. Chromium itself hands it to nobody (see host_programs.ts) and stops the
   * navigation.
   */
  private async otherScheme(frameId: string, url: string): Promise<void> {
    const error = UNKNOWN_URL_SCHEME;
    this.sink.report({ type: "loadFailed", url: bounded(url), error, forMainFrame: this.isMainFrame(frameId) });
    await this.session.send("Page.navigate", { url: errorPageUrl(bounded(url), error), frameId });
  }
}

/** Android's web view's error for an address of a scheme it does not load. */
export const UNKNOWN_URL_SCHEME = "net::ERR_UNKNOWN_URL_SCHEME";

/** Schemes a web view loads itself; any other is handed to the system, which a web view never does. */
const WEB_SCHEMES = new Set(["http:", "https:", "data:", "blob:", "about:", "javascript:", "file:", "filesystem:"]);

export function isWebAddress(url: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*:)/.exec(url)?.[1]?.toLowerCase();
  return scheme === undefined || WEB_SCHEMES.has(scheme);
}

/** An address as reported and shown: a long one is cut short. */
function bounded(url: string): string {
  return shorten(url, 2048);
}

/** A page of the web view's own saying that `url` could not be loaded and why; it runs no script. */
export function errorPageUrl(url: string, error: string): string {
  const html =
    `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>Web page not available</title>` +
    `<body style="font-family: sans-serif; margin: 24px; color: #202124; overflow-wrap: anywhere">` +
    `<h1 style="font-size: 22px; font-weight: normal">Web page not available</h1>` +
    `<p>The web page at <b>${escapeHtml(url)}</b> could not be loaded because:</p><p>${escapeHtml(error)}</p>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
