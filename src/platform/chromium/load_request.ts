// A top-level GET with the app's extra headers: Chromium's navigation takes no headers, so the
// navigation's own document request is held at the Fetch stage and sent on with them added.
import type { PageSession } from "./session.js";

/**
 * What Chromium needs of a load beyond what the protocol checked (a text and a map of texts): an
 * absolute address, and header names and values that HTTP can carry.
 */
export function checkedLoad(url: string, headers: Record<string, string>): { url: string; headers: [string, string][] } {
  try {
    new URL(url);
  } catch {
    throw new Error(`loadUrl needs an absolute URL, got ${JSON.stringify(url)}`);
  }
  const entries = Object.entries(headers);
  for (const [name, value] of entries) {
    if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name)) throw new Error(`loadUrl header name is not a token: ${JSON.stringify(name)}`);
    if (/[\r\n\0]/.test(value)) throw new Error(`loadUrl header ${name} must be a one-line string, got ${JSON.stringify(value)}`);
  }
  return { url, headers: entries };
}

export class ExtraHeaders {
  private waiting: [string, string][] | null = null;
  private enabled = false;

  constructor(
    private readonly session: PageSession,
    private readonly isMainFrame: (frameId: string) => boolean,
  ) {
    session.on("Fetch.requestPaused", async (event) => {
      const extra = this.waiting;
      if (extra === null || event.resourceType !== "Document" || !this.isMainFrame(event.frameId)) {
        await session.send("Fetch.continueRequest", { requestId: event.requestId });
        return;
      }
      this.waiting = null;
      const headers = Object.entries(event.request.headers).filter(([name]) => !extra.some(([n]) => n.toLowerCase() === name.toLowerCase()));
      await session.send("Fetch.continueRequest", {
        requestId: event.requestId,
        headers: [...headers, ...extra].map(([name, value]) => ({ name, value })),
      });
      await this.disable();
    });
  }

  /** Adds `headers` to the next top-level document request (none: nothing is held). */
  async arm(headers: [string, string][]): Promise<void> {
    this.waiting = headers.length > 0 ? headers : null;
    if (this.waiting === null) return this.disable();
    if (this.enabled) return;
    this.enabled = true;
    await this.session.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
  }

  private async disable(): Promise<void> {
    if (!this.enabled) return;
    this.enabled = false;
    await this.session.send("Fetch.disable");
  }
}
