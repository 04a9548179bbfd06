// A static server for one local site, on 127.0.0.1 only, recording every request it gets: over
// HTTPS with a certificate, or over plain HTTP when told to (a loopback http origin is still a
// secure context for a browser, and needs no certificate trusted).
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import { errorText } from "../base/index.js";
import type { SiteCertificate } from "./certificate.js";
import { contentTypeOf } from "./content_types.js";
import { resolveTarget } from "./resolve_path.js";

export interface ServedRequest {
  method: string;
  /** The request target's path, as sent (still percent-encoded), without the query. */
  path: string;
  /** The whole request target as sent: path and query. */
  target: string;
  /** Header names lower-cased; repeated headers joined with ", ". */
  headers: Record<string, string>;
}

export interface SiteServer {
  /** https://127.0.0.1:PORT (http:// for a plain server) */
  origin: string;
  port: number;
  /** Every request received so far, in order of arrival. */
  requests: ServedRequest[];
  /** Stops listening and ends open connections. */
  close(): Promise<void>;
}

export interface SiteServerOptions {
  /** The folder whose files are served. */
  root: string;
  /** null serves plain HTTP: say so explicitly, so that no caller gets it by leaving the certificate out. */
  certificate: SiteCertificate | null;
  /** 0 (the default) takes any free port. */
  port?: number;
  host?: "127.0.0.1";
  /** Whether `requests` records every request (default true); a long-running server turns it off. */
  recordRequests?: boolean;
}

const HOST = "127.0.0.1";

export async function startSiteServer(options: SiteServerOptions): Promise<SiteServer> {
  const port = checkedPort(options.port ?? 0);
  if (options.host !== undefined && options.host !== HOST) {
    throw new Error(`Site server host must be ${HOST}, got ${JSON.stringify(options.host)}`);
  }
  const root = await checkedRoot(options.root);
  const requests: ServedRequest[] = [];
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    if (options.recordRequests !== false) requests.push(recorded(request));
    serve(root, request, response).catch((error: unknown) => failed(response, error));
  };
  const { certificate } = options;
  const server: Server = certificate === null ? createHttpServer(handle) : createHttpsServer({ cert: certificate.cert, key: certificate.key }, handle);
  const sockets = trackSockets(server);
  const bound = await listen(server, port);
  return {
    origin: `${certificate === null ? "http" : "https"}://${HOST}:${bound}`,
    port: bound,
    requests,
    close: () => closeServer(server, sockets),
  };
}

function checkedPort(port: number): number {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Site server port must be an integer from 0 to 65535, got ${String(port)}`);
  }
  return port;
}

async function checkedRoot(root: string): Promise<string> {
  try {
    const real = await realpath(root);
    if ((await stat(real)).isDirectory()) return real;
  } catch {
    // reported below
  }
  throw new Error(`Site root is not a folder: ${root}`);
}

function recorded(request: IncomingMessage): ServedRequest {
  const target = request.url ?? "";
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return { method: request.method ?? "", path: target.split("?", 1)[0] ?? "", target, headers };
}

async function serve(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const method = request.method ?? "";
  if (method !== "GET" && method !== "HEAD") {
    return plain(response, 405, `Method not allowed: ${method}`, { Allow: "GET, HEAD" });
  }
  const found = await resolveTarget(root, request.url ?? "");
  if (found.kind === "refused") return plain(response, found.status, found.reason);
  if (found.kind === "directory-without-slash") {
    return plain(response, 301, `Moved to ${found.location}`, { Location: found.location });
  }
  response.writeHead(200, {
    "Content-Type": contentTypeOf(found.file),
    "Content-Length": found.size,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  if (method === "HEAD") return void response.end();
  await pipeFile(found.file, response);
}

function pipeFile(file: string, response: ServerResponse): Promise<void> {
  return new Promise((done, fail) => {
    const stream = createReadStream(file);
    stream.on("error", fail);
    stream.on("end", () => done());
    stream.pipe(response);
  });
}

function plain(response: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  const body = `${text}\n`;
  response.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    ...extra,
  });
  response.end(response.req.method === "HEAD" ? undefined : body);
}

function failed(response: ServerResponse, error: unknown): void {
  const text = `Could not serve the file: ${errorText(error)}`;
  if (!response.headersSent) return plain(response, 500, text);
  response.destroy(); // headers are gone; cut the body short rather than end it as if complete
}

function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  return sockets;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (error.code === "EADDRINUSE") fail(new Error(`Port ${port} on ${HOST} is in use`));
      else if (error.code === "EACCES") fail(new Error(`Port ${port} on ${HOST} may not be used by this user`));
      else fail(new Error(`Cannot listen on port ${port} on ${HOST}: ${error.message}`));
    };
    const onListening = () => {
      server.off("error", onError);
      const address = server.address();
      if (address === null || typeof address === "string") return fail(new Error(`Site server has no TCP address: ${String(address)}`));
      done(address.port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, HOST);
  });
}

function closeServer(server: Server, sockets: Set<Socket>): Promise<void> {
  return new Promise((done, fail) => {
    if (!server.listening) return done();
    server.close((error) => (error ? fail(error) : done()));
    for (const socket of sockets) socket.destroy();
  });
}
