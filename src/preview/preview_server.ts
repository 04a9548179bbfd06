// The preview's loopback server: the preview page and its live connection, on 127.0.0.1 only.
// Every request and every live connection must carry this run's key (`?key=…`, a fresh random
// one each run): anything without it, or with another, is answered 403 and gets nothing else.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";

export interface PreviewRoutes {
  /** The page itself, given the key to put in the addresses it uses. */
  page(key: string): string;
  /** A live connection opened at `path` (`/live`, `/inspect/…`); false refuses it (404). */
  connection(path: string, socket: WebSocket): boolean;
}

export interface PreviewServer {
  /** `http://127.0.0.1:PORT/?key=KEY`: the address to open. */
  readonly url: string;
  readonly port: number;
  readonly key: string;
  close(): Promise<void>;
}

const HOST = "127.0.0.1";

/** Starts the server on `port` (0: any free one). A port in use rejects with a message naming it. */
export async function startPreviewServer(port: number, routes: PreviewRoutes): Promise<PreviewServer> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`The preview's port must be an integer from 0 to 65535, got ${port}`);
  const key = randomBytes(18).toString("base64url");
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const server: Server = createServer((request, response) => answer(request, response, key, routes));
  server.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const target = parsed(request);
    if (!target || !hasKey(target, key)) return refuseUpgrade(socket, 403, "Forbidden");
    sockets.handleUpgrade(request, socket, head, (ws) => {
      if (!routes.connection(target.pathname, ws)) ws.close(4404, "no such connection");
    });
  });
  const open = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      reject(new Error(error.code === "EADDRINUSE" ? `the preview's port ${HOST}:${port} is in use` : `the preview cannot listen on ${HOST}:${port}: ${error.message}`));
    });
    server.listen(port, HOST, () => resolve());
  });
  const actual = (server.address() as { port: number }).port;
  return {
    url: `http://${HOST}:${actual}/?key=${key}`,
    port: actual,
    key,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function parsed(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? "/", `http://${HOST}`);
  } catch {
    return null;
  }
}

/** Compares in constant time, so the key cannot be guessed a character at a time. */
export function hasKey(target: URL, key: string): boolean {
  const given = Buffer.from(target.searchParams.get("key") ?? "");
  const wanted = Buffer.from(key);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

function answer(request: IncomingMessage, response: ServerResponse, key: string, routes: PreviewRoutes): void {
  const target = parsed(request);
  if (!target || !hasKey(target, key)) return plain(response, 403, "Forbidden: this preview needs the key it printed at start (?key=…).\n");
  if (request.method !== "GET" && request.method !== "HEAD") return plain(response, 405, `Method not allowed: ${request.method}\n`);
  if (target.pathname !== "/") return plain(response, 404, `Not found: ${target.pathname}\n`);
  const body = routes.page(key);
  response.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    // The page runs only its own inline script and talks only to this server.
    "content-security-policy": "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; connect-src 'self'",
    "referrer-policy": "no-referrer",
  });
  response.end(request.method === "HEAD" ? undefined : body);
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
  response.end(text);
}

function refuseUpgrade(socket: Socket, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
