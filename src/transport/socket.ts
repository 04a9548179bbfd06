// The channel over a local TCP socket: a platform side listens and takes one app side at a time;
// an app side connects and waits for the hello.

import { createServer, connect, type Server, type Socket } from "node:net";
import { errorText } from "../base/index.js";
import { formatAddress, type Address } from "./address.js";
import type { Hello } from "../protocol/index.js";
import { HELLO_TIMEOUT_MS, refusalLine } from "./hello.js";
import { LineLink } from "./link.js";

export interface PlatformListener {
  /** Where it listens, with the real port when 0 was asked. */
  readonly address: Address;
  /** Stops taking connections (the one being served goes on). */
  close(): Promise<void>;
}

export interface ListenOptions {
  /** Said in the hello: "chromium" or "recording". */
  engine: string;
  /** An app side connected; the link has sent the hello. Called for one app side at a time. */
  onApp(link: LineLink): void;
  /** A connection turned away while an app side is served. */
  onTurnedAway?(peer: string): void;
  maxLineBytes?: number;
}

function peerOf(socket: Socket, what: string): string {
  const host = socket.remoteAddress ?? "an unknown address";
  return `${what} at ${formatAddress({ host: host.replace(/^::ffff:/, ""), port: socket.remotePort ?? 0 })}`;
}

/** Listens at `address`; resolves once it does, or rejects with what stopped it (the port is taken, say). */
export function listenForApp(address: Address, options: ListenOptions): Promise<PlatformListener> {
  let serving: LineLink | null = null;
  const server: Server = createServer({ noDelay: true }, (socket) => {
    const peer = peerOf(socket, "the app side");
    socket.on("error", () => undefined);
    if (serving) {
      options.onTurnedAway?.(peer);
      socket.end(`${refusalLine("this platform side serves another app side already; it takes one at a time")}\n`);
      return;
    }
    const link = new LineLink(socket, socket, { peer, ...(options.maxLineBytes ? { maxLineBytes: options.maxLineBytes } : {}) });
    serving = link;
    link.onClosed(() => {
      if (serving === link) serving = null;
    });
    link.sendHello(options.engine);
    options.onApp(link);
  });
  return new Promise((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => reject(new Error(listenProblem(address, error))));
    server.listen({ host: address.host, port: address.port, exclusive: true }, () => {
      const bound = server.address();
      const port = typeof bound === "object" && bound ? bound.port : address.port;
      resolve({
        address: { host: address.host, port },
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

function listenProblem(address: Address, error: NodeJS.ErrnoException): string {
  const where = formatAddress(address);
  if (error.code === "EADDRINUSE") return `Cannot listen on ${where}: the port is in use already`;
  if (error.code === "EADDRNOTAVAIL") return `Cannot listen on ${where}: this machine has no such address`;
  if (error.code === "EACCES") return `Cannot listen on ${where}: not allowed to use that port`;
  if (error.code === "ENOTFOUND") return `Cannot listen on ${where}: the host name is not known`;
  return `Cannot listen on ${where}: ${errorText(error)}`;
}

export interface PlatformConnection {
  link: LineLink;
  hello: Hello;
}

/**
 * Connects to a platform side at `address` and resolves once it said a fitting hello; rejects with
 * a message that says what went wrong (nothing listens there, it is no platform side of ours, it
 * speaks another version, it is busy with another app side).
 */
export function connectToPlatform(address: Address, options: { helloTimeoutMs?: number; maxLineBytes?: number } = {}): Promise<PlatformConnection> {
  const where = formatAddress(address);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: address.host, port: address.port, noDelay: true });
    const failed = (error: NodeJS.ErrnoException) => reject(new Error(connectProblem(where, error)));
    socket.once("error", failed);
    socket.once("connect", () => {
      socket.off("error", failed);
      const link = new LineLink(socket, socket, { peer: `the platform side at ${where}`, ...(options.maxLineBytes ? { maxLineBytes: options.maxLineBytes } : {}) });
      link.expectHello(options.helloTimeoutMs ?? HELLO_TIMEOUT_MS).then((hello) => resolve({ link, hello }), reject);
    });
  });
}

function connectProblem(where: string, error: NodeJS.ErrnoException): string {
  if (error.code === "ECONNREFUSED") return `nothing listens at ${where} (connection refused)`;
  if (error.code === "ENOTFOUND") return `the platform side at ${where} cannot be reached: the host name is not known`;
  return `the platform side at ${where} cannot be reached: ${errorText(error)}`;
}
