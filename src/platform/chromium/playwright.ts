// playwright-core, loaded as the CommonJS package it is, on first use. Imported as an ES module,
// Node would first scan its large bundles for their named exports, a cost paid on every start;
// `require` skips that, and loading it late lets a start do other work while it loads (reading
// Chromium's version, say). Every module that needs Playwright's values takes them from here
// (types may be imported directly).
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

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

/**
 * The DevTools session Playwright's in-process server keeps on `page` for itself. It has the network
 * events on for its own bookkeeping (its requests and responses, which the driver's page offers), so
 * a host that hears them there needs no second copy of each on a session of its own. Null when the
 * page is not that server's.
 */
export function playwrightSessionOf(page: Page): DevToolsEvents | null {
  const server = serverObjectOf(page) as { delegate?: { _mainFrameSession?: { _client?: Partial<DevToolsEvents> } } } | undefined;
  const session = server?.delegate?._mainFrameSession?._client;
  return typeof session?.on === "function" && typeof session.off === "function" ? (session as DevToolsEvents) : null;
}

function serverObjectOf(page: Page): unknown {
  const connection = (page as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })._connection;
  return connection?.toImpl?.(page);
}
