/*
 * Checks that the protocol's validators return null for input that fits and a text naming the
 * fault for input that does not. Refusals stand in a table of functions, and the loop below it
 * turns each row into a test of its own, so one wrong message fails one test and leaves the others
 * running. The last test goes the other way: it walks PROTOCOL and feeds the schemas' own examples
 * back to the same validators, so an entry added to the description is covered with no change
 * here.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { PROTOCOL, eventProblem, replyProblem, reportProblem, requestProblem, resultProblem } from "../../src/protocol/index.js";

/**
 * A row is the test's title, the call to make and the message expected. The call is wrapped in a
 * function so that it runs inside its test; an exception thrown while the table was being built
 * would stop the whole module from loading. Patterns anchored with ^ and $ fix the full wording,
 * the others just the part that locates the fault.
 */
const refused: [string, () => string | null, RegExp][] = [
  ["an unknown api", () => requestProblem("Browser", "open", []), /^Unknown api: "Browser"$/],
  ["an unknown method, with the known ones", () => requestProblem("WebView", "loadURL", []), /^Unknown method: WebView\.loadURL \(its requests are new, setWebChromeClient, loadUrl\)$/],
  ["a request to an api that takes none", () => requestProblem("View", "show", []), /^Unknown method: View\.show \(View takes no requests\)$/],
  ["a wrong count", () => requestProblem("WebView", "loadUrl", ["https://a/"]), /^WebView\.loadUrl: expected 2 arguments \(url, headers\), got 1: \["https:\/\/a\/"\]$/],
  ["arguments that are no list", () => requestProblem("WebView", "new", { a: 1 }), /the arguments must be a list, got \{"a":1\}/],
  ["a wrong type, named by argument", () => requestProblem("WebSettings", "setJavaScriptEnabled", ["yes"]), /argument 0 \(enabled\) must be a boolean, got "yes"/],
  ["a header that is not text", () => requestProblem("WebView", "loadUrl", ["https://a/", { A: 1 }]), /argument 1 \(headers\)\["A"\] must be a string, got 1/],
  ["a field of a nested object", () => requestProblem("Device", "new", [{ ...PROTOCOL.Device.requests.new.args[0].schema.example, size: { width: -1, height: 2 } }]), /argument 0 \(metrics\)\.size\.width must be a positive finite number, got -1/],
  ["a missing field", () => requestProblem("EmbeddedView", "layout", [{ x: 0, y: 0, width: 1 }, 0]), /its field height is missing/],
  ["an extra field", () => requestProblem("EmbeddedView", "touch", [{ phase: "down", x: 0, y: 0, pointer: 0, force: 1 }]), /it has no field "force"/],
  ["a phase not in the list", () => requestProblem("EmbeddedView", "touch", [{ phase: "press", x: 0, y: 0, pointer: 0 }]), /phase must be one of "down", "move", "up", "cancel", got "press"/],
  ["a list item", () => requestProblem("PermissionRequest", "grant", [["a", 2]]), /argument 0 \(resources\)\[1\] must be a string, got 2/],
  ["an event with a wrong argument", () => eventProblem("WebChromeClient", "onProgressChanged", [1, 101]), /argument 1 \(progress\) must be a whole number from 0 to 100, got 101/],
  ["a report that is not described", () => reportProblem("WebView", "crashed", [{}]), /^Unknown report: WebView\.crashed/],
  ["a report's details", () => reportProblem("WebView", "httpError", [{ url: "u", status: "404", statusText: "" }]), /status must be a whole number from 100 to 999, got "404"/],
  ["a reply of the wrong type", () => replyProblem("WebChromeClient", "onJsConfirm", "yes"), /^WebChromeClient\.onJsConfirm: the reply must be a boolean or null, got "yes"$/],
  ["a result that is not null", () => resultProblem("WebView", "new", 1), /^WebView\.new: the result must be null, got 1$/],
];

for (const [what, check, message] of refused) {
  test(`the protocol refuses ${what}`, () => {
    const problem = check();
    // Null is how a validator says yes, so this fails when bad input is accepted. It also narrows
    // the type to string for the match that follows.
    assert.ok(problem !== null, "refused");
    assert.match(problem, message);
  });
}

test("every described request, event and report takes its own example", () => {
  for (const [api, spec] of Object.entries(PROTOCOL)) {
    // Turns a section into pairs of method and argument list. A request or event has args, and one
    // example is taken per argument; a report has a single details schema instead, so its example
    // is wrapped in a list of one. A method with an empty args list gives an empty list, since an
    // empty array still counts as true.
    const examples = (section: Record<string, { args?: readonly { schema: { example: unknown } }[]; details?: { example: unknown } }>) =>
      Object.entries(section).map(([method, item]) => [method, item.args ? item.args.map((a) => a.schema.example) : [item.details!.example]] as const);
    // The assertion's message is the api and method, because the loop runs many checks in one
    // test.
    for (const [method, args] of examples(spec.requests)) assert.equal(requestProblem(api, method, args), null, `${api}.${method}`);
    for (const [method, args] of examples(spec.events)) assert.equal(eventProblem(api, method, args), null, `${api}.${method}`);
    for (const [method, args] of examples(spec.reports)) assert.equal(reportProblem(api, method, args), null, `${api}.${method}`);
  }
});
