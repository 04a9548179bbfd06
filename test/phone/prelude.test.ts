// The prelude inside the engines: URL as the URL package has it loaded as it ships (the bundle loads
// its host mapping its own way; the package can be a newer reading of the URL rules than Node's own), timers and jobs in the order an event loop runs them, the clone and the text coding.

import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { bundleForEngine } from "../../src/phone/index.js";
import { lateHostMapping, lazyExpressions } from "../../src/phone/device_bundle.js";
import { ENGINES, type EngineName } from "../support/phone_run.js";
import { URL as PackageURL } from "whatwg-url";

const URLS = [
  "https://example.org/",
  "HTTPS://WWW.Example.ORG:443/a/../b/./c?q=1 2#frag",
  "https://bücher.example/straße?ä=ö",
  "https://xn--bcher-kva.example/",
  "https://EXAMPLE.org./%7Efoo",
  "https://[::1]:8443/",
  "https://192.168.0.1.:0/",
  "https://ex ample.org/",
  "https://xn--a.example/",
  "https://a..b/",
  "https://\u05D0\u05D1.example/",
  "not a url",
];

/**
 * Runs inside the engine and reports one JSON line per result, with no labels: twelve lines for
 * the addresses, then the search parameters, the encoded bytes, the decoded text, the clone and
 * the order of events. The test tells them apart by position alone, so a new `out` call needs a
 * matching place there.
 */
const SCRIPT = `
  import "./src/phone/prelude.ts";
  const sv = globalThis.__siteView;
  const out = (value) => sv.send(JSON.stringify(value));
  for (const input of ${JSON.stringify(URLS)}) {
    try { out(new URL(input).href); } catch (error) { out("refused: " + error.name); }
  }
  const params = new URLSearchParams("a=1&b=%20two&a=3");
  params.append("c", "ä");
  out([params.getAll("a"), params.get("b"), params.toString()]);
  out(Array.from(new TextEncoder().encode("aä€😀")));
  out(new TextDecoder().decode(new TextEncoder().encode("aä€😀")));
  const original = { size: { width: 1 }, list: [1, { two: 2 }] };
  const copy = structuredClone(original);
  out([copy, copy.size !== original.size]);
  const order = [];
  setTimeout(() => order.push("timeout 0"), 0);
  setImmediate(() => { order.push("immediate"); queueMicrotask(() => order.push("job of the immediate")); });
  setImmediate(() => order.push("second immediate"));
  queueMicrotask(() => order.push("job"));
  // Told once the second tick has cleared the interval, however late a loaded machine runs it.
  const interval = setInterval(() => {
    order.push("tick");
    if (order.filter((o) => o === "tick").length < 2) return;
    clearInterval(interval);
    setTimeout(() => { out(order); sv.exit(0); }, 0);
  }, 1);
  clearTimeout(setTimeout(() => order.push("cleared"), 0));
  console.log("a console line", { x: 1 });
`;

/**
 * The engines take a single script text, so the prelude it imports is bundled into it first.
 */
const script = (await bundleForEngine(SCRIPT)).text;

for (const engine of Object.keys(ENGINES) as EngineName[]) {
  describe(`the prelude in the ${engine} engine`, () => {
    test("URL and URLSearchParams parse as the package does, IDN hosts included; timers and jobs run in event-loop order; clone and text coding work", async () => {
      const sent: unknown[] = [];
      const log: string[] = [];
      const running = await ENGINES[engine](script, { fromApp: (line) => void sent.push(JSON.parse(line)), log: (text) => void log.push(text) });
      // The log serves as the failure message, since a script that throws leaves its reason there.
      assert.equal(await running.exited, 0, log.join("\n"));
      // Worked out by the package itself under Node instead of written down, so an update of the
      // package moves both sides together. Refusals are put in the same words as the script's,
      // which makes them comparable as strings.
      const expected = URLS.map((input) => {
        try {
          return new PackageURL(input).href;
        } catch (error) {
          return `refused: ${(error as Error).name}`;
        }
      });
      assert.deepEqual(sent.slice(0, URLS.length), expected);
      // Node's own class supplies the expected values here: "%20two" reads back as " two" and is
      // written out as "+two".
      const params = new URLSearchParams("a=1&b=%20two&a=3");
      params.append("c", "ä");
      const [search, encoded, decoded, cloned, order] = sent.slice(URLS.length);
      assert.deepEqual(search, [params.getAll("a"), params.get("b"), params.toString()]);
      assert.deepEqual(encoded, [...new TextEncoder().encode("aä€😀")]);
      assert.equal(decoded, "aä€😀");
      assert.deepEqual(cloned, [{ size: { width: 1 }, list: [1, { two: 2 }] }, true]);
      // Jobs run before any timer or immediate, and the job queued by the first immediate runs
      // before the second immediate. The zero timeout follows both immediates although it was set
      // first. "cleared" must be absent, and the two ticks show the interval repeating until it is
      // cleared.
      assert.deepEqual(order, ["job", "immediate", "job of the immediate", "second immediate", "timeout 0", "tick", "tick"]);
      assert.deepEqual(log, ['a console line {"x":1}']);
    });
  });
}

test("the URL package's expressions, compiled on first use, are the same expressions; a package file of another form fails the build by name", () => {
  const source = '"use strict";\nconst marks = /[\\u0300-\\u036F]/u;\nconst start = /^[a-z]+$/;\nmodule.exports = { marks, start };\n';
  const lazy = lazyExpressions(source, "regexes.js");
  const exports: Record<string, RegExp> = {};
  // Runs the rewritten text as a CommonJS file. The setter copies whatever is assigned to
  // module.exports onto `exports`, and the getter hands out that same object, so text that assigns
  // the exports and text that adds to them both end up there.
  new Function("module", lazy)({ get exports() { return exports; }, set exports(value: Record<string, RegExp>) { Object.assign(exports, value); } });
  assert.equal(exports["marks"]!.source, "[\\u0300-\\u036F]");
  assert.equal(exports["marks"]!.flags, "u");
  assert.ok(exports["start"]!.test("abc") && !exports["start"]!.test("ab1"));
  assert.equal(exports["start"], exports["start"], "compiled once");
  // The expression sits inside the object and not in a `const` of its own, the form used in the
  // sample above. Finding nothing to rewrite is an error, so a changed package stops the build
  // instead of passing through unaltered.
  assert.throws(() => lazyExpressions("module.exports = { a: /x/ };", "regexes.js"), { message: "regexes.js: no expressions found to compile on first use; has the package changed its form?" });
  // The declaration is looked for under the exact name `tr46`; the same require() bound to `idna`
  // does not count.
  assert.throws(() => lateHostMapping('const idna = require("tr46");', "url-miscellaneous.js"), {
    message: 'url-miscellaneous.js: no const tr46 = require("tr46"); found to load on first use; has the package changed its form?',
  });
});
