/*
 * Runs the conformance table inside the test process, against the recording side, headless
 * Chromium, and a recording side with one fault put in. The first two tests leave their reports in
 * a shared object and the third compares the start-up rows of the two, so it depends on both
 * having run before it. The fault cases each expect exactly one row to fail, with a message saying
 * what was wrong. The last test has the platform side go away partway, and expects the run to
 * reject instead of giving a report.
 */
import assert from "node:assert/strict";
import { rm } from "node:fs/promises";
import { describe, test } from "node:test";
import { buildProgram } from "../../src/app/index.js";
import type { PlatformEnd } from "../../src/channel/index.js";
import type { RequestMessage } from "../../src/protocol/index.js";
import { CONFORMANCE_START_URL, hostOf, PlatformGone, runConformance, type ConformanceOptions, type ConformanceReport, type RowResult } from "../../src/conformance/index.js";
import { AppProcess, ChromiumApp, SimulatedDevice } from "../../src/host/index.js";
import { startRecordingPlatform } from "../../src/platform/recording/index.js";
import { makeWorkFolder } from "../launcher/run_cli.js";
import { attachFaultyRecording, type Fault } from "./faults.js";

/** Runs the table in process against the recording side, with `fault` answering in its place where it says. */
async function onRecording(fault?: Fault, options: ConformanceOptions = {}): Promise<ConformanceReport> {
  const device = new SimulatedDevice();
  const attach = (end: PlatformEnd) => (fault ? attachFaultyRecording(end, fault) : void startRecordingPlatform(end));
  const process = AppProcess.start({ program: buildProgram({ startUrl: CONFORMANCE_START_URL }), device, attachPlatform: attach });
  try {
    // The `await` is needed: returning the bare promise would let `finally` stop the app process
    // while the table is still running.
    return await runConformance(hostOf(process), options);
  } finally {
    process.stop();
  }
}

/**
 * Gives "row: problem" strings, so comparing with an empty list prints the reasons when something
 * failed.
 */
const failures = (report: ConformanceReport) => report.results.flatMap((r) => (r.outcome === "fail" ? [`${r.row}: ${r.problem}`] : []));
const startup = (report: ConformanceReport) => report.results.filter((r) => r.row.startsWith("start-up"));

/**
 * Filled by the first two tests before they assert anything, so the comparison can still run when
 * one of their assertions fails. An engine whose run threw leaves its entry unset.
 */
const reports: Partial<Record<"recording" | "chromium", ConformanceReport>> = {};

describe("the conformance table in process", () => {
  test("the recording side passes every row, raising each event with its fixture api", async () => {
    const report = await onRecording();
    reports.recording = report;
    assert.deepEqual(failures(report), []);
    assert.equal(report.causedBy, "fixture");
    assert.deepEqual(report.results.filter((r) => r.outcome === "skip"), []);
    assert.equal(report.failed, 0);
    // With no row failed or skipped, the passes must account for the whole list.
    assert.equal(report.passed, report.results.length);
  });

  test("the Chromium side passes every row a page can cause, from pages the runner serves", async (t) => {
    // A folder the browser's own account may pass through, as a root run gives the browser one.
    const profileDir = await makeWorkFolder("conformance-profile");
    // Registered before the browser starts, so the folder is removed even if starting throws.
    t.after(() => rm(profileDir, { recursive: true, force: true }));
    const device = new SimulatedDevice();
    const app = await ChromiumApp.start({ program: buildProgram({ startUrl: CONFORMANCE_START_URL }), device, headless: true, profileDir, keepTrace: true });
    let report: ConformanceReport;
    try {
      report = await runConformance(hostOf(app.process));
    } finally {
      // The browser is closed before the report is looked at, so a failed assertion cannot leave
      // it running.
      await app.close();
    }
    reports.chromium = report;
    assert.deepEqual(failures(report), []);
    assert.equal(report.causedBy, "pages");
    // A missing origin becomes "", which fails the match as an ordinary assertion.
    assert.match(report.pagesOrigin ?? "", /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.deepEqual(
      report.results.filter((r) => r.outcome === "skip").map((r) => r.row),
      [
        "WebChromeClient.onGeolocationPermissionsHidePrompt: the app's reply null",
        "Device.onMetricsChanged: the app's reply null, then Device.setMetrics, then EmbeddedView.layout",
        "Device.onBackPressed: the app's reply null, then CustomViewCallback.onCustomViewHidden, then EmbeddedView.dispose",
      ],
    );
  });

  test("both sides answered the same start-up requests alike", () => {
    assert.ok(reports.recording && reports.chromium, "both runs above completed");
    // Compares whole results in order, so a row that is missing, moved or has another outcome on
    // one side fails.
    assert.deepEqual(startup(reports.chromium), startup(reports.recording));
    // Two empty lists would be equal as well, so this checks that there were start-up rows to
    // compare.
    assert.ok(startup(reports.recording).some((r) => r.row.startsWith("start-up WebView.loadUrl")));
  });
});

describe("a platform side that does not conform", () => {
  const is = (request: RequestMessage, api: string, method: string) => request.api === api && request.method === method;
  // `row` matches the only row that may fail, and `problem` the message it must fail with.
  const cases: { name: string; fault: Fault; row: RegExp; problem: RegExp }[] = [
    {
      name: "a start-up request answered with a value",
      fault: (r) => (is(r, "WebSettings", "setDomStorageEnabled") ? { answer: "yes" } : undefined),
      row: /^start-up WebSettings\.setDomStorageEnabled\(true\)$/,
      problem: /^answered "yes": WebSettings\.setDomStorageEnabled: the result must be null, got "yes"$/,
    },
    {
      name: "a report the wire's description does not allow",
      // The bad report goes out just before the event is raised, and returning undefined lets the
      // raise go ahead. The row therefore fails for the report alone. The `as never` gets the
      // string status past the type check.
      fault: (r, end) => {
        if (is(r, "Fixture", "raise") && r.args[0] === "onConsoleMessage") end.report("WebView", "httpError", r.target, { url: "http://a/", status: "404" as never, statusText: "" });
        return undefined;
      },
      row: /^WebChromeClient\.onConsoleMessage/,
      problem: /^the platform side sent what the wire's description does not allow: WebView\.httpError: .*status must be a whole number from 100 to 999, got "404"$/,
    },
    {
      name: "an answer the app sends refused",
      fault: (r) => (is(r, "PermissionRequest", "deny") ? { refuse: "PermissionRequest.deny: not today" } : undefined),
      row: /^WebChromeClient\.onPermissionRequest/,
      problem: /PermissionRequest\.deny was refused: PermissionRequest\.deny: not today/,
    },
    {
      name: "an event that never comes",
      // Takes the raise request and answers it as done without raising anything, so the row waits
      // until its time limit.
      fault: (r) => (is(r, "Fixture", "raise") && r.args[0] === "onJsConfirm" ? { answer: null } : undefined),
      row: /^WebChromeClient\.onJsConfirm/,
      problem: /no WebChromeClient\.onJsConfirm event within 1 s/,
    },
    {
      name: "an unknown method taken",
      // The end would refuse this method before any handler saw it, so the fault takes effect only
      // because the faulty side looks at such requests first.
      fault: (r) => (is(r, "WebView", "noSuchMethod") ? { answer: null } : undefined),
      row: /^refuses an unknown method/,
      problem: /it was answered, not refused: .*WebView\.noSuchMethod .*→ null/,
    },
    {
      name: "a refusal that does not say what was wrong",
      // The target singles out the request with the unknown id, leaving the ordinary loadUrl calls
      // alone. It is refused, as the row wants, but the text does not contain 500000, and that is
      // enough to fail.
      fault: (r) => (is(r, "WebView", "loadUrl") && r.target === 500_000 ? { refuse: "bad request" } : undefined),
      row: /^refuses an unknown instance id/,
      problem: /its error does not name 500000: "bad request"/,
    },
  ];
  for (const { name, fault, row, problem } of cases) {
    test(`fails the one row for ${name}, naming what was wrong`, async () => {
      // The limit of 1,000 ms is the "within 1 s" that the missing event's message names.
      const report = await onRecording(fault, { rowTimeoutMs: 1_000 });
      const failed = report.results.filter((r) => r.outcome === "fail");
      // Lists the rows that should not have failed, so a stray one is named in the output before
      // the count is checked.
      assert.deepEqual(failed.map((r) => r.row).filter((r) => !row.test(r)), [], "only that row fails");
      assert.equal(failed.length, 1);
      assert.match(failed[0]!.outcome === "fail" ? failed[0]!.problem : "", problem);
      assert.equal(report.failed, 1);
    });
  }
});

test("a platform side that goes away ends the run at once, with why, after the rows checked before it", async () => {
  // The placeholder gives `leave` a value for the type checker. The promise's callback runs at
  // once and replaces it, so the real one is in place before the run starts.
  let leave: (why: string) => void = () => {};
  const platformGone = new Promise<string>((resolve) => (leave = resolve));
  // A run that rejects returns no report, so the rows checked before the end are collected through
  // `onResult`.
  const seen: RowResult[] = [];
  const fault: Fault = (r) => {
    // Only the promise is resolved here. The raise itself still goes through to the recording
    // side, so it is `platformGone` that must end the run.
    if ((r.api as string) === "Fixture" && r.args[0] === "onJsAlert") leave("it closed the connection");
    return undefined;
  };
  await assert.rejects(onRecording(fault, { platformGone, onResult: (r) => seen.push(r) }), (error: unknown) => {
    assert.ok(error instanceof PlatformGone);
    assert.equal(error.message, "The platform side went away: it closed the connection");
    return true;
  });
  // The row in progress must not be recorded as a failure: onJsAlert is absent, and the last row
  // seen is the one before it.
  assert.deepEqual(seen.filter((r) => r.outcome !== "ok"), []);
  assert.equal(seen.at(-1)?.row, "WebChromeClient.onConsoleMessage: the app's reply null", "the row before the one it left in");
});
