/*
 * Checks how a recorded trace of web view traffic is turned into findings. Three small builders
 * make the trace records, and the first test runs a table of traces through traceFindings,
 * comparing kind, severity and subject, and the effect where a case gives one. The builders share
 * a default id of 1, so an event and a reply built without ids belong together. The second test
 * passes ids of its own to let two dialogs overlap.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { TraceRecord, Value } from "../../src/protocol/index.js";
import { FINDING_KINDS } from "../../src/preflight/findings.js";
import { traceFindings } from "../../src/preflight/trace_findings.js";

// A reply carries the id of the event it answers.
const event = (method: string, args: Value[], id = 1): TraceRecord => ({ dir: "in", kind: "event", id, api: "WebChromeClient", method, target: 3, args });
/**
 * The target and the default id are the same as in an event, so a reply made without an id answers
 * the event made without one. Only the direction, the kind and the result in place of args differ.
 */
const reply = (method: string, result: Value, id = 1): TraceRecord => ({ dir: "out", kind: "reply", id, api: "WebChromeClient", method, target: 3, result });
/**
 * The details travel as one object in args, and the target is 2 where events and replies have 3.
 * Cases with several reports pass ids 2, 3 and 4 to keep them distinct.
 */
const report = (method: string, details: Record<string, string | number>, id = 1): TraceRecord => ({ dir: "in", kind: "report", id, api: "WebView", method, target: 2, args: [details] });

test("each event the app answered, and each report of the web view, makes its finding", () => {
  // The severity here is the one that finally applies, whether the finding states it or its kind
  // supplies it. The effect is a pattern because only a part of its wording matters to a case.
  const cases: { name: string; trace: TraceRecord[]; found: { kind: string; severity: string; subject: string; effect?: RegExp }[] }[] = [
    {
      name: "a confirm, with the app's answer",
      trace: [event("onJsConfirm", [1, "https://site/", "Leave?"]), reply("onJsConfirm", false)],
      found: [{ kind: "script-dialog", severity: "error", subject: 'confirm("Leave?")', effect: /The app answered false/ }],
    },
    {
      name: "an alert is a warning: nothing is lost but the message",
      trace: [event("onJsAlert", [1, "https://site/", "Saved"]), reply("onJsAlert", null)],
      found: [{ kind: "script-dialog", severity: "warning", subject: 'alert("Saved")' }],
    },
    {
      name: "a prompt, with its default",
      trace: [event("onJsPrompt", [1, "https://site/", "Name?", "Sam"]), reply("onJsPrompt", "")],
      found: [{ kind: "script-dialog", severity: "error", subject: 'prompt("Name?", "Sam")', effect: /answered ""/ }],
    },
    {
      name: "a permission request, one finding a resource",
      trace: [event("onPermissionRequest", [1000000, "https://site", ["android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE"]])],
      found: [
        { kind: "camera", severity: "error", subject: "permission request for android.webkit.resource.VIDEO_CAPTURE" },
        { kind: "microphone", severity: "error", subject: "permission request for android.webkit.resource.AUDIO_CAPTURE" },
      ],
    },
    {
      name: "console errors only, not other levels",
      trace: [
        event("onConsoleMessage", [{ message: "boom", sourceId: "https://site/app.js", lineNumber: 7, messageLevel: "error" }]),
        event("onConsoleMessage", [{ message: "hello", sourceId: "https://site/app.js", lineNumber: 8, messageLevel: "log" }], 2),
      ],
      found: [{ kind: "console-error", severity: "warning", subject: "boom" }],
    },
    {
      name: "reports of what the web view did by itself",
      trace: [
        report("windowRefused", { url: "https://site/help", how: "target=_blank" }),
        report("windowRefused", { url: "https://site/pop", how: "window.open" }, 2),
        report("downloadRefused", { url: "https://site/a.zip", fileName: "a.zip" }, 3),
        report("httpError", { url: "https://site/gone", status: 404, statusText: "Not Found" }, 4),
      ],
      found: [
        { kind: "new-window-target", severity: "error", subject: "target=_blank → https://site/help" },
        { kind: "window-open", severity: "error", subject: "window.open → https://site/pop" },
        { kind: "download", severity: "error", subject: "a.zip from https://site/a.zip" },
        { kind: "failed-request", severity: "error", subject: "https://site/gone: 404 Not Found" },
      ],
    },
    {
      name: "progress and the app's own requests are no findings",
      trace: [event("onProgressChanged", [1, 100]), { dir: "out", kind: "request", id: 1, api: "WebView", method: "loadUrl", target: 2, args: ["https://site/", {}] }],
      found: [],
    },
  ];
  for (const { name, trace, found } of cases) {
    const findings = traceFindings(trace);
    // A finding may leave its severity out, and then the default of its kind in FINDING_KINDS
    // counts. Whole lists are compared, so a missing, extra or reordered finding fails too, and an
    // empty list proves that a trace yields nothing.
    assert.deepEqual(findings.map(({ kind, severity, subject }) => ({ kind, severity: severity ?? FINDING_KINDS[kind].severity, subject })), found.map(({ kind, severity, subject }) => ({ kind, severity, subject })), name);
    // The lists are known to be equally long by now, so the index is valid in both. A finding
    // without an effect is matched as empty text, which fails the patterns used above.
    found.forEach((expected, index) => {
      if (expected.effect) assert.match(findings[index]!.effect ?? "", expected.effect, name);
    });
  }
});

test("answers are matched to their own event by id when dialogs overlap, whichever is answered first", () => {
  const trace = [
    event("onJsConfirm", [1, "https://site/", "first"], 1),
    event("onJsConfirm", [1, "https://site/", "second"], 2),
    reply("onJsConfirm", true, 2),
    reply("onJsConfirm", false, 1),
  ];
  // Findings follow the order of the events, not of the replies. The first confirm has id 1 and
  // its reply comes last with false, so the result is false, then true; pairing by arrival would
  // give true, then false.
  assert.deepEqual(traceFindings(trace).map((f) => f.effect?.match(/answered (\w+)/)?.[1]), ["false", "true"]);
});
