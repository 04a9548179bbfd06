// The preview's host: what the page shows (the phone's screen metrics, where the top page shows
// its views, the web view's frames, the app log) and what its input does (a finger through the
// simulated device, keys into a focused field, the buttons), for every page connected live.
import type { Page } from "playwright-core";
import type { WebSocket } from "ws";
import { errorText } from "../base/index.js";
import type { TraceRecord } from "../protocol/index.js";
import { AppLog, formatEntry, type AppLogEntry, type SimulatedDevice } from "../host/index.js";
import type { Rect, ScreenMetrics } from "../toolkit/device.js";
import { openDevToolsSession, type DevToolsSession } from "../platform/chromium/index.js";
import { keyEvents } from "./field_keys.js";
import { readPageMessage, type PageMessage } from "./live_messages.js";
import { phoneChoices, type PhoneChoice } from "./phones.js";
import { Screencast, type ScreenFrame } from "./screencast.js";

/** What the preview acts on: the host's phone and the app's web view, as `npm start` composes them. */
export interface PreviewTarget {
  readonly device: SimulatedDevice;
  /** Where the top page shows its embedded views now, in the screen's logical pixels. */
  views(): Rect[];
  /** The web view's page, once the app has created it. */
  webView(): Page | null;
  /** Writes a picture of the whole screen and says where (the terminal's screenshot). */
  screenshot(): Promise<string>;
  reload(): Promise<void>;
  /** Opens the DevTools front end on the web view (null where the preview offers none). */
  inspect: (() => Promise<string>) | null;
}

/** What the page is told. */
export type HostMessage =
  | { type: "screen"; metrics: ScreenMetrics; views: Rect[]; phones: PhoneChoice[]; fieldFocused: boolean }
  | { type: "frame"; frame: ScreenFrame }
  | { type: "log"; entries: PanelLine[] }
  | { type: "left" };

/** One line of the log panel: the app log's entries (`level` app or all) and the host's own (`kind` host). */
export interface PanelLine {
  time: string;
  text: string;
  level: "app" | "all";
  kind: string;
}

/** Bytes waiting to go to a page above which it gets no more frames until it has caught up. */
const MAX_BUFFERED_FRAMES = 1024 * 1024;

/** The embedded view requests that change where the top page shows its views (a touch does not), told as asked and as done. */
const VIEW_MOVES: ReadonlySet<string> = new Set(["new", "layout", "dispose"]);

/** How many log entries a page that connects late is shown. */
const LOG_BACKLOG = 500;

export class PreviewHost {
  private readonly clients = new Set<WebSocket>();
  private readonly log = new AppLog();
  private readonly backlog: PanelLine[] = [];
  private readonly screencast: Screencast;
  private readonly phones: PhoneChoice[];
  private fieldFocused = false;
  private closed = false;
  private screenDue = false;
  private input: { page: Page; session: Promise<DevToolsSession> } | null = null;
  private readonly removers: (() => void)[] = [];
  private connected: () => void = () => {};
  /** Settles when the first page has connected live. */
  readonly whenConnected = new Promise<void>((resolve) => (this.connected = resolve));

  constructor(private readonly target: PreviewTarget) {
    this.log.keep = false;
    const { size, devicePixelRatio } = target.device.metrics;
    this.phones = phoneChoices({ width: size.width, height: size.height, ratio: devicePixelRatio });
    this.screencast = new Screencast((frame) => this.broadcast({ type: "frame", frame }), (error) => this.say(`The preview's screencast failed: ${errorText(error)}`));
    this.log.onEntry((entry) => this.addLog({ time: clock(entry.time), text: entry.text, level: entry.level, kind: entry.kind }));
    this.removers.push(target.device.onMetricsChanged(() => this.screenChanged()));
    void target.device.whenLeft.then(() => this.broadcast({ type: "left" }));
  }

  /** How many pages are connected live now (the screencast runs while there is one). */
  get pagesConnected(): number {
    return this.clients.size;
  }

  /** Every record of the app side's trace: the log, the field focus, and layouts that move the views. */
  see(record: TraceRecord): void {
    this.log.see(record);
    if (record.kind === "event" && record.api === "Device" && record.method === "onEditableFocus") {
      this.fieldFocused = record.args[1] === true;
      this.screenChanged();
    } else if (record.api === "EmbeddedView" && VIEW_MOVES.has(record.method)) this.screenChanged();
  }

  /** The app has started: its screen and web view are there to show now. */
  appStarted(): void {
    this.screenChanged();
  }

  /** The start page has loaded: a screencast that has shown nothing yet starts anew. */
  startPageLoaded(): void {
    this.screenChanged();
    const page = this.target.webView();
    if (page && this.clients.size > 0 && !this.closed) void this.screencast.start(page, true);
  }

  /** A line of the host's own in the log panel (the screenshot written, a reload, a failure). */
  say(text: string): void {
    this.addLog({ time: clock(Date.now()), kind: "host", level: "app", text });
  }

  /** A page connected live: it is told everything at once, then each change as it comes. */
  connect(socket: WebSocket): void {
    if (this.closed) return socket.terminate();
    this.clients.add(socket);
    this.connected();
    socket.on("message", (data, isBinary) => {
      if (isBinary) return this.refuse(socket, "binary messages are not taken");
      let message: PageMessage;
      try {
        message = readPageMessage(String(data));
      } catch (error) {
        return this.refuse(socket, errorText(error));
      }
      this.handle(message).catch((error: unknown) => this.say(`${message.type === "button" ? message.name : message.type}: ${errorText(error)}`));
    });
    socket.on("close", () => {
      this.clients.delete(socket);
      if (this.clients.size === 0) void this.screencast.stop();
    });
    this.send(socket, this.screenMessage());
    this.send(socket, { type: "log", entries: [...this.backlog] });
    if (this.screencast.latest) this.send(socket, { type: "frame", frame: this.screencast.latest });
    if (this.target.device.leftApp) this.send(socket, { type: "left" });
    this.follow();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const remove of this.removers.splice(0)) remove();
    for (const client of this.clients) client.terminate();
    await this.screencast.stop();
    const input = this.input;
    this.input = null;
    await input?.session.then((session) => session.detach()).catch(() => undefined);
  }

  private async handle(message: PageMessage): Promise<void> {
    const { device } = this.target;
    switch (message.type) {
      case "pointer":
        if (device.leftApp) return;
        return device.pointer({ phase: message.phase, x: message.x, y: message.y, pointer: message.pointer });
      case "text":
        if (!this.fieldFocused) return;
        return void (await (await this.inputSession()).send("Input.insertText", { text: message.text }));
      case "key": {
        if (!this.fieldFocused) return;
        const session = await this.inputSession();
        for (const event of keyEvents(message.key)) await session.send("Input.dispatchKeyEvent", event);
        return;
      }
      case "device":
        return this.changePhone(message);
      case "button":
        return this.press(message.name);
    }
  }

  private async press(name: Extract<PageMessage, { type: "button" }>["name"]): Promise<void> {
    const { device } = this.target;
    switch (name) {
      case "back":
        if (!device.leftApp) device.back();
        return;
      case "rotate":
        return device.rotate();
      case "keyboard":
        return device.metrics.viewInsets.bottom > 0 ? device.hideKeyboard() : device.showKeyboard();
      case "screenshot":
        return this.say(`Screenshot written to ${await this.target.screenshot()}`);
      case "reload":
        await this.target.reload();
        return this.say("Reloaded the page (a development aid: the app itself has no way to reload)");
      case "inspect":
        if (!this.target.inspect) return this.say("Inspect is not available here");
        return this.say(await this.target.inspect());
    }
  }

  /** Another phone from the picker, held as the present one is. */
  private changePhone({ width, height, ratio }: { width: number; height: number; ratio: number }): void {
    const { device } = this.target;
    const landscape = device.metrics.size.width > device.metrics.size.height;
    const { padding } = device.metrics;
    const navigationBar = Math.max(padding.bottom, padding.right, padding.left);
    device.setMetrics({
      size: landscape ? { width: height, height: width } : { width, height },
      devicePixelRatio: ratio,
      padding: landscape ? { left: 0, top: padding.top, right: navigationBar, bottom: 0 } : { left: 0, top: padding.top, right: 0, bottom: navigationBar },
    });
  }

  /** The screencast follows the web view's page while a page is connected. */
  private follow(): void {
    const page = this.target.webView();
    if (page && this.clients.size > 0) void this.screencast.start(page);
  }

  private inputSession(): Promise<DevToolsSession> {
    const page = this.target.webView();
    if (!page) throw new Error("the app has not created its web view yet");
    if (this.input?.page !== page) this.input = { page, session: openDevToolsSession(page.context(), page).then(({ session }) => session) };
    return this.input.session;
  }

  /** Told once per turn of the event loop, however many changes came in it. */
  private screenChanged(): void {
    if (this.screenDue) return;
    this.screenDue = true;
    setImmediate(() => {
      this.screenDue = false;
      if (this.closed) return;
      this.broadcast(this.screenMessage());
      this.follow();
    });
  }

  private screenMessage(): HostMessage {
    return { type: "screen", metrics: this.target.device.metrics, views: this.target.views(), phones: this.phones, fieldFocused: this.fieldFocused };
  }

  private addLog(line: PanelLine): void {
    this.backlog.push(line);
    if (this.backlog.length > LOG_BACKLOG) this.backlog.splice(0, this.backlog.length - LOG_BACKLOG);
    this.broadcast({ type: "log", entries: [line] });
  }

  private broadcast(message: HostMessage): void {
    if (this.clients.size === 0) return;
    const text = JSON.stringify(message);
    for (const client of this.clients) {
      if (client.readyState !== client.OPEN) continue;
      // A page that does not keep up (a hidden tab, a slow link) misses frames rather than
      // having them pile up here; what else it is told is never dropped.
      if (message.type === "frame" && client.bufferedAmount > MAX_BUFFERED_FRAMES) continue;
      client.send(text);
    }
  }

  private send(socket: WebSocket, message: HostMessage): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }

  private refuse(socket: WebSocket, why: string): void {
    this.send(socket, { type: "log", entries: [{ time: clock(Date.now()), text: `The preview refused a message: ${why}`, level: "app", kind: "host" }] });
  }
}

/** The time of day as the terminal's log gives it. */
function clock(time: number): string {
  return formatEntry({ time, text: "" } as Pick<AppLogEntry, "time" | "text"> as AppLogEntry).trim();
}
