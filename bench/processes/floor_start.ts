// The floor: Chromium alone, spawned with the command line Playwright gives it (its profile
// replaced), and driven over its DevTools pipe by hand: attach to the first page, navigate, wait for
// the load event, write "loaded", close the browser. No Playwright is loaded.
//
//   node floor_start.js URL PROFILE_DIR COMMAND_LINE_JSON

import { spawn } from "node:child_process";
import { writeSync } from "node:fs";
import type { Readable, Writable } from "node:stream";

const [url, profileDir, commandLine] = process.argv.slice(2);
if (!url || !profileDir || !commandLine) throw new Error("Usage: floor_start.js URL PROFILE_DIR COMMAND_LINE_JSON");
/**
 * The JSON is an argv array, so its first entry is the program and the rest its arguments; only
 * the --user-data-dir= entry is rewritten, to this run's own profile.
 */
const [executable, ...args] = (JSON.parse(commandLine) as string[]).map((arg) => (arg.startsWith("--user-data-dir=") ? `--user-data-dir=${profileDir}` : arg));

/**
 * Chromium's DevTools pipe reads commands on descriptor 3 and writes replies and events on 4,
 * hence the two extra pipes after the three ignored standard streams.
 */
const browser = spawn(executable!, args, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
const toBrowser = browser.stdio[3] as Writable;
const fromBrowser = browser.stdio[4] as Readable;

type Message = { id?: number; method?: string; sessionId?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string } };
let nextId = 1;
const replies = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
const listeners: ((message: Message) => void)[] = [];

/**
 * Resolves with the result of the reply bearing the same id, or rejects with its error.
 * Registering after the write loses nothing, as no data event can run before this function
 * returns.
 */
function send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
  const id = nextId++;
  toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
  return new Promise((resolve, reject) => replies.set(id, { resolve, reject }));
}

/**
 * Sees only messages that arrive after the call, so it must be called before the command that
 * causes the event.
 */
function next(test: (message: Message) => boolean): Promise<Message> {
  return new Promise((resolve) => {
    const listener = (message: Message) => {
      if (!test(message)) return;
      listeners.splice(listeners.indexOf(listener), 1);
      resolve(message);
    };
    listeners.push(listener);
  });
}

let pending = "";
fromBrowser.on("data", (chunk: Buffer) => {
  const parts = (pending + chunk.toString("utf8")).split("\0");
  // Messages end in a NUL, so the last piece is an unfinished one, or empty: `{"id":1}\0{"me`
  // handles the first message and keeps `{"me` for the next chunk.
  pending = parts.pop()!;
  for (const part of parts) {
    const message = JSON.parse(part) as Message;
    const reply = message.id === undefined ? undefined : replies.get(message.id);
    if (reply) {
      replies.delete(message.id!);
      if (message.error) reply.reject(new Error(message.error.message));
      else reply.resolve(message.result);
    }
    // Iterates over a copy, since a matching listener removes itself from the array and the one
    // after it would be skipped.
    for (const listener of [...listeners]) listener(message);
  }
});

const attached = next((m) => m.method === "Target.attachedToTarget" && (m.params?.["targetInfo"] as { type: string }).type === "page");
// With flatten, the page's messages share this pipe and are told apart by their top-level
// sessionId.
await send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
const sessionId = (attached.then((m) => m.params?.["sessionId"] as string));
const session = await sessionId;
await send("Page.enable", {}, session);
const loaded = next((m) => m.sessionId === session && m.method === "Page.loadEventFired");
await send("Page.navigate", { url }, session);
await loaded;
writeSync(1, "loaded\n");
await send("Browser.close").catch(() => undefined);
await new Promise((resolve) => browser.once("exit", resolve));
