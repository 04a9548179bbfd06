// The preflight's own script, run in every document before the page's: it wraps the calls that the
// app answers in its own way (new windows, devices, location and other permission-gated APIs) and
// notes each call, with where the page made it, through one binding that it takes off the global
// object. It changes nothing the page gets back: every wrapper calls through.

import { shorten } from "../base/index.js";

export const NOTE_BINDING = "__preflightNote";

/** One call the page made, as the host reads it back. */
export interface CallNote {
  /** The API's name, as in `WATCHED_CALLS`. */
  api: string;
  /** The call as made, arguments shortened: `window.open("a.html", "_blank")`. */
  call: string;
  /** The page's script address and line that made the call, when known. */
  where: string;
  /** For getUserMedia: what it asked for. */
  audio?: boolean;
  video?: boolean;
}

/** The calls the script wraps: [global path of the owner, method name, API name]. */
export const WATCHED_CALLS: readonly (readonly [owner: string, method: string, api: string])[] = [
  ["window", "open", "window.open"],
  ["MediaDevices.prototype", "getUserMedia", "getUserMedia"],
  ["MediaDevices.prototype", "getDisplayMedia", "getDisplayMedia"],
  ["Geolocation.prototype", "getCurrentPosition", "geolocation.getCurrentPosition"],
  ["Geolocation.prototype", "watchPosition", "geolocation.watchPosition"],
  ["Notification", "requestPermission", "Notification.requestPermission"],
  ["PushManager.prototype", "subscribe", "pushManager.subscribe"],
  ["Navigator.prototype", "requestMIDIAccess", "requestMIDIAccess"],
  ["Navigator.prototype", "requestMediaKeySystemAccess", "requestMediaKeySystemAccess"],
  ["USB.prototype", "requestDevice", "usb.requestDevice"],
  ["HID.prototype", "requestDevice", "hid.requestDevice"],
  ["Serial.prototype", "requestPort", "serial.requestPort"],
  ["Bluetooth.prototype", "requestDevice", "bluetooth.requestDevice"],
  ["window", "showOpenFilePicker", "showOpenFilePicker"],
  ["window", "showSaveFilePicker", "showSaveFilePicker"],
  ["window", "showDirectoryPicker", "showDirectoryPicker"],
  ["Clipboard.prototype", "readText", "clipboard.readText"],
  ["Clipboard.prototype", "read", "clipboard.read"],
  ["Element.prototype", "requestFullscreen", "requestFullscreen"],
];

export function callNotesSource(): string {
  return `(${CALL_NOTES})(${JSON.stringify({ binding: NOTE_BINDING, calls: WATCHED_CALLS })});\n//# sourceURL=preflight-call-notes`;
}

const MAX_TEXT = 300;

/** Checks one note from the page; anything else is refused, naming what was wrong. */
export function parseCallNote(payload: string): CallNote {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    throw new Error(`A call note is not JSON: ${shorten(payload, 80)}`);
  }
  const note = value as Record<string, unknown>;
  const text = (name: string) => {
    const field = note?.[name];
    if (typeof field !== "string") throw new Error(`A call note's ${name} is not text: ${shorten(payload, 80)}`);
    return shorten(field, MAX_TEXT);
  };
  const api = text("api");
  if (!WATCHED_CALLS.some(([, , name]) => name === api)) throw new Error(`A call note names an API that is not watched: ${api}`);
  const parsed: CallNote = { api, call: text("call"), where: text("where") };
  if (api === "getUserMedia") {
    parsed.audio = note["audio"] === true;
    parsed.video = note["video"] === true;
  }
  return parsed;
}

const CALL_NOTES = String.raw`function (config) {
  "use strict";
  const send = typeof window[config.binding] === "function" ? window[config.binding] : null;
  try { delete window[config.binding]; } catch (_) {}
  if (!send) return;
  const own = /preflight-call-notes|<anonymous>/;
  // The first frame of the stack that belongs to the page: its address and line.
  const callSite = () => {
    const lines = String(new Error().stack || "").split("\n").slice(1);
    for (const line of lines) {
      if (own.test(line)) continue;
      const match = /((?:https?|file|blob):[^\s()]+?):(\d+):\d+\)?\s*$/.exec(line);
      if (match) return match[1] + ":" + match[2];
    }
    return "";
  };
  const shown = (value) => {
    try {
      if (typeof value === "string") return JSON.stringify(value.length > 80 ? value.slice(0, 80) + "…" : value);
      if (typeof value === "function") return "function";
      if (value === undefined) return "undefined";
      const text = JSON.stringify(value);
      return text === undefined ? String(value) : text.length > 80 ? text.slice(0, 80) + "…" : text;
    } catch (_) { return Object.prototype.toString.call(value); }
  };
  const ownerOf = (path) => path.split(".").reduce((o, key) => (o == null ? undefined : o[key]), window);
  for (const [path, method, api] of config.calls) {
    const owner = ownerOf(path);
    if (!owner) continue;
    const original = owner[method];
    if (typeof original !== "function") continue;
    const wrapped = function (...args) {
      // window.open into the same window is an ordinary navigation, not a new window.
      const sameWindow = api === "window.open" && /^_(self|parent|top)$/i.test(String(args[1] === undefined ? "" : args[1]));
      if (!sameWindow) try {
        const note = { api, call: api + "(" + args.map(shown).join(", ") + ")", where: callSite() };
        if (api === "getUserMedia") {
          const c = args[0] && typeof args[0] === "object" ? args[0] : {};
          note.audio = !!c.audio;
          note.video = !!c.video;
        }
        send(JSON.stringify(note));
      } catch (_) {}
      return original.apply(this, args);
    };
    try { Object.defineProperty(owner, method, { value: wrapped, configurable: true, writable: true }); } catch (_) {}
  }
}`;
