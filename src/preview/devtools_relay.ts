// Inspect: the DevTools front end talks to the web view through our loopback server, over a live
// connection that carries the key like every other; the browser stays on its pipe, and no
// DevTools port is ever opened. Each connection gets a DevTools session of its own on the web
// view's page; commands go through it and every event it receives comes back.
import type { CDPSession, Page } from "playwright-core";
import type { WebSocket } from "ws";

/** The DevTools front end bundled in Chromium, told to connect to `address` (host:port/path?query, no scheme). */
export function frontEndUrl(address: string): string {
  return `devtools://devtools/bundled/inspector.html?ws=${encodeURIComponent(address)}`;
}

interface Command {
  id: number;
  method: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

function readCommand(text: string): Command | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return "not JSON";
  }
  const command = value as Partial<Command> | null;
  if (typeof command !== "object" || command === null || !Number.isSafeInteger(command.id) || typeof command.method !== "string") return "a command needs an integer id and a method";
  if (command.params !== undefined && (typeof command.params !== "object" || command.params === null)) return "params must be an object";
  return command as Command;
}

/** Relays `socket` to a new DevTools session on `page` until either ends. */
export async function relayDevTools(socket: WebSocket, page: Page): Promise<void> {
  // Commands that come while the session is being made wait for it, in order.
  const early: string[] = [];
  const hold = (data: unknown) => void early.push(String(data));
  socket.on("message", hold);
  const session = await page.context().newCDPSession(page);
  socket.off("message", hold);
  forwardEvents(session, (method, params) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ method, params }));
  });
  const reply = (message: object) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const take = (data: unknown) => {
    const command = readCommand(String(data));
    if (typeof command === "string") return reply({ id: null, error: { code: -32600, message: `Refused: ${command}` } });
    // Only the page's own session is here: frames and workers of other sessions are not relayed.
    if (command.sessionId !== undefined) return reply({ id: command.id, sessionId: command.sessionId, error: { code: -32601, message: `No session ${command.sessionId} on this connection` } });
    const send = session.send as (method: string, params?: object) => Promise<object>;
    send.call(session, command.method, command.params).then(
      (result) => reply({ id: command.id, result }),
      (error: unknown) => reply({ id: command.id, error: { code: -32000, message: error instanceof Error ? error.message.replace(/^[^:]*: /, "") : String(error) } }),
    );
  };
  socket.on("message", take);
  for (const data of early.splice(0)) take(data);
  const end = () => void session.detach().catch(() => undefined);
  socket.once("close", end);
  session.once("close" as never, () => socket.close(1000, "the web view's session ended"));
}

/**
 * Playwright hands a DevTools session's events to listeners by name only: its `emit` is where
 * every event passes, so the relay listens there, for all of them.
 */
function forwardEvents(session: CDPSession, forward: (method: string, params: unknown) => void): void {
  const emitter = session as unknown as { emit(name: string | symbol, ...args: unknown[]): boolean };
  const emit = emitter.emit.bind(emitter);
  emitter.emit = (name, ...args) => {
    if (typeof name === "string" && name.includes(".")) forward(name, args[0]);
    return emit(name, ...args);
  };
}
