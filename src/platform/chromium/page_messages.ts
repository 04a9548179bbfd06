// What a page may send the host through its binding, checked as the untrusted input it is.

import { describe, shorten } from "../../base/index.js";

/**
 * Turns the raw text a page sends through the binding into a typed message, or throws. The parser
 * checks size, JSON shape and kind in that order, then small field readers check each value and
 * throw at the first bad one. The result is built afresh from checked fields, so extra properties
 * sent by the page go no further. Two separate predicates judge origins and window addresses; the
 * bridge calls them later, when it acts on a message.
 */
export const MAX_PAYLOAD_LENGTH = 64 * 1024;
/**
 * Counted on the decoded string, apart from the payload limit: a window message of 10,000
 * characters passes the first check, yet its address is refused if it alone exceeds 8,192.
 */
export const MAX_URL_LENGTH = 8 * 1024;

/** What asked for a new window, as the page script saw it. */
export const WINDOW_REQUESTS = ["target=_blank", "named target", "window.open", "modified click", "middle click", "form target"] as const;
export type WindowRequest = (typeof WINDOW_REQUESTS)[number];

/** The APIs a page reaches that the web view refuses at once, by the names the page calls them. */
export const REFUSED_APIS = [
  "getDisplayMedia",
  "Notification.requestPermission",
  "clipboard.read",
  "clipboard.readText",
  "print",
  "requestPictureInPicture",
  "requestPointerLock",
  "keyboard.lock",
  "credentials.create",
  "credentials.get",
] as const;
export type RefusedApi = (typeof REFUSED_APIS)[number];

/**
 * Kinds with a `seq` belong to a numbered request: four start one that gets an answer, and
 * `settled` names an earlier one whose grant can end.
 */
export type PageMessage =
  | { kind: "media"; seq: number; audio: boolean; video: boolean }
  | { kind: "geolocation"; seq: number }
  | { kind: "midiSysex"; seq: number }
  | { kind: "protectedMedia"; seq: number }
  | { kind: "settled"; seq: number }
  | { kind: "window"; url: string; how: WindowRequest }
  | { kind: "apiRefused"; api: RefusedApi }
  | { kind: "fullscreen" }
  | { kind: "scroll" };

/** Parses one binding payload; throws an error naming what was wrong. */
export function parsePageMessage(payload: unknown): PageMessage {
  if (typeof payload !== "string") throw new Error(`Page message is not a string: ${typeof payload}`);
  // Measured before parsing, so an oversized text costs no JSON work.
  if (payload.length > MAX_PAYLOAD_LENGTH) throw new Error(`Page message is too long: ${payload.length} characters (at most ${MAX_PAYLOAD_LENGTH})`);
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    throw new Error(`Page message is not JSON: ${shorten(payload, 80)}`);
  }
  // `typeof` gives "object" for null and arrays too, so both are ruled out by name before `kind`
  // is read.
  if (typeof data !== "object" || data === null || Array.isArray(data)) throw new Error(`Page message is not an object: ${shorten(payload, 80)}`);
  const record = data as Record<string, unknown>;
  switch (record["kind"]) {
    case "media":
      return { kind: "media", seq: seqOf(record), audio: flag(record, "audio"), video: flag(record, "video") };
    case "geolocation":
    case "midiSysex":
    case "protectedMedia":
      return { kind: record["kind"], seq: seqOf(record) };
    case "settled":
      return { kind: "settled", seq: seqOf(record) };
    case "window":
      return { kind: "window", url: urlOf(record), how: oneOf(record, "how", WINDOW_REQUESTS) };
    case "apiRefused":
      return { kind: "apiRefused", api: oneOf(record, "api", REFUSED_APIS) };
    case "fullscreen":
      return { kind: "fullscreen" };
    case "scroll":
      return { kind: "scroll" };
    default:
      throw new Error(`Page message has an unknown kind: ${describe(record["kind"], { limit: 80 })}`);
  }
}

function seqOf(record: Record<string, unknown>): number {
  const seq = record["seq"];
  // The bridge writes this number into the script it evaluates and into its grant keys, so it must
  // be a real integer: 0, 1.5 and "1" all throw.
  if (typeof seq !== "number" || !Number.isSafeInteger(seq) || seq < 1) throw new Error(`Page message has a bad seq: ${describe(seq, { limit: 80 })}`);
  return seq;
}

function oneOf<T extends string>(record: Record<string, unknown>, name: string, allowed: readonly T[]): T {
  const value = record[name];
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) throw new Error(`Page message field ${name} is not one of ${allowed.join(", ")}: ${describe(value, { limit: 80 })}`);
  return value as T;
}

function flag(record: Record<string, unknown>, name: string): boolean {
  const value = record[name];
  // A missing flag throws as well; it is not read as false.
  if (typeof value !== "boolean") throw new Error(`Page message field ${name} is not a boolean: ${describe(value, { limit: 80 })}`);
  return value;
}

/**
 * Checks type and length only. The scheme is judged by `isLoadableWindowUrl`, just before the
 * bridge would load the address.
 */
function urlOf(record: Record<string, unknown>): string {
  const url = record["url"];
  if (typeof url !== "string") throw new Error(`Page message url is not a string: ${typeof url}`);
  if (url.length > MAX_URL_LENGTH) throw new Error(`Page message url is too long: ${url.length} characters (at most ${MAX_URL_LENGTH})`);
  return url;
}

/** Origins whose location requests Android's web view hands to the app. */
export function isSecureOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    // An opaque origin, serialized as "null", does not parse and ends here.
    return false;
  }
  if (url.protocol === "https:" || url.protocol === "wss:") return true;
  if (url.protocol !== "http:" && url.protocol !== "ws:") return false;
  const host = url.hostname;
  // The leading dot keeps out names such as "notlocalhost", and the anchored pattern keeps out
  // "127.0.0.1.example.com".
  return host === "localhost" || host.endsWith(".localhost") || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Where a page may make its own web view go when it opens a window there. */
export function isLoadableWindowUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    // Compares the raw text for `about:blank`, so "about:blank#x" is refused; relative addresses
    // throw in the parser and are refused too.
    return parsed.protocol === "https:" || parsed.protocol === "http:" || url === "about:blank";
  } catch {
    return false;
  }
}
