// What keeps the browser around the web views out of sight, as Android's web view has no browser
// around it: no page but the web views' own (a page that opens anyway, by a shortcut, a menu or a
// way the page script did not see, is closed before its first request leaves) and no prompts of
// the browser's own.
import type { BrowserContext, CDPSession } from "playwright-core";
import type { Protocol } from "./protocol.js";

/**
 * Permissions Chromium would otherwise ask the user about in a prompt of its own; the web view asks
 * nobody about them. MIDI with system-exclusive messages is the app's to grant, one call at a time
 * (see the page script). Android's web view grants MIDI without them by itself, but this Chromium
 * refuses it even when granted, so it is denied rather than left to a prompt.
 */
export const BROWSER_PERMISSIONS: { permission: Protocol.Browser.PermissionDescriptor; setting: "granted" | "denied" }[] = [
  { permission: { name: "notifications" }, setting: "denied" },
  { permission: { name: "clipboard-read" }, setting: "denied" },
  { permission: { name: "display-capture" }, setting: "denied" },
  { permission: { name: "window-management" }, setting: "denied" },
  { permission: { name: "local-fonts" }, setting: "denied" },
  { permission: { name: "idle-detection" }, setting: "denied" },
  { permission: { name: "midi", sysex: true }, setting: "denied" },
  { permission: { name: "midi" }, setting: "denied" },
];

export interface RefusedPage {
  /** The web view page that opened it, when it was opened by one. */
  openerId: string | undefined;
  url: string;
}

/** Chromium's reason for a request the client stopped; the page it was for is closed meanwhile. */
const REFUSED_REQUEST = "BlockedByClient";
/** How many frame ids known to be no page's the guard remembers (a frame's id is never reused). */
const KNOWN_FRAMES = 512;

export class BrowserGuard {
  /** What became of each page target seen: the web views' own (or one opened before), or refused. */
  private readonly pages = new Map<string, "own" | "refused">();
  /** Frames of the web views' pages (not pages themselves) whose documents were let through. */
  private readonly frames = new Set<string>();
  private expected = 0;

  private constructor(
    private readonly session: CDPSession,
    private readonly onRefused: (page: RefusedPage) => void,
  ) {
    // Every new target is attached to while it waits, before it has sent anything: a page that is
    // not the web views' is closed before its first request; any other target goes on at once.
    session.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
      if (this.decide(targetInfo) === "refused") return;
      this.session.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
    });
    // Some pages (the developer tools' window) start as another kind of target and become a page.
    session.on("Target.targetCreated", ({ targetInfo }) => void this.decide(targetInfo));
    session.on("Target.targetInfoChanged", ({ targetInfo }) => void this.decide(targetInfo));
    session.on("Target.targetDestroyed", ({ targetId }) => void this.pages.delete(targetId));
    // Every document request in the browser waits here first. A tab Chromium opens by itself (a
    // modified click on a link the page script cannot see) starts loading before DevTools hears of
    // it, so waiting for DevTools does not hold it: its first request is held here instead.
    session.on("Fetch.requestPaused", ({ requestId, frameId }) => void this.release(requestId, frameId));
  }

  /** Watches `context`'s browser from now on; the pages open now are the web views'. */
  static async start(context: BrowserContext, onRefused: (page: RefusedPage) => void): Promise<BrowserGuard> {
    const browser = context.browser();
    if (!browser) throw new Error("The browser of the web views' context cannot be reached");
    const session = await browser.newBrowserCDPSession();
    const guard = new BrowserGuard(session, onRefused);
    const { targetInfos } = await session.send("Target.getTargets");
    for (const target of targetInfos) if (target.type === "page") guard.pages.set(target.targetId, "own");
    await Promise.all([
      session.send("Target.setDiscoverTargets", { discover: true, filter: [{ type: "page" }, { type: "other" }] }),
      session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      session.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }),
      ...BROWSER_PERMISSIONS.map((entry) => session.send("Browser.setPermission", entry)),
    ]);
    return guard;
  }

  /**
   * Runs `open`, which opens a page of the web views' own: while it runs, a page that no page opened
   * is taken for that one; any other page is closed.
   */
  async expectPage<T>(open: () => Promise<T>): Promise<T> {
    this.expected++;
    try {
      return await open();
    } finally {
      this.expected--;
    }
  }

  /** Lets a held document request go on, or fails it. */
  private async release(requestId: string, frameId: string): Promise<void> {
    const admitted = await this.admit(frameId).catch(() => false);
    const answer = admitted
      ? this.session.send("Fetch.continueRequest", { requestId })
      : this.session.send("Fetch.failRequest", { requestId, errorReason: REFUSED_REQUEST });
    await answer.catch(() => undefined); // the request went with its page
  }

  /**
   * Whether a document request of the frame `frameId` may leave: a frame of the web views' pages, or
   * their top document (a page's id is its top frame's), yes; a page of anyone else's, no. A frame
   * id not seen before is looked up among the browser's targets, where the new page is listed by now.
   */
  private async admit(frameId: string): Promise<boolean> {
    const known = this.pages.get(frameId);
    if (known !== undefined) return known === "own";
    if (this.frames.has(frameId)) return true;
    const { targetInfos } = await this.session.send("Target.getTargets");
    const target = targetInfos.find((info) => info.targetId === frameId);
    if (target !== undefined && this.decide(target) === "refused") return false;
    if (target === undefined) this.rememberFrame(frameId);
    return true;
  }

  private rememberFrame(frameId: string): void {
    this.frames.add(frameId);
    if (this.frames.size > KNOWN_FRAMES) this.frames.delete(this.frames.values().next().value!);
  }

  /** Whether `target` is refused: a page of neither the web views nor the host is closed, once, and reported. */
  private decide(target: Protocol.Target.TargetInfo): "own" | "refused" | "other" {
    if (target.type !== "page") return "other";
    const known = this.pages.get(target.targetId);
    if (known !== undefined) return known;
    const decision = this.expected > 0 && target.openerId === undefined ? "own" : "refused";
    this.pages.set(target.targetId, decision);
    if (decision === "refused") {
      this.session.send("Target.closeTarget", { targetId: target.targetId }).catch(() => undefined);
      this.onRefused({ openerId: target.openerId, url: target.url });
    }
    return decision;
  }

  async dispose(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}
