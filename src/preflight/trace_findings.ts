// Findings from what crossed the channel while a page was visited: the events the web view raised
// for the page (dialogs, permission asks, console errors, …), the app's answers to them, and what
// the web view reported doing by itself.

import { shorten } from "../base/index.js";
import { readTrace, type Answer, type TracedEvent } from "../channel/index.js";
import {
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
} from "../protocol/index.js";
import { API_RULES, DIALOG_RULES } from "./api_uses.js";
import type { FindingInput } from "./findings.js";

/**
 * Shortens before quoting, so the cut cannot fall inside an escape or lose the closing quote. Line
 * breaks in the text come out as `\n`, which keeps a subject on one line.
 */
const quoted = (text: string): string => JSON.stringify(shorten(text, 80));

/**
 * The two effects are read from API_RULES when this module loads, so removing either rule there
 * makes the import itself throw, not just one finding go missing. Camera and microphone set no
 * effect here.
 */
const RESOURCE_FINDINGS: Readonly<Record<string, Pick<FindingInput, "kind" | "effect">>> = {
  [PERMISSION_RESOURCES.videoCapture]: { kind: "camera" },
  [PERMISSION_RESOURCES.audioCapture]: { kind: "microphone" },
  [PERMISSION_RESOURCES.protectedMediaId]: { kind: "permission-api", effect: API_RULES["requestMediaKeySystemAccess"]!.effect! },
  [PERMISSION_RESOURCES.midiSysex]: { kind: "permission-api", effect: API_RULES["requestMIDIAccess"]!.effect! },
};

/**
 * Picks the one member of the TracedEvent union with this API and method, so each entry below gets
 * its own argument types.
 */
type Event<A extends EventApi, M extends EventName<A>> = Extract<TracedEvent, { api: A; method: M }>;

/**
 * What each event of the protocol tells of the page, given the app's reply (null: none came). One
 * entry for every event: what the page does not ask of the app finds nothing.
 */
export type EventFindings<P extends ProtocolShape = Protocol> = {
  /**
   * Mapped over the protocol's names, so an event added to the protocol does not compile until
   * EVENT_FINDINGS has an entry for it. The conditional types only satisfy the bounds of Event
   * when P is some other protocol shape.
   */
  readonly [A in EventApiOf<P>]: { readonly [M in EventNameOf<P, A>]: (event: A extends EventApi ? (M extends EventName<A> ? Event<A, M> : never) : never, answer: Answer<Value> | null) => FindingInput[] };
};

const nothing = (): FindingInput[] => [];

/**
 * The answer is added to the effect only for confirm and prompt, and only when a result came: a
 * result of `false` adds "The app answered false." An alert has no choice to report, and a missing
 * or failed answer adds nothing. The subject reads like the call, as in `prompt("Name?", "Ann")`.
 */
function dialog(type: "alert" | "confirm" | "prompt", url: string, said: string[], answer: Answer<Value> | null): FindingInput[] {
  const rule = DIALOG_RULES[type];
  const answered = type === "alert" || answer === null || "error" in answer ? "" : ` The app answered ${JSON.stringify(answer.result)}.`;
  return [{ kind: rule.kind, seen: "app", subject: `${type}(${said.map(quoted).join(", ")})`, where: url, severity: rule.severity!, effect: `${rule.effect!}${answered}` }];
}

/**
 * traceFindings looks entries up by API and method name. The leading gaps in the argument patterns
 * skip arguments the findings do not use.
 */
export const EVENT_FINDINGS: EventFindings = {
  WebView: { onScrollChanged: nothing },
  WebChromeClient: {
    onProgressChanged: nothing,
    // Only messages of level "error" count; warnings and plain logs find nothing. The place is
    // given as `source:12`, without the line when its number is not above 0, and is left out when
    // the source is empty.
    onConsoleMessage: ({ args: [message] }) => {
      if (message.messageLevel !== "error") return [];
      const line = message.lineNumber > 0 ? `:${message.lineNumber}` : "";
      return [{ kind: "console-error", seen: "app", subject: message.message, ...(message.sourceId ? { where: `${message.sourceId}${line}` } : {}) }];
    },
    onJsAlert: ({ args: [, url, message] }, answer) => dialog("alert", url, [message], answer),
    onJsConfirm: ({ args: [, url, message] }, answer) => dialog("confirm", url, [message], answer),
    onJsPrompt: ({ args: [, url, message, defaultValue] }, answer) => dialog("prompt", url, [message, defaultValue], answer),
    // One finding per resource, so a page asking for camera and microphone at once yields two. A
    // resource without an entry in RESOURCE_FINDINGS is still reported, as a general permission
    // use.
    onPermissionRequest: ({ args: [, origin, resources] }) =>
      resources.map((resource) => ({ ...(RESOURCE_FINDINGS[resource] ?? { kind: "permission-api" as const }), seen: "app" as const, subject: `permission request for ${resource}`, where: origin })),
    onGeolocationPermissionsShowPrompt: ({ args: [origin] }) => [{ kind: "location", seen: "app", subject: "location prompt", where: origin }],
    onGeolocationPermissionsHidePrompt: nothing,
    onShowFileChooser: ({ args: [, params] }) => [{ kind: "upload-field", seen: "app", subject: `file chooser (accepts ${JSON.stringify(params.acceptTypes)})` }],
    onShowCustomView: () => [{ kind: "fullscreen", seen: "app", subject: "content went full-screen" }],
    onHideCustomView: nothing,
  },
  Device: { onEditableFocus: nothing, onMetricsChanged: nothing, onBackPressed: nothing },
};

type Report<A extends ReportApi, M extends ReportName<A>> = ReportDetails<A, M>;

/** What each report of the protocol tells of the page: one entry for every report. */
type ReportFindings = { readonly [A in ReportApi]: { readonly [M in ReportName<A>]: (details: Report<A, M>) => FindingInput[] } };

const REPORT_FINDINGS: ReportFindings = {
  WebView: {
    // The kind depends on how the window was asked for: `window.open` is one, and whatever else is
    // reported counts as a link or form aimed at a new window.
    windowRefused: ({ how, url }) => [{ kind: how === "window.open" ? "window-open" : "new-window-target", seen: "app", subject: `${how} → ${url}` }],
    downloadRefused: ({ fileName, url }) => [{ kind: "download", seen: "app", subject: `${fileName} from ${url}` }],
    // A failed main frame means the visit has no page to show, hence an error; a failed inner
    // frame leaves the rest standing, hence a warning.
    loadFailed: ({ url, error, forMainFrame }) => [
      forMainFrame
        ? { kind: "failed-request", seen: "app", severity: "error", subject: `${url}: ${error}`, effect: "The page did not load: the app shows the web view's error page." }
        : { kind: "failed-request", seen: "app", severity: "warning", subject: `${url}: ${error}`, effect: "A frame of the page did not load: the web view shows its error page in that frame." },
    ],
    // The trim removes the space left at the end when the server sends no status text, so the
    // subject ends in "404" and not "404 ".
    httpError: ({ url, status, statusText }) => [
      { kind: "failed-request", seen: "app", severity: "error", subject: `${url}: ${status} ${statusText}`.trim(), effect: "The page answered with an error status: the user sees the server's error page." },
    ],
    rendererGone: ({ reason }) => [{ kind: "renderer-gone", seen: "app", subject: `renderer ended: ${reason}` }],
    apiRefused: ({ api, origin }) => [{ kind: "permission-api", seen: "app", subject: `${api} (${origin})`, effect: "The web view refuses it by itself: the page gets an error." }],
  },
};

/** The findings in one visit's slice of the trace. */
export function traceFindings(records: readonly TraceRecord[]): FindingInput[] {
  // Keeps the order of the trace, and items that are neither events nor reports add nothing.
  // Repeats are not merged here: the same event twice gives two findings.
  return readTrace(records).flatMap((item) => {
    if (item.kind === "event") {
      // Each entry takes its own event: the union lost the pairing.
      const find = (EVENT_FINDINGS[item.event.api] as unknown as Record<string, (event: TracedEvent, answer: Answer<Value> | null) => FindingInput[]>)[item.event.method]!;
      return find(item.event, item.answer);
    }
    if (item.kind === "report") {
      // The cast drops the link between a report's name and its details, as for events. The lookup
      // relies on ReportFindings having an entry for every report; a name outside the protocol
      // would throw here.
      const find = (REPORT_FINDINGS[item.report.api] as unknown as Record<string, (details: unknown) => FindingInput[]>)[item.report.method]!;
      return find(item.report.details);
    }
    return [];
  });
}
