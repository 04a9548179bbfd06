// How the top document's loads end: a load that fails or answers 400 and over is reported to the
// app, and a certificate the browser does not trust cancels the load with no way past it (Chromium
// would show a warning page of its own that offers to go on anyway).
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
    session.on("Network.requestWillBeSent", ({ requestId, type, frameId, request }) => {
      if (type === "Document" && frameId !== undefined && this.isMainFrame(frameId)) this.documents.set(requestId, request.url);
    });
    session.on("Network.responseReceived", ({ requestId, response }) => {
      if (!this.documents.has(requestId) || response.status < 400) return;
      this.sink.report({ type: "httpError", url: response.url, status: response.status, statusText: response.statusText });
    });
    session.on("Network.loadingFinished", ({ requestId }) => void this.documents.delete(requestId));
    session.on("Network.loadingFailed", ({ requestId, errorText }) => this.failed(requestId, errorText));
  }

  async start(): Promise<void> {
    await Promise.all([
      this.session.send("Network.enable", { maxPostDataSize: 0 }),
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
    this.sink.report({ type: "loadFailed", url, error });
    // Chromium's own error pages show for other failures; a cancelled load shows nothing, so the
    // web view shows that the page is not available, and why.
    if (certificateError !== undefined) await this.session.send("Page.navigate", { url: errorPageUrl(url, error) });
  }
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
