// The app log: what the user would want to know, one readable entry each, built from the app side's
// trace records. Each entry names the event as the app saw it (the event with the app's reply, the
// app's own answering request, the platform side's report) and carries the details as data.

import { Listeners } from "../base/index.js";
import type { Value } from "../channel/index.js";
import type { TraceRecord } from "../channel/index.js";

export type AppLogKind =
  | "dialog"
  | "permission"
  | "location"
  | "fileChooser"
  | "window"
  | "download"
  | "fullscreen"
  | "console"
  | "load"
  | "progress"
  | "loadFailed"
  | "httpError"
  | "rendererGone"
  | "apiRefused"
  | "failure"
  | "report";

/**
 * How much the log says: `quiet` nothing, `app` the answers, refusals and failures, `all` adds the
 * page's console and the load's progress.
 */
export type AppLogLevel = "quiet" | "app" | "all";

export interface AppLogEntry {
  /** When the app side saw it, in milliseconds since the epoch. */
  time: number;
  kind: AppLogKind;
  /** The least `--log` setting that shows it. */
  level: "app" | "all";
  /** One line, long texts cut with an ellipsis. */
  text: string;
  /** The whole of what the entry is made from, nothing cut. */
  details: { [key: string]: Value };
}

/** A console message of the page, as the web view reported it. */
export interface PageConsoleMessage {
  time: number;
  level: string;
  text: string;
  source: string;
  line: number;
}

export interface AppLogOptions {
  /** What to tell the user for a certificate that is not trusted (default: the command line's flag). */
  trustHint?: string;
  /** The clock (default `Date.now`). */
  now?: () => number;
}

const DEFAULT_TRUST_HINT = "start with --trust-certificate=FILE";

/** Longest free text (a dialog's message, a console line) kept in an entry's text. */
export const TEXT_LIMIT = 120;
const URL_LIMIT = 160;

/** `text` on one line, cut to `limit` characters with an ellipsis. */
export function cut(text: string, limit = TEXT_LIMIT): string {
  const line = text.replace(/\r\n|[\r\n\u2028\u2029]/g, " ⏎ ").replace(/[\u0000-\u001f\u007f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`);
  const chars = [...line];
  return chars.length <= limit ? line : `${chars.slice(0, limit - 1).join("")}…`;
}

function quoted(text: string): string {
  return JSON.stringify(cut(text));
}

const RESOURCE_NAMES: Record<string, string> = {
  "android.webkit.resource.VIDEO_CAPTURE": "camera",
  "android.webkit.resource.AUDIO_CAPTURE": "microphone",
  "android.webkit.resource.PROTECTED_MEDIA_ID": "protected media",
  "android.webkit.resource.MIDI_SYSEX": "MIDI system exclusive messages",
};

const CHOOSER_MODES: Record<number, string> = { 0: "open", 1: "open multiple", 3: "save" };

/** A short reason for Chromium's network error, and what to do when there is something to do. */
function loadHint(error: string, trustHint: string): string | null {
  if (/^net::ERR_CERT_|^net::ERR_SSL_|CERTIFICATE/.test(error)) return `certificate not trusted: ${trustHint}`;
  const hints: Record<string, string> = {
    "net::ERR_CONNECTION_REFUSED": "connection refused",
    "net::ERR_NAME_NOT_RESOLVED": "host not found",
    "net::ERR_NAME_RESOLUTION_FAILED": "host not found",
    "net::ERR_ADDRESS_UNREACHABLE": "address unreachable",
    "net::ERR_CONNECTION_TIMED_OUT": "connection timed out",
    "net::ERR_TIMED_OUT": "timed out",
    "net::ERR_CONNECTION_RESET": "connection reset",
    "net::ERR_CONNECTION_CLOSED": "connection closed",
    "net::ERR_EMPTY_RESPONSE": "the server sent nothing",
    "net::ERR_INTERNET_DISCONNECTED": "no network",
    "net::ERR_BLOCKED_BY_CLIENT": "blocked",
  };
  return hints[error] ?? null;
}

function text(value: Value | undefined): string {
  return typeof value === "string" ? value : JSON.stringify(value ?? null);
}

function record(value: Value | undefined): { [key: string]: Value } {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? value : {};
}

type Key = string;
const keyOf = (api: string, method: string, target: number): Key => `${api}.${method}@${target}`;

/**
 * Turns trace records into log entries. Feed it every record (`see`); it keeps the entries (or
 * only hands them on, with `keep: false`) and tells its listeners of each as it is made.
 */
export class AppLog {
  readonly entries: AppLogEntry[] = [];
  readonly console: PageConsoleMessage[] = [];
  /** Whether `entries` and `console` keep what was made (a long run keeps nothing and only tells listeners). */
  keep = true;
  private readonly listeners = new Listeners<[entry: AppLogEntry]>();
  /** Events waiting for the app's reply, oldest first, by api, method and target. */
  private readonly waiting = new Map<Key, Value[][]>();
  /** Permission requests and location callbacks handed over, waiting for the app's answer. */
  private readonly handedOver = new Map<number, { origin: string; resources?: string[] }>();
  /** How often each origin asked for the same thing. */
  private readonly asks = new Map<string, number>();
  private readonly trustHint: string;
  private readonly now: () => number;

  constructor(options: AppLogOptions = {}) {
    this.trustHint = options.trustHint ?? DEFAULT_TRUST_HINT;
    this.now = options.now ?? Date.now;
  }

  onEntry(listener: (entry: AppLogEntry) => void): () => void {
    return this.listeners.add(listener);
  }

  see(trace: TraceRecord): void {
    if (trace.kind === "event" && trace.dir === "in") return this.event(trace.api, trace.method, trace.target, trace.args);
    if (trace.kind === "report") return this.report(trace.method, trace.args[0] ?? null);
    if (trace.kind === "request" && trace.dir === "out") return this.request(trace.api, trace.method, trace.target, trace.args);
    if ((trace.kind === "reply" || trace.kind === "error") && trace.dir === "out") {
      const args = this.take(keyOf(trace.api, trace.method, trace.target));
      if (args) this.answer(trace.method, args, trace.kind === "reply" ? { result: trace.result } : { error: trace.message });
      return;
    }
    if (trace.kind === "error" && trace.dir === "in") {
      this.add("failure", "app", `${trace.api}.${trace.method} failed: ${cut(trace.message)}`, { api: trace.api, method: trace.method, target: trace.target, error: trace.message });
    }
  }

  private event(api: string, method: string, target: number, args: Value[]): void {
    switch (method) {
      case "onProgressChanged":
        return this.add("progress", "all", `progress ${text(args[1])}%`, { progress: args[1] ?? null });
      case "onConsoleMessage": {
        const { message, sourceId, lineNumber, messageLevel } = record(args[0]);
        const line = typeof lineNumber === "number" ? lineNumber : 0;
        const source = typeof sourceId === "string" ? sourceId : "";
        const level = typeof messageLevel === "string" ? messageLevel : "log";
        const said = text(message ?? "");
        if (this.keep) this.console.push({ time: this.now(), level, text: said, source, line });
        const where = source === "" ? "" : ` (${cut(source, URL_LIMIT)}:${line})`;
        return this.add("console", "all", `console ${level}: ${cut(said)}${where}`, { level, text: said, source, line });
      }
      case "onHideCustomView":
        return this.add("fullscreen", "app", "full-screen hidden: the page left full-screen", { shown: false });
      case "onGeolocationPermissionsShowPrompt":
        this.handedOver.set(Number(args[1]), { origin: text(args[0]) });
        return;
      case "onPermissionRequest":
        this.handedOver.set(Number(args[0]), { origin: text(args[1]), resources: Array.isArray(args[2]) ? args[2].map((r) => text(r)) : [] });
        return;
      case "onJsAlert":
      case "onJsConfirm":
      case "onJsPrompt":
      case "onShowFileChooser":
      case "onShowCustomView": {
        const key = keyOf(api, method, target);
        const queue = this.waiting.get(key) ?? [];
        queue.push(args);
        this.waiting.set(key, queue);
        return;
      }
    }
  }

  private take(key: Key): Value[] | undefined {
    const queue = this.waiting.get(key);
    const args = queue?.shift();
    if (queue && queue.length === 0) this.waiting.delete(key);
    return args;
  }

  /** An event the app replied to (or failed to). */
  private answer(method: string, args: Value[], outcome: { result: Value } | { error: string }): void {
    const failed = "error" in outcome ? outcome.error : null;
    const unanswered = (what: string) => `${what} not answered: ${cut(failed ?? "")}; the web view decides by itself`;
    switch (method) {
      case "onJsAlert":
      case "onJsConfirm":
      case "onJsPrompt": {
        const type = method.slice(4).toLowerCase();
        const url = text(args[1]);
        const message = text(args[2]);
        const call = `${type}(${quoted(message)})`;
        const details: { [key: string]: Value } = { type, url, message };
        if (type === "prompt") details["defaultValue"] = args[3] ?? null;
        if (failed !== null) return this.add("dialog", "app", unanswered(call), { ...details, error: failed });
        const result = "result" in outcome ? outcome.result : null;
        details["answer"] = result;
        if (type === "alert") return this.add("dialog", "app", `${call} not shown`, details);
        if (type === "confirm") return this.add("dialog", "app", `${call} answered ${text(result)} (nothing shown)`, details);
        return this.add("dialog", "app", `${call} answered ${JSON.stringify(typeof result === "string" ? cut(result) : result)} (nothing shown)`, details);
      }
      case "onShowFileChooser": {
        const params = record(args[1]);
        const mode = CHOOSER_MODES[Number(params["mode"])] ?? `mode ${text(params["mode"] ?? null)}`;
        const accepts = Array.isArray(params["acceptTypes"]) ? params["acceptTypes"].map((t) => text(t)).filter((t) => t !== "") : [];
        const about = [`mode: ${mode}`, ...(accepts.length ? [`accepts ${cut(accepts.join(", "), 60)}`] : []), ...(params["isCaptureEnabled"] === true ? ["capture"] : [])].join(", ");
        const details = { ...params, mode: params["mode"] ?? null };
        if (failed !== null) return this.add("fileChooser", "app", unanswered(`upload field (${about})`), { ...details, error: failed });
        const files = "result" in outcome && Array.isArray(outcome.result) ? outcome.result.map((f) => text(f)) : null;
        const answer = files === null ? "not answered" : files.length === 0 ? "answered with no file" : `answered with ${files.length === 1 ? "1 file" : `${files.length} files`}`;
        return this.add("fileChooser", "app", `upload field: ${answer} (${about})`, { ...details, files });
      }
      case "onShowCustomView":
        if (failed !== null) return this.add("fullscreen", "app", `full-screen not shown: ${cut(failed)}`, { shown: false, error: failed });
        return this.add("fullscreen", "app", "full-screen shown", { shown: true });
    }
  }

  /** A request of the app's own: the answers handed over for permissions and locations, the loads it starts, leaving full-screen. */
  private request(api: string, method: string, target: number, args: Value[]): void {
    if (api === "WebView" && method === "loadUrl") {
      return this.add("load", "all", `loading ${cut(text(args[0]), URL_LIMIT)}`, { url: args[0] ?? null });
    }
    if (api === "CustomViewCallback" && method === "onCustomViewHidden") {
      return this.add("fullscreen", "app", "full-screen hidden: the app took it down", { shown: false });
    }
    if (api === "PermissionRequest" && (method === "deny" || method === "grant")) {
      const asked = this.handedOver.get(target);
      if (!asked) return;
      this.handedOver.delete(target);
      const resources = asked.resources ?? [];
      const granted = method === "grant" && Array.isArray(args[0]) ? args[0].map((r) => text(r)) : [];
      const names = (list: string[]) => list.map((r) => RESOURCE_NAMES[r] ?? r).join(", ") || "nothing";
      const times = this.count(`permission ${asked.origin} ${resources.join(" ")}`);
      const refused = resources.filter((r) => !granted.includes(r));
      const said = granted.length === 0
        ? `${names(resources)} refused for ${asked.origin}`
        : refused.length === 0 ? `${names(granted)} allowed for ${asked.origin}` : `${names(granted)} allowed, ${names(refused)} refused for ${asked.origin}`;
      return this.add("permission", "app", `${said}${times}`, { origin: asked.origin, resources, granted, asks: this.asks.get(`permission ${asked.origin} ${resources.join(" ")}`) ?? 1 });
    }
    if (api === "GeolocationPermissionsCallback" && method === "invoke") {
      const asked = this.handedOver.get(target);
      if (!asked) return;
      this.handedOver.delete(target);
      const allow = args[1] === true;
      const retain = args[2] === true;
      const key = `location ${asked.origin}`;
      const times = this.count(key);
      const said = `location ${allow ? "allowed" : "refused"} for ${asked.origin}${retain ? " (remembered)" : ""}`;
      return this.add("location", "app", `${said}${times}`, { origin: asked.origin, allow, retain, asks: this.asks.get(key) ?? 1 });
    }
  }

  /** Counts one more ask; the text to add from the second on. */
  private count(key: string): string {
    const times = (this.asks.get(key) ?? 0) + 1;
    this.asks.set(key, times);
    return times > 1 ? ` (asked ${times} times)` : "";
  }

  private report(type: string, value: Value): void {
    const details = record(value);
    const url = cut(text(details["url"] ?? ""), URL_LIMIT);
    switch (type) {
      case "windowRefused":
        return this.add("window", "app", `new window refused: ${url} (${cut(text(details["how"] ?? "unknown"), 40)})`, details);
      case "downloadRefused": {
        const name = text(details["fileName"] ?? "");
        return this.add("download", "app", `download refused, nothing saved: ${name === "" ? "" : `${cut(name, 60)} from `}${url}`, details);
      }
      case "loadFailed": {
        const error = text(details["error"] ?? "");
        const hint = loadHint(error, this.trustHint);
        return this.add("loadFailed", "app", `page did not load: ${url}: ${cut(error, 80)}${hint ? ` (${hint})` : ""}`, { ...details, ...(hint ? { hint } : {}) });
      }
      case "httpError": {
        const status = `${text(details["status"] ?? null)}${details["statusText"] ? ` ${cut(text(details["statusText"]), 40)}` : ""}`;
        return this.add("httpError", "app", `page loaded with HTTP status ${status}: ${url}`, details);
      }
      case "rendererGone":
        return this.add("rendererGone", "app", `the page's renderer ended: ${cut(text(details["reason"] ?? "unknown"))}`, details);
      case "apiRefused":
        return this.add("apiRefused", "app", `${cut(text(details["api"] ?? "an API"), 60)} refused for ${cut(text(details["origin"] ?? ""), URL_LIMIT)}`, details);
      default:
        // A report this log does not know yet: said as it came, so nothing is lost.
        return this.add("report", "app", `${cut(type, 40)}: ${cut(JSON.stringify(value))}`, details);
    }
  }

  private add(kind: AppLogKind, level: "app" | "all", said: string, details: { [key: string]: Value }): void {
    const entry: AppLogEntry = { time: this.now(), kind, level, text: said, details };
    if (this.keep) this.entries.push(entry);
    this.listeners.call(entry);
  }
}

/** Whether `level` shows `entry`. */
export function shows(level: AppLogLevel, entry: AppLogEntry): boolean {
  return level === "all" || (level === "app" && entry.level === "app");
}

/** One line for standard error: the time of day and the entry's text. */
export function formatEntry(entry: AppLogEntry): string {
  const at = new Date(entry.time);
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)} ${entry.text}`;
}

/**
 * What `npm start` does with the log: each entry that `level` shows, as a line on `write` (standard
 * error by default) as it happens. Null for `quiet`.
 */
export function terminalLog(level: AppLogLevel, write: (line: string) => void = (line) => void process.stderr.write(line), trustHint?: string): AppLog | null {
  if (level === "quiet") return null;
  const log = new AppLog(trustHint === undefined ? {} : { trustHint });
  log.keep = false;
  log.onEntry((entry) => {
    if (shows(level, entry)) write(`${formatEntry(entry)}\n`);
  });
  return log;
}
