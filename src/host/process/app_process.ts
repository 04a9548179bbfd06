// The app host: what the phone does for the program. It joins a channel to a platform side (in
// this process, or at the other end of a link), makes its device known to that side, binds the
// device, the channel and the console log, then runs the program's registration and `main`.

import { bindPlatformChannel, unbindPlatformChannel } from "../../android/index.js";
import { AppEnd, createChannel, type PlatformEnd } from "../../channel/index.js";
import { type TraceRecord } from "../../protocol/index.js";
import type { Program } from "../../app/index.js";
import { bindAppHost, runningApp, unbindAppHost, type RunningApp, type ScreenBox } from "../../toolkit/index.js";
import { setConsoleSink } from "../../base/index.js";
import type { BatchLink } from "../../transport/index.js";
import { clearActiveImplementationAtProcessEnd } from "../../webview/index.js";
import type { Device } from "../../toolkit/device.js";
import { SimulatedDevice } from "./device.js";
import { deviceOverChannel, type DeviceOnChannel } from "./device_channel.js";
import { nativeViewsOverChannel } from "./native_view_channel.js";

export interface AppProcessOptions<D extends Device = SimulatedDevice> {
  program: Program;
  device: D;
  /** Makes the device known on the channel; needed for any device but a simulated one, which the host tells about itself. */
  joinDevice?(end: AppEnd, device: D): DeviceOnChannel;
  /** Attaches a platform side in this process to its end of the channel (give this or `link`). */
  attachPlatform?(end: PlatformEnd): void;
  /** The platform side is at the other end of this link: a socket, a child process's pipes (give this or `attachPlatform`). */
  link?: BatchLink;
  /** The engine the platform side at the end of `link` named in its hello. */
  platformEngine?: string;
  /** Runs before the program starts, e.g. to print the trace as it happens. */
  onTrace?(record: TraceRecord): void;
  /** Whether the program's registration of its web view implementation runs before `main` (it does on a phone). */
  registration?: "run" | "skip";
  /** Whether `trace` keeps every record (default true); a long run keeps none and only hands them to `onTrace`. */
  keepTrace?: boolean;
  /** Whether the host gives the program a channel to the web view's platform half (a host without one cannot). */
  platformChannel?: "bound" | "missing";
}

let current: AppProcess<Device> | null = null;

function joinDevice<D extends Device>(end: AppEnd, options: AppProcessOptions<D>): DeviceOnChannel {
  if (options.joinDevice) return options.joinDevice(end, options.device);
  if (!(options.device instanceof SimulatedDevice)) throw new Error("An app process on a device that is not simulated needs joinDevice, to make the device known on the channel");
  return deviceOverChannel(end, options.device);
}

/** The app side's end, and the platform side's when it lives in this process. */
export interface AppChannel {
  app: AppEnd;
  platform: PlatformEnd | null;
}

/** One run of the program: there is one at a time, as a process holds one app. */
export class AppProcess<D extends Device = SimulatedDevice> {
  readonly channel: AppChannel;
  /** The link to a platform side in another process, if that is where it is. */
  readonly link: BatchLink | null;
  /** The engine that platform side named ("chromium", "recording"); null for one in this process. */
  readonly platformEngine: string | null;
  private stopped = false;
  private deviceOnChannel: DeviceOnChannel | null = null;

  private constructor(readonly program: Program, readonly device: D, link: BatchLink | undefined, engine: string | undefined) {
    this.link = link ?? null;
    this.platformEngine = link ? (engine ?? null) : null;
    if (link) {
      const app = new AppEnd((batch) => link.send(batch));
      link.onBatch((batch) => app.receive(batch));
      this.channel = { app, platform: null };
    } else {
      this.channel = createChannel();
    }
  }

  static start<D extends Device = SimulatedDevice>(options: AppProcessOptions<D>): AppProcess<D> {
    if ((options.attachPlatform === undefined) === (options.link === undefined)) {
      throw new Error("An app process needs one platform side: give attachPlatform or link, not both or neither");
    }
    if (current) throw new Error("An app is already running in this process; stop it before starting another");
    const process = new AppProcess(options.program, options.device, options.link, options.platformEngine);
    current = process;
    const { app, platform } = process.channel;
    app.keepTrace = options.keepTrace ?? true;
    if (platform) options.attachPlatform!(platform);
    if (options.onTrace) app.onTrace(options.onTrace);
    setConsoleSink((line) => options.device.log(line));
    // The platform side learns the screen before the program runs, and every change before the toolkit's relayout.
    process.deviceOnChannel = joinDevice(app, options);
    if (options.platformChannel !== "missing") bindPlatformChannel(app);
    bindAppHost({ device: options.device, nativeViews: nativeViewsOverChannel(app), newEmbedId: () => app.newInstanceId() });
    if (options.registration !== "skip") options.program.registerWebViewImplementation();
    options.program.main();
    return process;
  }

  get trace(): readonly TraceRecord[] {
    return this.channel.app.trace;
  }

  get app(): RunningApp {
    return runningApp();
  }

  screenTree(): ScreenBox {
    return runningApp().screenTree();
  }

  /**
   * Calls `listener` once, with why, when the platform side at the end of the link went away (the
   * process ended, the connection broke); never after `stop()`, never for a platform side in this process.
   */
  onPlatformGone(listener: (why: string) => void): void {
    this.link?.onClosed((why) => {
      if (!this.stopped) listener(why);
    });
  }

  /**
   * Resolves once the toolkit has no frame pending and every request sent so far is answered.
   * Events the web view keeps raising by itself (scroll reports, say) are not waited for.
   */
  async settled(): Promise<void> {
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const { app, platform } = this.channel;
    for (let round = 0; round < 1000; ) {
      // Nothing more will be answered by a platform side that went away.
      if (this.link?.closed) throw new Error("The platform side went away: the app cannot settle");
      await runningApp().settled();
      await platform?.idle();
      if (this.link && app.pendingRequests > 0) {
        // In another process: wait for what it sends next rather than for turns of this loop.
        await this.nextArrival(this.link);
        continue;
      }
      await turn();
      await turn();
      if (app.pendingRequests === 0 && !runningApp().framePending) return;
      round++;
    }
    throw new Error("The app did not settle: it keeps sending requests");
  }

  private nextArrival(link: BatchLink): Promise<void> {
    return new Promise((resolve) => {
      const offs: (() => void)[] = [];
      const done = () => {
        for (const off of offs) off();
        resolve();
      };
      offs.push(this.channel.app.onTrace((record) => {
        if (record.dir === "in") done();
      }));
      offs.push(link.onClosed(done));
    });
  }

  /** Ends the process: the app is detached, the channel closed, the process-wide slots emptied. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    // Requests still on their way fail as the channel closes; with the process over, nobody is told.
    setConsoleSink(() => {});
    this.deviceOnChannel?.detach();
    try {
      runningApp().stop();
    } catch {
      // runRootView never ran (the program failed before it): nothing to stop.
    }
    this.channel.app.close();
    this.channel.platform?.close();
    this.link?.close();
    unbindAppHost();
    unbindPlatformChannel();
    clearActiveImplementationAtProcessEnd();
    if (current === this) current = null;
  }
}
