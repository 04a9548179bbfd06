// playwright-core, loaded as the CommonJS package it is, on first use. Imported as an ES module,
// Node would first scan its large bundles for their named exports, a cost paid on every start;
// `require` skips that, and loading it late lets a start do other work while it loads (reading
// Chromium's version, say). Every module that needs Playwright's values takes them from here
// (types may be imported directly).
import { createRequire } from "node:module";
import type { BrowserContext, CDPSession, Page } from "playwright-core";

type PlaywrightCore = typeof import("playwright-core");

let loaded: PlaywrightCore | undefined;

export function playwrightCore(): PlaywrightCore {
  return (loaded ??= createRequire(import.meta.url)("playwright-core") as PlaywrightCore);
}

/** The part of Playwright's in-process server that decides who answers a page's script dialogs. */
interface ServerPage {
  browserContext: {
    dialogManager: {
      addDialogHandler(handler: (dialog: { page(): unknown }) => boolean): void;
      removeDialogHandler(handler: (dialog: { page(): unknown }) => boolean): void;
    };
  };
}

/**
 * Leaves the page's script dialogs to whoever answers them over a DevTools session of its own.
 * Playwright dismisses a dialog at once when nobody listens for it, and with a `dialog` listener it
 * keeps an object for every dialog as long as the page lives (a long session's memory would grow
 * with each one). Its in-process server takes a handler that claims the page's dialogs with
 * neither. Returns what gives them back.
 */
export function leaveDialogsAlone(page: Page): () => void {
  const server = serverSideOf(page);
  if (server === null) {
    // Not Playwright's in-process server: a listener keeps it from dismissing (and holds each dialog).
    const listener = () => undefined;
    page.on("dialog", listener);
    return () => void page.off("dialog", listener);
  }
  const handler = (dialog: { page(): unknown }) => dialog.page() === server;
  server.browserContext.dialogManager.addDialogHandler(handler);
  return () => server.browserContext.dialogManager.removeDialogHandler(handler);
}

function serverSideOf(page: Page): ServerPage | null {
  const server = serverObjectOf(page) as Partial<ServerPage> | undefined;
  return typeof server?.browserContext?.dialogManager?.addDialogHandler === "function" ? (server as ServerPage) : null;
}

/** Where a DevTools session's events can be heard, by their method names. */
export interface DevToolsEvents {
  on(event: string, listener: (payload: never) => void): unknown;
  off(event: string, listener: (payload: never) => void): unknown;
}

/** What a web view needs of a DevTools session: its commands, its events, and detaching it. */
export interface DevToolsSession extends DevToolsEvents {
  send(method: string, params?: object): Promise<unknown>;
  detach(): Promise<unknown>;
}

/**
 * A DevTools session of the host's own on `page`, and where its network events are heard.
 *
 * On Playwright's in-process server (as the app runs it) the session is opened on the server's
 * side: its commands and events then go straight over the browser's pipe, without Playwright's
 * client, which checks and wraps each one, records a stack for every command and hands each on a
 * turn later. Its network events are heard on the session that server keeps on the page for itself,
 * which has them on for its own bookkeeping (the driver's page offers its requests and responses), so
 * the host's session needs no second copy of each. Elsewhere: Playwright's ordinary session, which
 * hears its network events itself (`network` null).
 */
export async function openDevToolsSession(context: BrowserContext, page: Page): Promise<{ session: DevToolsSession; network: DevToolsEvents | null }> {
  const serverContext = serverObjectOf(context) as { newCDPSession?: (page: unknown) => Promise<{ _session?: Partial<DevToolsSession> }> } | undefined;
  const serverPage = serverObjectOf(page) as { delegate?: { _mainFrameSession?: { _client?: Partial<DevToolsEvents> } } } | undefined;
  const network = serverPage?.delegate?._mainFrameSession?._client;
  if (typeof serverContext?.newCDPSession === "function" && isEventSource(network)) {
    const session = (await serverContext.newCDPSession(serverPage))._session;
    if (isSession(session)) return { session, network };
  }
  return { session: clientSession(await context.newCDPSession(page)), network: null };
}

/** Playwright's ordinary (client) session, as a web view's session takes it. */
function clientSession(cdp: CDPSession): DevToolsSession {
  return cdp as unknown as DevToolsSession;
}

function isEventSource(object: Partial<DevToolsEvents> | undefined): object is DevToolsEvents {
  return typeof object?.on === "function" && typeof object.off === "function";
}

function isSession(object: Partial<DevToolsSession> | undefined): object is DevToolsSession {
  return typeof object?.send === "function" && typeof object.detach === "function" && isEventSource(object);
}

function serverObjectOf(page: Page | BrowserContext): unknown {
  const connection = (page as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })._connection;
  return connection?.toImpl?.(page);
}
