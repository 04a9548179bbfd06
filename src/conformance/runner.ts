// Runs the conformance table against whatever platform side the app host's channel reaches, black
// box: everything is caused and read through the channel and the host's device alone.

import { fileURLToPath } from "node:url";
import { errorText, shorten } from "../base/index.js";
import { resultProblem, type TraceRecord, type Value } from "../protocol/index.js";
import { startSiteServer, type SiteServer } from "../site_server/index.js";
import { FixtureCause, PageCause } from "./causes.js";
import { RowRun, undescribed, type Cause, type ConformanceHost, type RowResult } from "./row_run.js";
import { ROWS, type Known } from "./rows.js";
import { answerTo, RowFailure, TraceWatch } from "./trace_watch.js";

export { hostOf, type ConformanceHost, type RowResult } from "./row_run.js";

/** The pages that make a web view raise its events: not compiled, so found from build/src/conformance/ in the source tree. */
export const PAGES_FOLDER = fileURLToPath(new URL("../../../src/conformance/pages/", import.meta.url));

/** What keeps the table from being run at all (its pages cannot be served, the app made no web view). */
export class CannotRun extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CannotRun";
  }
}

export interface ConformanceOptions {
  /** How long a row waits for what it expects before it fails (default 15 s). */
  rowTimeoutMs?: number;
  /** The port the runner serves its pages on, for a platform side that has no fixture api (default 0: any free one). */
  pagesPort?: number;
  /** Called with each row's result as it is known. */
  onResult?(result: RowResult): void;
  /**
   * Settles with why, should the platform side go away during the run: the run then ends at once,
   * rejecting with a PlatformGone (the rows checked before it were handed to `onResult`).
   */
  platformGone?: Promise<string>;
}

export interface ConformanceReport {
  results: RowResult[];
  /** How the events were caused: the platform side's fixture api, or pages the runner served. */
  causedBy: "fixture" | "pages";
  /** Where the pages were served, when they were. */
  pagesOrigin: string | null;
  passed: number;
  failed: number;
}

export async function runConformance(host: ConformanceHost, options: ConformanceOptions = {}): Promise<ConformanceReport> {
  const watch = new TraceWatch(host.end, options.rowTimeoutMs ?? 15_000);
  void options.platformGone?.then((why) => watch.fail(why));
  const results: RowResult[] = [];
  const record = (result: RowResult) => {
    results.push(result);
    options.onResult?.(result);
  };
  let server: SiteServer | null = null;
  try {
    await host.framesSettled();
    try {
      await watch.answered("answers to the start-up requests");
    } catch (error) {
      if (!(error instanceof RowFailure)) throw error;
      record({ row: "start-up", outcome: "fail", problem: error.message });
    }
    const startup = host.end.trace.flatMap((r, i) => (r.dir === "out" && r.kind === "request" ? [i] : []));
    for (const index of startup) record(startupRow(host.end.trace, index));
    // The start-up rows above checked the results.
    const startupTraffic = undescribed(host.end.trace, 0, false);
    record(startupTraffic === null ? { row: "start-up events and reports, as the wire describes them", outcome: "ok" } : { row: "start-up events and reports, as the wire describes them", outcome: "fail", problem: startupTraffic });
    const known = knownInstances(host.end.trace);
    const run = new RowRun(host, watch, known);
    let cause: Cause;
    const fixture = await run.offersFixture();
    if (typeof fixture === "string") record({ row: "answers Fixture.raise, with an error where there is no fixture api", outcome: "fail", problem: fixture });
    if (fixture === true) cause = new FixtureCause(run);
    else {
      server = await startSiteServer({ root: PAGES_FOLDER, certificate: null, port: options.pagesPort ?? 0, recordRequests: false }).catch((error: unknown) => {
        throw new CannotRun(`the pages that raise events cannot be served: ${errorText(error)}`);
      });
      cause = new PageCause(run, server.origin);
    }
    for (const row of ROWS) record(await run.check(row, cause));
    const failed = results.filter((r) => r.outcome === "fail").length;
    return { results, causedBy: cause.kind, pagesOrigin: server?.origin ?? null, passed: results.filter((r) => r.outcome === "ok").length, failed };
  } finally {
    watch.close();
    await server?.close();
  }
}

function startupRow(trace: readonly TraceRecord[], index: number): RowResult {
  const request = trace[index]!;
  const args = request.kind === "request" ? request.args.map(shortJson).join(", ") : "";
  const row = `start-up ${request.api}.${request.method}(${args})`;
  const answer = answerTo(trace, index);
  if (!answer) return { row, outcome: "fail", problem: "no answer came" };
  if (answer.kind === "error") return { row, outcome: "fail", problem: `refused: ${answer.message}` };
  const problem = answer.kind === "reply" ? resultProblem(answer.api, answer.method, answer.result) : null;
  return problem === null ? { row, outcome: "ok" } : { row, outcome: "fail", problem: `answered ${JSON.stringify(answer.kind === "reply" ? answer.result : null)}: ${problem}` };
}

/** An argument as a row's name shows it: long objects (the screen's metrics) cut short. */
function shortJson(value: Value): string {
  return shorten(JSON.stringify(value), 48);
}

/**
 * The web view the app made at start-up, and an id between the ranges the two sides give out from
 * (the app's from 1 up, its host's down from the platform side's, which go up from a million) that
 * nothing has used.
 */
function knownInstances(trace: readonly TraceRecord[]): Known {
  const created = trace.find((r) => r.dir === "out" && r.kind === "request" && r.api === "WebView" && r.method === "new");
  if (!created) throw new CannotRun("the app made no web view at start-up: there is nothing to check the table on");
  const used = new Set(trace.map((r) => r.target));
  let unknownId = 500_000;
  while (used.has(unknownId)) unknownId += 1;
  return { webView: created.target, unknownId };
}
