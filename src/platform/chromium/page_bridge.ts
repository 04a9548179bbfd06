// The host's end of the page script's binding: each message is checked, tied to the frame that
// sent it (its origin comes from Chromium, never from the page), and can only raise that page's own
// events. Answers go back through a raw evaluation that carries no user gesture.
import { PERMISSION_RESOURCES } from "../../protocol/index.js";
import type { WebViewEventSink } from "../engine.js";
import { isLoadableWindowUrl, isSecureOrigin, parsePageMessage, type PageMessage, type WindowRequest } from "./page_messages.js";
import type { PageSession } from "./session.js";

export const BINDING_NAME = "__webViewHost";
export const REPLY_NAME = "__webViewHostReply";
export const REARM_NAME = "__webViewRearm";
/** Requests that wait for the app, per page; more are refused at once. */
export const MAX_PENDING_REQUESTS = 8;

interface FrameContext {
  frameId: string;
  origin: string;
}

export interface BridgeHost {
  session: PageSession;
  sink: WebViewEventSink;
  mainFrameId(): string;
  /** The web view's current settings that decide the fate of a new window. */
  windowRules(): { canOpenWindowsAutomatically: boolean; supportMultipleWindows: boolean };
  /** Loads `url` in this web view (a new window's request, with multiple windows off). */
  loadInSameView(url: string): void;
  fullscreenMayHaveChanged(): void;
  scrollMayHaveChanged(): void;
}

type WebPermission = "camera" | "microphone" | "geolocation" | "midi-sysex";

/** How Chromium names each permission the app can grant for one call. */
const DESCRIPTORS: Record<WebPermission, { name: string; sysex?: boolean }> = {
  camera: { name: "camera" },
  microphone: { name: "microphone" },
  geolocation: { name: "geolocation" },
  "midi-sysex": { name: "midi", sysex: true },
};

export class PageBridge {
  private readonly contexts = new Map<number, FrameContext>();
  private readonly grants = new Map<string, { origin: string; names: WebPermission[] }>();
  private pending = 0;
  private locationPrompts = 0;
  /** Messages refused as malformed, out of place or over the limit. */
  refused = 0;

  constructor(private readonly host: BridgeHost) {
    const { session } = host;
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
      if (aux?.isDefault === true && typeof aux.frameId === "string") this.contexts.set(context.id, { frameId: aux.frameId, origin: context.origin });
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => void this.contexts.delete(executionContextId));
    session.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    session.on("Runtime.bindingCalled", (event) => this.received(event.name, event.payload, event.executionContextId));
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined && this.locationPrompts > 0) host.sink.raise("onGeolocationPermissionsHidePrompt");
    });
  }

  async start(): Promise<void> {
    await this.host.session.send("Runtime.addBinding", { name: BINDING_NAME });
  }

  private async received(name: string, payload: string, contextId: number): Promise<void> {
    if (name !== BINDING_NAME) return;
    const frame = this.contexts.get(contextId);
    let message: PageMessage;
    try {
      if (frame === undefined) throw new Error(`Page message from an unknown execution context: ${contextId}`);
      message = parsePageMessage(payload);
    } catch {
      this.refused++;
      return;
    }
    await this.handle(message, frame, contextId);
  }

  private async handle(message: PageMessage, frame: FrameContext, contextId: number): Promise<void> {
    const isTop = frame.frameId === this.host.mainFrameId();
    switch (message.kind) {
      case "media":
        return this.limited(contextId, message.seq, () => this.media(frame.origin, message.audio, message.video, grantKey(contextId, message.seq)));
      case "geolocation":
        return this.limited(contextId, message.seq, () => this.geolocation(frame.origin, grantKey(contextId, message.seq)));
      case "midiSysex":
        return this.limited(contextId, message.seq, () => this.resource(frame.origin, PERMISSION_RESOURCES.midiSysex, ["midi-sysex"], grantKey(contextId, message.seq)));
      case "protectedMedia":
        return this.limited(contextId, message.seq, () => this.resource(frame.origin, PERMISSION_RESOURCES.protectedMediaId, [], grantKey(contextId, message.seq)));
      case "settled":
        return this.revoke(grantKey(contextId, message.seq));
      case "window":
        return this.window(frame, message.url, message.how);
      case "apiRefused":
        return this.host.sink.report({ type: "apiRefused", api: message.api, origin: frame.origin });
      case "fullscreen":
        return isTop ? this.host.fullscreenMayHaveChanged() : void this.refused++;
      case "scroll":
        return isTop ? this.host.scrollMayHaveChanged() : void this.refused++;
    }
  }

  private async limited(contextId: number, seq: number, ask: () => Promise<boolean>): Promise<void> {
    if (this.pending >= MAX_PENDING_REQUESTS) {
      this.refused++;
      return this.reply(contextId, seq, false);
    }
    this.pending++;
    let granted = false;
    try {
      granted = await ask();
    } finally {
      this.pending--;
      await this.reply(contextId, seq, granted);
    }
  }

  private async media(origin: string, audio: boolean, video: boolean, seq: string): Promise<boolean> {
    if (!audio && !video) return false;
    const asked = [...(video ? [PERMISSION_RESOURCES.videoCapture] : []), ...(audio ? [PERMISSION_RESOURCES.audioCapture] : [])];
    const granted = await this.host.sink.raise("onPermissionRequest", origin, asked).catch((error: unknown) => {
      this.host.session.failed(error);
      return [] as string[];
    });
    // Chromium can only call the page's getUserMedia as asked: a partial grant refuses it all.
    if (!asked.every((resource) => granted.includes(resource))) return false;
    await this.grant(seq, [...(video ? ["camera" as const] : []), ...(audio ? ["microphone" as const] : [])]);
    return true;
  }

  /** One resource that the app grants or denies through its permission answer; granted, Chromium's own permission (if any) opens for the one call. */
  private async resource(origin: string, resource: string, names: WebPermission[], seq: string): Promise<boolean> {
    const granted = await this.host.sink.raise("onPermissionRequest", origin, [resource]).catch((error: unknown) => {
      this.host.session.failed(error);
      return [] as string[];
    });
    if (!granted.includes(resource)) return false;
    if (names.length > 0) await this.grant(seq, names);
    return true;
  }

  private async geolocation(origin: string, seq: string): Promise<boolean> {
    if (!isSecureOrigin(origin)) return false;
    this.locationPrompts++;
    let answer;
    try {
      answer = await this.host.sink.raise("onGeolocationPermissionsShowPrompt", origin);
    } catch (error) {
      this.host.session.failed(error);
      return false;
    } finally {
      this.locationPrompts--;
    }
    if (answer.allow !== true) return false;
    await this.grant(seq, ["geolocation"]);
    return true;
  }

  /** A grant lasts for the one call it was asked for; the page script reports when that call is over. */
  private async grant(seq: string, names: WebPermission[]): Promise<void> {
    const origin = this.topOrigin();
    this.grants.set(seq, { origin, names });
    for (const name of names) await this.host.session.send("Browser.setPermission", { permission: DESCRIPTORS[name], setting: "granted", origin });
  }

  private async revoke(seq: string): Promise<void> {
    const grant = this.grants.get(seq);
    if (!grant) return void this.refused++;
    this.grants.delete(seq);
    const stillHeld = new Set([...this.grants.values()].flatMap((g) => (g.origin === grant.origin ? g.names : [])));
    for (const name of grant.names) {
      // Back to denied, never to "prompt": Chromium must not ask the user about what the app refused.
      if (!stillHeld.has(name)) await this.host.session.send("Browser.setPermission", { permission: DESCRIPTORS[name], setting: "denied", origin: grant.origin });
    }
  }

  /**
   * A request for a new window, which the page script did not let open: with multiple windows
   * supported (and no window handler) or without a gesture where one is needed it is refused;
   * otherwise it loads in this web view.
   */
  private async window(frame: FrameContext, url: string, how: WindowRequest): Promise<void> {
    const rules = this.host.windowRules();
    const refuse = () => this.host.sink.report({ type: "windowRefused", url, how });
    // A form the page may send to a new window it sends here itself; it tells only of refused ones.
    if (rules.supportMultipleWindows || how === "form target") return refuse();
    if (!isLoadableWindowUrl(url)) return void this.refused++;
    if (!rules.canOpenWindowsAutomatically && !(await this.frameHasGesture(frame.frameId))) return refuse();
    this.host.loadInSameView(url);
  }

  /** Read in a world of the host's own, so the page cannot fake the answer; a frame gone meanwhile has none. */
  private async frameHasGesture(frameId: string): Promise<boolean> {
    return this.readGesture(frameId).catch(() => false);
  }

  private async readGesture(frameId: string): Promise<boolean> {
    const { session } = this.host;
    const world = await session.send("Page.createIsolatedWorld", { frameId, worldName: "webViewHost" });
    const result = await session.send("Runtime.evaluate", {
      expression: "navigator.userActivation.isActive",
      contextId: world.executionContextId,
      returnByValue: true,
    });
    return result.result.value === true;
  }

  private topOrigin(): string {
    for (const context of this.contexts.values()) if (context.frameId === this.host.mainFrameId()) return context.origin;
    throw new Error(`The web view's top frame has no script context (frame ${this.host.mainFrameId()})`);
  }

  private async reply(contextId: number, seq: number, granted: boolean): Promise<void> {
    if (!this.contexts.has(contextId)) return;
    await this.host.session
      .send("Runtime.evaluate", { expression: `void globalThis[${JSON.stringify(REPLY_NAME)}]?.(${seq}, ${granted})`, contextId })
      .catch(() => undefined); // the document may be gone
  }
}

/** Each document numbers its own requests from 1: a grant is known by its document and its number. */
function grantKey(contextId: number, seq: number): string {
  return `${contextId}:${seq}`;
}
