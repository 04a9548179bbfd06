// What keeps the browser around the web views out of sight, as Android's web view has no browser
// around it: no page but the web views' own (a page that opens anyway, by a shortcut, a menu or a
// way the page script did not see, is closed before it sends its first request) and no prompts of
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

export class BrowserGuard {
  /** What became of each page target seen: the web views' own (or one opened before), or refused. */
  private readonly pages = new Map<string, "own" | "refused">();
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
