// A test driver for people who test their site inside the app: it builds the app with their start
// address, runs it on Chromium, and hands back the web view's page to script the site.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildProgram } from "../app/index.js";
import type { TraceRecord } from "../channel/index.js";
import { ChromiumApp } from "../launcher/chromium_app.js";
import { SimulatedDevice } from "../platform/index.js";
import { readTrustedCertificate } from "../site_server/index.js";
import type { ScreenBox } from "../toolkit/index.js";
import type { ScreenMetrics } from "../toolkit/device.js";
import { describeScreen, type ScreenPage } from "./screen_report.js";

export interface LaunchOptions {
  startUrl: string;
  /** A PEM certificate whose key alone is trusted besides the usual authorities (for a local HTTPS site). */
  trustCertificate?: string;
  /** Default true. */
  headless?: boolean;
  /** Changes from the default phone (412×915 at 2.625, status and navigation bars). */
  device?: Partial<ScreenMetrics>;
  /** Where the web view keeps the site's storage; default a fresh folder, removed on close. */
  profileDir?: string;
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
  screen(): Promise<ScreenReport>;
  /** The system back action; resolves once the app has settled. */
  back(): Promise<void>;
  /** Changes the phone's metrics (size, padding, keyboard inset, brightness, locale) and waits for the new layout. */
  setDevice(changes: Partial<ScreenMetrics>): Promise<void>;
  /** The channel traffic so far. */
  readonly trace: readonly TraceRecord[];
  /** A PNG of the whole screen. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export async function launchApp(options: LaunchOptions): Promise<AppSession> {
  const program = buildProgram({ startUrl: options.startUrl });
  const pins = options.trustCertificate ? [readTrustedCertificate(options.trustCertificate, "trustCertificate").spkiPin] : [];
  const device = new SimulatedDevice({ metrics: options.device ?? {} });
  const ownProfile = options.profileDir === undefined;
  const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), "site-view-profile-")));
  const app = await ChromiumApp.start({
    program,
    device,
    headless: options.headless ?? true,
    profileDir,
    trustedCertificatePins: pins,
    keepTrace: true,
  }).catch(async (error: unknown) => {
    if (ownProfile) await rm(profileDir, { recursive: true, force: true });
    throw error;
  });
  try {
    await app.startPageLoaded();
  } catch (error) {
    await app.close();
    if (ownProfile) await rm(profileDir, { recursive: true, force: true });
    throw error;
  }
  const settled = () => app.process.settled();
  return {
    webView: app.webView(),
    device,
    trace: app.process.trace,
    async screen() {
      await settled();
      const tree = app.process.screenTree();
      return { tree, pages: describeScreen(tree) };
    },
    async back() {
      device.back();
      await settled();
    },
    async setDevice(changes) {
      device.setMetrics(changes);
      await settled();
    },
    screenshot: () => app.screenshot(),
    async close() {
      await app.close();
      if (ownProfile) await rm(profileDir, { recursive: true, force: true });
    },
  };
}
