// A test driver for people who test their site inside the app: it builds the app with their start
// address, runs it on Chromium, and hands back the web view's page to script the site.

import { rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildProgram } from "../app/index.js";
import { atProcessEnd } from "../base/index.js";
import type { TraceRecord } from "../protocol/index.js";
import { AppLog, type AppLogEntry, type PageConsoleMessage, givenCertificateIsNotTheServers, trustAdvice, ChromiumApp, SimulatedDevice } from "../host/index.js";
import { AppPreview } from "../preview/index.js";
import { browserTemporaryRoot } from "../platform/chromium/index.js";
import { readTrustedCertificate } from "../site_server/index.js";
import type { ScreenBox } from "../toolkit/index.js";
import type { ScreenMetrics } from "../toolkit/device.js";
import { certificateText } from "./certificate_option.js";
import { describeScreen, type ScreenPage } from "./screen_report.js";
import { screenWaiter, type WaitOptions } from "./screen_wait.js";

export interface LaunchOptions {
  /** The site's start address: an https address of its root path "/". */
  startUrl: string;
  /**
   * A certificate whose key alone is trusted besides the usual authorities (for a local HTTPS
   * site): its PEM text, or the path of a PEM file.
   */
  trustCertificate?: string;
  /** Default true. */
  headless?: boolean;
  /**
   * Changes from the default phone: `size` (412×915 logical pixels), `devicePixelRatio` (2.625),
   * `padding` (the system bars: 24 at the top, 48 at the bottom), `viewInsets` (the keyboard:
   * none), `brightness` ("light"), `highContrast` (false), `locale` (en-US).
   */
  device?: Partial<ScreenMetrics>;
  /** Where the web view keeps the site's storage; default a fresh folder, removed on close. */
  profileDir?: string;
  /**
   * Serves the device preview on 127.0.0.1 too (its address in the session's `preview`): true for
   * any free port, or `{ port }`. Default none.
   */
  preview?: boolean | { port: number };
}

export interface ScreenReport {
  /** The navigator's pages, bottom to top, each with what it shows and where. */
  pages: ScreenPage[];
  /** The whole laid-out tree. */
  tree: ScreenBox;
}

export interface AppSession {
  /** The web view's page, to script the site. */
  readonly webView: Page;
  /** The simulated phone. */
  readonly device: SimulatedDevice;
  /** The device preview's address with its key (`http://127.0.0.1:PORT/?key=…`), when asked for. */
  readonly preview: string | null;
  screen(): Promise<ScreenReport>;
  /**
   * The system back action; resolves once the app has settled. When the app hands it to the system
   * (back on the web view page with nothing to go back to), the app is left: see `left`.
   */
  back(): Promise<void>;
  /** Whether the app has been left (the system took a back action); nothing more reaches it then. */
  readonly left: boolean;
  /** Settles when the app is left. */
  readonly whenLeft: Promise<void>;
  /** Turns the phone a quarter and waits for the new layout. */
  rotate(): Promise<void>;
  /** Brings the on-screen keyboard up (a typical height unless given) and waits for the new layout. */
  showKeyboard(height?: number): Promise<void>;
  hideKeyboard(): Promise<void>;
  /** Changes the phone's metrics (size, padding, keyboard inset, brightness, locale) and waits for the new layout. */
  setDevice(changes: Partial<ScreenMetrics>): Promise<void>;
  /** Resolves with the screen once the navigator shows `count` pages. */
  waitForPages(count: number, options?: WaitOptions): Promise<ScreenReport>;
  /** Resolves with the screen once full-screen content is shown on a page of its own, on top. */
  waitForFullScreen(options?: WaitOptions): Promise<ScreenReport>;
  /** Resolves with the screen once the web view page alone is shown. */
  waitForWebViewPage(options?: WaitOptions): Promise<ScreenReport>;
  /** The app log so far: what the app answered, refused and failed, the page's console, the load's progress. */
  readonly log: readonly AppLogEntry[];
  /** The page's console messages so far. */
  readonly console: readonly PageConsoleMessage[];
  /** The channel traffic so far. */
  readonly trace: readonly TraceRecord[];
  /** A PNG of the whole screen. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * Runs the app with `options.startUrl` and resolves once the start page has loaded. When it does not
 * load (an untrusted certificate, a refused connection, an error status) it rejects with that
 * error, having closed everything it started.
 */
export async function launchApp(options: LaunchOptions): Promise<AppSession> {
  const program = buildProgram({ startUrl: options.startUrl });
  const pins =
    options.trustCertificate !== undefined
      ? [readTrustedCertificate(await certificateText(options.trustCertificate, "trustCertificate"), "trustCertificate").spkiPin]
      : [];
  const device = new SimulatedDevice({ metrics: options.device ?? {} });
  const given = options.trustCertificate === undefined ? null : "trustCertificate";
  const log = new AppLog({ trustHint: given === null ? "launch with trustCertificate (its PEM text or file)" : givenCertificateIsNotTheServers(given) });
  const ownProfile = options.profileDir === undefined;
  // A folder of its own, where the browser's account (as root) can reach it.
  const profileDir = options.profileDir ?? (await mkdtemp(join(await browserTemporaryRoot(), "site-view-profile-")));
  // A process that ends with the session still open (a test interrupted) leaves no profile behind either.
  const forgetProfile = ownProfile ? atProcessEnd(() => rmSync(profileDir, { recursive: true, force: true })) : () => {};
  const removeProfile = () => {
    forgetProfile();
    return ownProfile ? rm(profileDir, { recursive: true, force: true }).catch(() => undefined) : Promise.resolve();
  };
  const preview = options.preview ? await AppPreview.start({ port: options.preview === true ? 0 : options.preview.port, cwd: process.cwd(), device }) : null;
  const app = await ChromiumApp.start({
    program,
    device,
    headless: options.headless ?? true,
    profileDir,
    trustedCertificatePins: pins,
    trustHint: trustAdvice(given),
    keepTrace: true,
    onTrace: (record) => {
      log.see(record);
      preview?.see(record);
    },
  }).catch(async (error: unknown) => {
    await preview?.close();
    await removeProfile();
    throw error;
  });
  preview?.attach(app);
  try {
    await app.startPageLoaded();
  } catch (error) {
    // The caller gets the load's own error; closing must not replace it.
    await preview?.close();
    await app.close().catch(() => undefined);
    await removeProfile();
    throw error;
  }
  const settled = () => app.process.settled();
  const screen = async (): Promise<ScreenReport> => {
    await settled();
    const tree = app.process.screenTree();
    return { tree, pages: describeScreen(tree) };
  };
  const waitFor = screenWaiter(app.process.channel.app, device, screen);
  const change = async (apply: () => void) => {
    apply();
    await settled();
  };
  return {
    webView: app.webView(),
    device,
    preview: preview?.url ?? null,
    trace: app.process.trace,
    log: log.entries,
    console: log.console,
    screen,
    back: () => change(() => device.back()),
    get left() {
      return device.leftApp;
    },
    whenLeft: device.whenLeft,
    rotate: () => change(() => device.rotate()),
    showKeyboard: (height) => change(() => device.showKeyboard(height)),
    hideKeyboard: () => change(() => device.hideKeyboard()),
    setDevice: (changes) => change(() => device.setMetrics(changes)),
    waitForPages: (count, waitOptions) => {
      if (!Number.isInteger(count) || count < 1) return Promise.reject(new RangeError(`waitForPages needs a whole number of pages of 1 or more, got ${count}`));
      return waitFor(`${count} page${count === 1 ? "" : "s"}`, (pages) => pages.length === count, waitOptions);
    },
    waitForFullScreen: (waitOptions) => waitFor("the full-screen page", (pages) => pages.length > 1 && pages.at(-1)!.fullscreenDialog, waitOptions),
    waitForWebViewPage: (waitOptions) => waitFor("the web view page alone", (pages) => pages.length === 1 && !pages[0]!.fullscreenDialog, waitOptions),
    screenshot: () => app.screenshot(),
    async close() {
      await preview?.close();
      await app.close();
      await removeProfile();
    },
  };
}
