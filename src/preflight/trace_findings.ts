// Findings from what crossed the channel while a page was visited: the events the web view raised
// for the page (dialogs, permission asks, console errors, …), the app's answers to them, and what
// the web view reported doing by itself.

import type { TraceRecord, Value } from "../channel/index.js";
import { PERMISSION_RESOURCES } from "../protocol/index.js";
import { API_RULES, DIALOG_RULES } from "./api_uses.js";
import type { FindingInput } from "./findings.js";

type Details = Record<string, Value>;

const text = (value: Value | undefined): string => (typeof value === "string" ? value : JSON.stringify(value ?? null));
const quoted = (value: Value | undefined): string => JSON.stringify(text(value).length > 80 ? `${text(value).slice(0, 80)}…` : text(value));
const detailsOf = (args: Value[]): Details => (args[0] !== null && typeof args[0] === "object" && !Array.isArray(args[0]) ? (args[0] as Details) : {});

const RESOURCE_FINDINGS: Readonly<Record<string, Pick<FindingInput, "kind" | "effect">>> = {
  [PERMISSION_RESOURCES.videoCapture]: { kind: "camera" },
  [PERMISSION_RESOURCES.audioCapture]: { kind: "microphone" },
  [PERMISSION_RESOURCES.protectedMediaId]: { kind: "permission-api", effect: API_RULES["requestMediaKeySystemAccess"]!.effect! },
  [PERMISSION_RESOURCES.midiSysex]: { kind: "permission-api", effect: API_RULES["requestMIDIAccess"]!.effect! },
};

function fromEvent(record: Extract<TraceRecord, { args: Value[] }>, answer: Value | undefined): FindingInput[] {
  const { method, args } = record;
  switch (method) {
    case "onJsAlert":
    case "onJsConfirm":
    case "onJsPrompt": {
      const type = method === "onJsAlert" ? "alert" : method === "onJsConfirm" ? "confirm" : "prompt";
      const rule = DIALOG_RULES[type];
      const call = `${type}(${[args[2], ...(type === "prompt" ? [args[3]] : [])].map(quoted).join(", ")})`;
      const answered = type === "alert" || answer === undefined ? "" : ` The app answered ${JSON.stringify(answer)}.`;
      return [{ kind: rule.kind, seen: "app", subject: call, where: text(args[1]), severity: rule.severity!, effect: `${rule.effect!}${answered}` }];
    }
    case "onPermissionRequest": {
      const resources = Array.isArray(args[2]) ? args[2].map(text) : [];
      return resources.map((resource) => ({
        ...(RESOURCE_FINDINGS[resource] ?? { kind: "permission-api" as const }),
        seen: "app" as const,
        subject: `permission request for ${resource}`,
        where: text(args[1]),
      }));
    }
    case "onGeolocationPermissionsShowPrompt":
      return [{ kind: "location", seen: "app", subject: "location prompt", where: text(args[0]) }];
    case "onConsoleMessage": {
      const message = detailsOf(args);
      if (message["messageLevel"] !== "error") return [];
      const source = typeof message["sourceId"] === "string" ? message["sourceId"] : "";
      const line = typeof message["lineNumber"] === "number" && message["lineNumber"] > 0 ? `:${message["lineNumber"]}` : "";
      return [{ kind: "console-error", seen: "app", subject: text(message["message"]), ...(source ? { where: `${source}${line}` } : {}) }];
    }
    case "onShowFileChooser": {
      const params = detailsOf(args.slice(1));
      return [{ kind: "upload-field", seen: "app", subject: `file chooser (accepts ${text(params["acceptTypes"])})` }];
    }
    case "onShowCustomView":
      return [{ kind: "fullscreen", seen: "app", subject: "content went full-screen" }];
    default:
      return [];
  }
}

function fromReport(method: string, details: Details): FindingInput[] {
  switch (method) {
    case "windowRefused": {
      const how = text(details["how"]);
      return [{ kind: how === "window.open" ? "window-open" : "new-window-target", seen: "app", subject: `${how} → ${text(details["url"])}` }];
    }
    case "downloadRefused":
      return [{ kind: "download", seen: "app", subject: `${text(details["fileName"])} from ${text(details["url"])}` }];
    case "loadFailed":
      return [{ kind: "failed-request", seen: "app", severity: "error", subject: `${text(details["url"])}: ${text(details["error"])}`, effect: "The page did not load: the app shows the web view's error page." }];
    case "httpError":
      return [{ kind: "failed-request", seen: "app", severity: "error", subject: `${text(details["url"])}: ${text(details["status"])} ${text(details["statusText"])}`.trim(), effect: "The page answered with an error status: the user sees the server's error page." }];
    case "rendererGone":
      return [{ kind: "renderer-gone", seen: "app", subject: `renderer ended: ${text(details["reason"])}` }];
    case "apiRefused":
      return [{ kind: "permission-api", seen: "app", subject: `${text(details["api"])} (${text(details["origin"])})`, effect: "The web view refuses it by itself: the page gets an error." }];
    default:
      return [];
  }
}

/** The findings in one visit's slice of the trace. */
export function traceFindings(records: readonly TraceRecord[]): FindingInput[] {
  // An event's answer is the first reply after it to the same method and target, in order.
  const answers = new Map<number, Value>();
  const waiting = new Map<string, number[]>();
  records.forEach((record, index) => {
    const key = `${record.method}#${record.target}`;
    if (record.kind === "event" && record.dir === "in") {
      if (!waiting.has(key)) waiting.set(key, []);
      waiting.get(key)!.push(index);
    } else if (record.kind === "reply" && record.dir === "out") {
      const event = waiting.get(key)?.shift();
      if (event !== undefined) answers.set(event, record.result);
    }
  });
  return records.flatMap((record, index) => {
    if (record.dir !== "in") return [];
    if (record.kind === "event") return fromEvent(record, answers.get(index));
    if (record.kind === "report") return fromReport(record.method, detailsOf(record.args));
    return [];
  });
}
