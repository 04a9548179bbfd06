// What the web view reports without waiting for an answer: load progress and console messages.
import type { Protocol } from "./protocol.js";
import { shorten } from "../../base/index.js";
import type { WebViewEventSink } from "../engine.js";
import { levelOfConsoleCall, levelOfLogEntry } from "./console_levels.js";
import type { PageSession } from "./session.js";

/**
 * 65536 characters at most are asked of shorten, counted over a message's whole text, not per
 * argument.
 */
const MAX_MESSAGE_LENGTH = 64 * 1024;

/** Progress steps of a top-level load: started, committed, document parsed, loaded. */
export const PROGRESS_STEPS = { started: 10, committed: 30, parsed: 80, loaded: 100 } as const;

export function attachReports(session: PageSession, sink: WebViewEventSink, isMainFrame: (frameId: string) => boolean): void {
  // Starts as if a load had finished, so a commit or parse event with no main-frame start before
  // it raises nothing: 30 <= 100.
  let progress = 100;
  // Raises rising values only: after 80, a late 30 is dropped. A restart drops to 0 first, or the
  // 10 of a second load would be lost behind the 100 of the first.
  const step = (value: number, restart = false): void => {
    if (restart) progress = 0;
    if (value <= progress) return;
    progress = value;
    sink.raise("onProgressChanged", value);
  };
  // Loads of subframes must not restart the progress. The void discards the false that && can
  // yield.
  session.on("Page.frameStartedLoading", (e) => void (isMainFrame(e.frameId) && step(PROGRESS_STEPS.started, true)));
  session.on("Page.frameNavigated", (e) => void (e.frame.parentId === undefined && step(PROGRESS_STEPS.committed)));
  session.on("Page.domContentEventFired", () => step(PROGRESS_STEPS.parsed));
  session.on("Page.frameStoppedLoading", (e) => void (isMainFrame(e.frameId) && step(PROGRESS_STEPS.loaded)));

  session.on("Runtime.consoleAPICalled", (e) => {
    // The innermost frame is where the console call was made. DevTools counts lines from 0, hence
    // the + 1, which leaves 0 to mean that no place is known.
    const top = e.stackTrace?.callFrames[0];
    sink.raise("onConsoleMessage", {
      message: bounded(e.args.map(textOf).join(" ")),
      sourceId: top?.url ?? "",
      lineNumber: top ? top.lineNumber + 1 : 0,
      messageLevel: levelOfConsoleCall(e.type),
    });
  });
  session.on("Runtime.exceptionThrown", ({ exceptionDetails: d }) => {
    // Only the first line is kept, since a stack trace follows it: "Uncaught" with "Error: x\n
    // at f" gives "Uncaught Error: x".
    const description = d.exception?.description?.split("\n", 1)[0];
    sink.raise("onConsoleMessage", {
      message: bounded(description ? `${d.text} ${description}` : d.text),
      sourceId: d.url ?? d.stackTrace?.callFrames[0]?.url ?? "",
      lineNumber: d.lineNumber + 1,
      messageLevel: "error",
    });
  });
  session.on("Log.entryAdded", ({ entry }) => {
    sink.raise("onConsoleMessage", {
      message: bounded(entry.text),
      sourceId: entry.url ?? "",
      lineNumber: entry.lineNumber === undefined ? 0 : entry.lineNumber + 1,
      messageLevel: levelOfLogEntry(entry.level),
    });
  });
}

/**
 * The order matters: undefined has no value to print, and NaN, -0 or 10n come only as
 * unserializableValue. Strings stay unquoted, null becomes "null", and an object sent without its
 * value falls through to its description.
 */
function textOf(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === "undefined") return "undefined";
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.value !== undefined) return typeof arg.value === "string" ? arg.value : JSON.stringify(arg.value);
  return arg.description ?? String(arg.type);
}

function bounded(text: string): string {
  return shorten(text, MAX_MESSAGE_LENGTH);
}
