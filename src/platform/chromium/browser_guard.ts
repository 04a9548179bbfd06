// What keeps the browser around the web views out of sight, as Android's web view has no browser
// around it: no page but the web views' own (a page that opens anyway, by a shortcut, a menu or a
// way the page script did not see, is closed at once) and no prompts of the browser's own.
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
  private readonly known = new Set<string>();
  private expected = 0;

  private constructor(
    private readonly session: CDPSession,
    private readonly onRefused: (page: RefusedPage) => void,
  ) {
    session.on("Target.targetCreated", ({ targetInfo }) => this.created(targetInfo));
    // Some pages (the developer tools' window) start as another kind of target and become a page.
    session.on("Target.targetInfoChanged", ({ targetInfo }) => this.created(targetInfo));
    session.on("Target.targetDestroyed", ({ targetId }) => void this.known.delete(targetId));
  }

  /** Watches `context`'s browser from now on; the pages open now are the web views'. */
  static async start(context: BrowserContext, onRefused: (page: RefusedPage) => void): Promise<BrowserGuard> {
    const browser = context.browser();
    if (!browser) throw new Error("The browser of the web views' context cannot be reached");
    const session = await browser.newBrowserCDPSession();
    const guard = new BrowserGuard(session, onRefused);
    const { targetInfos } = await session.send("Target.getTargets");
    for (const target of targetInfos) if (target.type === "page") guard.known.add(target.targetId);
    await Promise.all([
      session.send("Target.setDiscoverTargets", { discover: true, filter: [{ type: "page" }, { type: "other" }] }),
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

  private created(target: Protocol.Target.TargetInfo): void {
    if (target.type !== "page" || this.known.has(target.targetId)) return;
    this.known.add(target.targetId);
    if (this.expected > 0 && target.openerId === undefined) return;
    this.session.send("Target.closeTarget", { targetId: target.targetId }).catch(() => undefined);
    this.onRefused({ openerId: target.openerId, url: target.url });
  }

  async dispose(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}
