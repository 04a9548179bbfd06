// The end-to-end test pages, served over HTTPS on 127.0.0.1 from two origins (the second one for
// cross-origin frames), with one certificate that the app's Chromium trusts by its key alone.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { after, before } from "node:test";
import type { Page } from "playwright-core";
import type { TraceRecord } from "../../src/protocol/index.js";
import { launchApp, type AppSession } from "../../src/driver/index.js";
import { createCertificate, startSiteServer, type SiteServer } from "../../src/site_server/index.js";

export const PAGES = fileURLToPath(new URL("../../../test/pages/", import.meta.url));

export interface Sites {
  main: SiteServer;
  other: SiteServer;
  certificate: string;
  close(): Promise<void>;
}

export async function startSites(): Promise<Sites> {
  const certificate = await createCertificate();
  const main = await startSiteServer({ root: PAGES, certificate, port: 0 });
  const other = await startSiteServer({ root: PAGES, certificate, port: 0 });
  return { main, other, certificate: certificate.cert, close: async () => void (await Promise.all([main.close(), other.close()])) };
}

export function startApp(sites: Sites, options: { profileDir?: string } = {}): Promise<AppSession> {
  return launchApp({ startUrl: `${sites.main.origin}/`, trustCertificate: sites.certificate, ...options });
}

/** Starts the sites and the app before a file's tests, and closes them after; `ready` receives both. */
export function useApp(ready: (sites: Sites, app: AppSession) => void | Promise<void>): void {
  let sites: Sites | undefined;
  let app: AppSession | undefined;
  before(async () => {
    sites = await startSites();
    app = await startApp(sites);
    await ready(sites, app);
  });
  after(async () => {
    await app?.close();
    await sites?.close();
  });
}

/**
 * Like useApp, with the app's browser profile in a fresh folder under the system's temporary one
 * (named from `prefix`, removed after): `ready` receives the sites, the app and that folder.
 */
export function useAppInProfile(prefix: string, ready: (sites: Sites, app: AppSession, profileDir: string) => void): void {
  let sites: Sites | undefined;
  let app: AppSession | undefined;
  let profileDir: string | undefined;
  before(async () => {
    sites = await startSites();
    profileDir = await mkdtemp(join(tmpdir(), prefix));
    app = await startApp(sites, { profileDir });
    ready(sites, app, profileDir);
  });
  after(async () => {
    await app?.close();
    await sites?.close();
    if (profileDir) await rm(profileDir, { recursive: true, force: true });
  });
}

/** The first argument of each report of `method` in the app's trace. */
export function reports(app: AppSession, method: string): Record<string, unknown>[] {
  return app.trace.filter((r) => r.kind === "report" && r.method === method).map((r) => (r as Extract<TraceRecord, { args: unknown[] }>).args[0] as Record<string, unknown>);
}

/** Reads the page's `results` through a raw DevTools evaluation, which hands the page no user gesture. */
export async function results<T = Record<string, unknown>>(page: Page): Promise<T> {
  return evaluate<T>(page, "JSON.stringify(window.results)").then((text) => JSON.parse(text as unknown as string) as T);
}

export async function evaluate<T>(page: Page, expression: string): Promise<T> {
  const session = await page.context().newCDPSession(page);
  try {
    const reply = await session.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
    if (reply.exceptionDetails) throw new Error(`${expression}: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
    return reply.result.value as T;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Waits until `results[key]` is set in the page. */
export async function waitForResult<T>(page: Page, key: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await evaluate<T | null>(page, `window.results && window.results[${JSON.stringify(key)}] !== undefined ? JSON.stringify(window.results[${JSON.stringify(key)}]) : null`);
    if (value !== null) return JSON.parse(value as unknown as string) as T;
    if (Date.now() > deadline) throw new Error(`results.${key} was not set within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Polls `check` until it holds; fails naming `what` after about five seconds. */
export async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Where an element's centre is drawn on the phone's screen: the web view's place plus the element's
 * place in the visual viewport, times the page's zoom.
 */
export async function screenPoint(session: AppSession, selector: string): Promise<{ x: number; y: number }> {
  const rect = await evaluate<{ x: number; y: number; width: number; height: number }>(
    session.webView,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  );
  return toScreen(session, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

/** Where a point of the top document's client area (CSS pixels) is drawn on the phone's screen. */
export async function toScreen(session: AppSession, point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const v = await evaluate<{ scale: number; left: number; top: number }>(
    session.webView,
    "({ scale: visualViewport.scale, left: visualViewport.offsetLeft, top: visualViewport.offsetTop })",
  );
  const { pages } = await session.screen();
  const view = pages.at(-1)!.views[0]!;
  return { x: view.rect.x + (point.x - v.left) * v.scale, y: view.rect.y + (point.y - v.top) * v.scale };
}

/** A tap where the user would put a finger, through the toolkit's hit-testing. */
export async function tap(session: AppSession, selector: string): Promise<void> {
  const { x, y } = await screenPoint(session, selector);
  session.device.touch(x, y);
}
