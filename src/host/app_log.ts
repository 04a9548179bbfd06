// The app log: what the user would want to know, one readable entry each, built from the app side's
// trace records. Each entry names the event as the app saw it (the event with the app's reply, the
// app's own answering request, the platform side's report) and carries the details as data.

import { Listeners, oneLine, shorten } from "../base/index.js";
import { TraceReader, type AnsweredEvent, type Answer, type TracedEvent, type TracedRequest } from "../channel/index.js";
import {
  FILE_CHOOSER_MODES,
  PERMISSION_RESOURCES,
  type EventApi,
  type EventApiOf,
  type EventName,
  type EventNameOf,
  type Protocol,
  type ProtocolShape,
  type ReportApi,
  type ReportDetails,
  type ReportName,
  type TraceRecord,
  type Value,
  type FileChooserMode,
} from "../protocol/index.js";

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
  return shorten(oneLine(text), limit);
}

function quoted(text: string): string {
  return JSON.stringify(cut(text));
}

const RESOURCE_NAMES: Record<string, string> = {
  [PERMISSION_RESOURCES.videoCapture]: "camera",
  [PERMISSION_RESOURCES.audioCapture]: "microphone",
  [PERMISSION_RESOURCES.protectedMediaId]: "protected media",
  [PERMISSION_RESOURCES.midiSysex]: "MIDI system exclusive messages",
};

const CHOOSER_MODES: Readonly<Record<FileChooserMode, string>> = {
  [FILE_CHOOSER_MODES.open]: "open",
  [FILE_CHOOSER_MODES.openMultiple]: "open multiple",
  [FILE_CHOOSER_MODES.save]: "save",
};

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
    "net::ERR_UNKNOWN_URL_SCHEME": "a scheme the web view does not load",
  };
  return hints[error] ?? null;
}

function text(value: Value | undefined): string {
  return typeof value === "string" ? value : JSON.stringify(value ?? null);
}

function record(value: Value | undefined): { [key: string]: Value } {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? value : {};
}

/** What the log's tables write with. */
interface LogPad {
  add(kind: AppLogKind, level: "app" | "all", said: string, details: { [key: string]: Value }): void;
  /** Keeps a console message of the page's (when the log keeps anything). */
  console(message: Omit<PageConsoleMessage, "time">): void;
  /** A permission request or location callback handed over, until the app's answering request. */
  handOver(id: number, asked: { origin: string; resources?: string[] }): void;
}

/** Events by api and name, with their arguments typed; `Answered` with the app's answer too. */
type Event<A extends EventApi, M extends EventName<A>> = Extract<TracedEvent, { api: A; method: M }>;
type Answered<A extends EventApi, M extends EventName<A>> = Extract<AnsweredEvent, { api: A; method: M }>;

/**
 * What the log says of each event of the protocol: as it arrives (`seen`), once the app answered it
 * (`answered`), or nothing (`null`: the log has nothing to tell of it, or tells it by the app's own
 * request that follows). One entry for every event, so a new one is owed here.
 */
export type EventLog<P extends ProtocolShape = Protocol> = {
  readonly [A in EventApiOf<P>]: { readonly [M in EventNameOf<P, A>]: EventLogEntry<A, M> | null };
};
type EventLogEntry<A, M> = A extends EventApi
  ? M extends EventName<A>
    ? { seen?: (pad: LogPad, event: Event<A, M>) => void; answered?: (pad: LogPad, event: Answered<A, M>) => void }
    : never
  : never;

const unanswered = (what: string, failed: string) => `${what} not answered: ${cut(failed)}; the web view decides by itself`;

/** A script dialog the app answered (or failed to). */
function dialog(pad: LogPad, type: "alert" | "confirm" | "prompt", url: string, message: string, answer: Answer<Value>, defaultValue?: string): void {
  const call = `${type}(${quoted(message)})`;
  const details: { [key: string]: Value } = { type, url, message };
  if (defaultValue !== undefined) details["defaultValue"] = defaultValue;
  if ("error" in answer) return pad.add("dialog", "app", unanswered(call, answer.error), { ...details, error: answer.error });
  const result = answer.result;
  details["answer"] = result;
  if (type === "alert") return pad.add("dialog", "app", `${call} not shown`, details);
  if (type === "confirm") return pad.add("dialog", "app", `${call} answered ${text(result)} (nothing shown)`, details);
  return pad.add("dialog", "app", `${call} answered ${JSON.stringify(typeof result === "string" ? cut(result) : result)} (nothing shown)`, details);
}

export const EVENT_LOG: EventLog = {
  WebView: { onScrollChanged: null },
  WebChromeClient: {
    onProgressChanged: { seen: (pad, { args: [, progress] }) => pad.add("progress", "all", `progress ${progress}%`, { progress }) },
    onConsoleMessage: {
      seen: (pad, { args: [{ message, sourceId: source, lineNumber: line, messageLevel: level }] }) => {
        pad.console({ level, text: message, source, line });
        const where = source === "" ? "" : ` (${cut(source, URL_LIMIT)}:${line})`;
        pad.add("console", "all", `console ${level}: ${cut(message)}${where}`, { level, text: message, source, line });
      },
    },
    onJsAlert: { answered: (pad, { args: [, url, message], answer }) => dialog(pad, "alert", url, message, answer) },
    onJsConfirm: { answered: (pad, { args: [, url, message], answer }) => dialog(pad, "confirm", url, message, answer) },
    onJsPrompt: { answered: (pad, { args: [, url, message, defaultValue], answer }) => dialog(pad, "prompt", url, message, answer, defaultValue) },
    // Said once the app answers, with its PermissionRequest.grant or .deny.
    onPermissionRequest: { seen: (pad, { args: [request, origin, resources] }) => pad.handOver(request, { origin, resources: [...resources] }) },
    // Said once the app answers, with its GeolocationPermissionsCallback.invoke.
    onGeolocationPermissionsShowPrompt: { seen: (pad, { args: [origin, callback] }) => pad.handOver(callback, { origin }) },
    onGeolocationPermissionsHidePrompt: null,
    onShowFileChooser: {
      answered: (pad, { args: [, params], answer }) => {
        const mode = CHOOSER_MODES[params.mode] ?? `mode ${params.mode}`;
        const accepts = params.acceptTypes.filter((t) => t !== "");
        const about = [`mode: ${mode}`, ...(accepts.length ? [`accepts ${cut(accepts.join(", "), 60)}`] : []), ...(params.isCaptureEnabled ? ["capture"] : [])].join(", ");
        const details: { [key: string]: Value } = { ...params, acceptTypes: [...params.acceptTypes] };
        if ("error" in answer) return pad.add("fileChooser", "app", unanswered(`upload field (${about})`, answer.error), { ...details, error: answer.error });
        const files = answer.result === null ? null : [...answer.result];
        const said = files === null ? "not answered" : files.length === 0 ? "answered with no file" : `answered with ${files.length === 1 ? "1 file" : `${files.length} files`}`;
        pad.add("fileChooser", "app", `upload field: ${said} (${about})`, { ...details, files });
      },
    },
    onShowCustomView: {
      answered: (pad, { answer }) => {
        if ("error" in answer) return pad.add("fullscreen", "app", `full-screen not shown: ${cut(answer.error)}`, { shown: false, error: answer.error });
        pad.add("fullscreen", "app", "full-screen shown", { shown: true });
      },
    },
    onHideCustomView: { seen: (pad) => pad.add("fullscreen", "app", "full-screen hidden: the page left full-screen", { shown: false }) },
  },
  // The host's own: the keyboard, the phone's screen and back action show in what the app does next.
  Device: { onEditableFocus: null, onMetricsChanged: null, onBackPressed: null },
};

/** The table's entry for an event (each entry takes its own event: the union lost the pairing). */
function eventLogOf({ api, method }: TracedEvent): { seen?: (pad: LogPad, event: TracedEvent) => void; answered?: (pad: LogPad, event: AnsweredEvent) => void } | null {
  const entries = EVENT_LOG[api] as unknown as Readonly<Record<string, ReturnType<typeof eventLogOf>>>;
  return entries[method] ?? null;
}

/** What the log says of each report: one entry for every report of the protocol. */
type ReportLog = {
  readonly [A in ReportApi]: { readonly [M in ReportName<A>]: (pad: LogPad, details: ReportDetails<A, M>, trustHint: string) => void };
};

const REPORT_LOG: ReportLog = {
  WebView: {
    windowRefused: (pad, details) => pad.add("window", "app", `new window refused: ${cut(details.url, URL_LIMIT)} (${cut(details.how, 40)})`, { ...details }),
    downloadRefused: (pad, details) => {
      const name = details.fileName;
      pad.add("download", "app", `download refused, nothing saved: ${name === "" ? "" : `${cut(name, 60)} from `}${cut(details.url, URL_LIMIT)}`, { ...details });
    },
    loadFailed: (pad, details, trustHint) => {
      const hint = loadHint(details.error, trustHint);
      const what = details.forMainFrame ? "page" : "a frame of the page";
      pad.add("loadFailed", "app", `${what} did not load: ${cut(details.url, URL_LIMIT)}: ${cut(details.error, 80)}${hint ? ` (${hint})` : ""}`, { ...details, ...(hint ? { hint } : {}) });
    },
    httpError: (pad, details) => {
      const status = `${details.status}${details.statusText ? ` ${cut(details.statusText, 40)}` : ""}`;
      pad.add("httpError", "app", `page loaded with HTTP status ${status}: ${cut(details.url, URL_LIMIT)}`, { ...details });
    },
    rendererGone: (pad, details) => pad.add("rendererGone", "app", `the page's renderer ended: ${cut(details.reason)}`, { ...details }),
    apiRefused: (pad, details) => pad.add("apiRefused", "app", `${cut(details.api, 60)} refused for ${cut(details.origin, URL_LIMIT)}`, { ...details }),
  },
};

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
  /** Permission requests and location callbacks handed over, waiting for the app's answer. */
  private readonly handedOver = new Map<number, { origin: string; resources?: string[] }>();
  /** How often each origin asked for the same thing. */
  private readonly asks = new Map<string, number>();
  private readonly trustHint: string;
  private readonly now: () => number;
  private readonly reader: TraceReader;
  private readonly pad: LogPad = {
    add: (kind, level, said, details) => this.add(kind, level, said, details),
    console: (message) => {
      if (this.keep) this.console.push({ time: this.now(), ...message });
    },
    handOver: (id, asked) => void this.handedOver.set(id, asked),
  };

  constructor(options: AppLogOptions = {}) {
    this.trustHint = options.trustHint ?? DEFAULT_TRUST_HINT;
    this.now = options.now ?? Date.now;
    this.reader = new TraceReader({
      event: (event) => eventLogOf(event)?.seen?.(this.pad, event),
      answered: (event) => eventLogOf(event)?.answered?.(this.pad, event),
      request: (request) => this.request(request),
      requestAnswered: (request) => {
        if ("error" in request.answer) this.failed(request.api, request.method, request.target, request.answer.error);
      },
      report: (report) => (REPORT_LOG[report.api][report.method] as (pad: LogPad, details: unknown, trustHint: string) => void)(this.pad, report.details, this.trustHint),
      unreadable: (trace, problem) => this.unreadable(trace, problem),
    });
  }

  onEntry(listener: (entry: AppLogEntry) => void): () => void {
    return this.listeners.add(listener);
  }

  see(trace: TraceRecord): void {
    this.reader.see(trace);
  }

  private failed(api: string, method: string, target: number, error: string): void {
    this.add("failure", "app", `${api}.${method} failed: ${cut(error)}`, { api, method, target, error });
  }

  /** What the protocol does not describe: a report of a kind this side does not know yet is said as it came, so nothing is lost. */
  private unreadable(trace: TraceRecord, problem: string): void {
    if (trace.kind === "report") {
      const value = trace.args[0] ?? null;
      return this.add("report", "app", `${cut(trace.method, 40)}: ${cut(JSON.stringify(value))}`, record(value));
    }
    if (trace.kind === "error" && trace.dir === "in") return this.failed(trace.api, trace.method, trace.target, trace.message);
    void problem;
  }

  /** A request of the app's own: the answers handed over for permissions and locations, the loads it starts, leaving full-screen. */
  private request(request: TracedRequest): void {
    if (request.api === "WebView" && request.method === "loadUrl") {
      const [url] = request.args;
      return this.add("load", "all", `loading ${cut(url, URL_LIMIT)}`, { url });
    }
    if (request.api === "CustomViewCallback" && request.method === "onCustomViewHidden") {
      return this.add("fullscreen", "app", "full-screen hidden: the app took it down", { shown: false });
    }
    if (request.api === "PermissionRequest") {
      const asked = this.handedOver.get(request.target);
      if (!asked) return;
      this.handedOver.delete(request.target);
      const resources = asked.resources ?? [];
      const granted = request.method === "grant" ? [...request.args[0]] : [];
      const names = (list: string[]) => list.map((r) => RESOURCE_NAMES[r] ?? r).join(", ") || "nothing";
      const times = this.count(`permission ${asked.origin} ${resources.join(" ")}`);
      const refused = resources.filter((r) => !granted.includes(r));
      const said = granted.length === 0
        ? `${names(resources)} refused for ${asked.origin}`
        : refused.length === 0 ? `${names(granted)} allowed for ${asked.origin}` : `${names(granted)} allowed, ${names(refused)} refused for ${asked.origin}`;
      return this.add("permission", "app", `${said}${times}`, { origin: asked.origin, resources, granted, asks: this.asks.get(`permission ${asked.origin} ${resources.join(" ")}`) ?? 1 });
    }
    if (request.api === "GeolocationPermissionsCallback" && request.method === "invoke") {
      const asked = this.handedOver.get(request.target);
      if (!asked) return;
      this.handedOver.delete(request.target);
      const [, allow, retain] = request.args;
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
