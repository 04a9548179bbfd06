/*
 * Holds the folders under src/ to the program's layering, that is, which of them may import from
 * which. `layerViolations` reads the imports below the root, adds any invented ones it is handed,
 * and gives back one record per broken rule, with the importing file, the specifier as written and
 * the rule's name. The first test wants the real tree to give none; the second sends invented
 * imports down the same path, so a checker that had stopped finding anything would fail there. The
 * other two tests cover re-exports of the protocol's names and the reading of specifiers out of
 * source text, on which the rules depend.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { describeViolation, importedModules, layerViolations, protocolReexports, reexportedModules } from "./import_graph.js";

/**
 * Climbs three folders from where the module runs, though test/layers/ is only two deep: the root
 * is reached when the tests run from an output folder one level below it, as in
 * <root>/<output>/test/layers/.
 */
const ROOT = join(fileURLToPath(new URL(".", import.meta.url)), "..", "..", "..");

describe("the layer rules", () => {
  it("hold for every import in src/", async () => {
    const violations = await layerViolations(ROOT);
    // Turned into sentences before the comparison, so a failure prints which file imports what
    // against which rule.
    assert.deepEqual(violations.map(describeViolation), []);
  });

  it("name each wrong import and let the allowed ones through", async () => {
    // A row is one import as `file` would write it, relative to that file's own folder:
    // "../../driver/index.js" in src/platform/chromium/layout.ts means src/driver/index.ts. `rule`
    // is the one rule that must object, or null where the import is allowed. Rows often come in
    // pairs that mark a border: src/launcher/cli.ts may import "../platform/index.js" but not
    // "../platform/engine.js".
    const cases: { file: string; imports: string; rule: string | null }[] = [
      { file: "src/app/main.ts", imports: "../platform/index.js", rule: "app-side-knows-no-platform-side" },
      { file: "src/browser/custom_view.ts", imports: "../launcher/flags.js", rule: "app-side-knows-no-platform-side" },
      { file: "src/toolkit/view.ts", imports: "../site_server/index.js", rule: "app-side-knows-no-platform-side" },
      { file: "src/platform/engine.ts", imports: "../webview/index.js", rule: "platform-side-knows-no-app-side" },
      { file: "src/platform/chromium/layout.ts", imports: "../../driver/index.js", rule: "platform-side-knows-no-app-side" },
      { file: "src/platform/engine.ts", imports: "../toolkit/geometry.js", rule: "platform-side-knows-no-toolkit" },
      { file: "src/platform/engine.ts", imports: "../toolkit/device.js", rule: "platform-side-knows-no-toolkit" },
      { file: "src/platform/engine.ts", imports: "../protocol/index.js", rule: null },
      { file: "src/toolkit/view.ts", imports: "../android/index.js", rule: "toolkit-knows-no-web-view" },
      { file: "src/toolkit/view.ts", imports: "../protocol/index.js", rule: null },
      { file: "src/channel/trace.ts", imports: "../toolkit/device.js", rule: "channel-imports-only-base-and-protocol" },
      { file: "src/channel/trace.ts", imports: "../platform/engine.js", rule: "channel-imports-only-base-and-protocol" },
      { file: "src/channel/trace.ts", imports: "../base/index.js", rule: null },
      { file: "src/channel/trace.ts", imports: "../protocol/index.js", rule: null },
      { file: "src/protocol/apis.ts", imports: "../base/index.js", rule: null },
      { file: "src/protocol/apis.ts", imports: "../toolkit/device.js", rule: "protocol-imports-only-base" },
      { file: "src/protocol/check.ts", imports: "../channel/index.js", rule: "protocol-imports-only-base" },
      { file: "src/base/listeners.ts", imports: "../channel/index.js", rule: "base-imports-nothing-of-ours" },
      { file: "src/android/web_chrome_client.ts", imports: "../platform/engine.js", rule: "app-side-knows-no-platform-side" },
      { file: "src/android/web_chrome_client.ts", imports: "../protocol/index.js", rule: null },
      { file: "src/android/web_chrome_client.ts", imports: "../host/process/index.js", rule: "app-side-knows-no-platform-side" },
      { file: "src/android/web_view.ts", imports: "../platform/engine.js", rule: "app-side-knows-no-platform-side" },
      { file: "src/launcher/cli.ts", imports: "../platform/index.js", rule: null },
      { file: "src/transport/link.ts", imports: "../host/index.js", rule: "transport-imports-only-channel-protocol-and-base" },
      { file: "src/transport/link.ts", imports: "../platform/index.js", rule: "transport-imports-only-channel-protocol-and-base" },
      { file: "src/transport/link.ts", imports: "../channel/index.js", rule: null },
      { file: "src/android/web_view.ts", imports: "../transport/index.js", rule: "app-side-knows-no-transport" },
      { file: "src/toolkit/view.ts", imports: "../channel/index.js", rule: "toolkit-knows-no-channel" },
      { file: "src/channel/trace.ts", imports: "../transport/index.js", rule: "channel-imports-only-base-and-protocol" },
      { file: "src/platform/engine.ts", imports: "../launcher/cli.js", rule: "platform-side-knows-no-app-side" },
      { file: "src/preflight/page_visit.ts", imports: "../platform/chromium/session.js", rule: "host-reaches-platform-side-by-its-index" },
      { file: "src/launcher/cli.ts", imports: "../platform/engine.js", rule: "host-reaches-platform-side-by-its-index" },
      { file: "src/conformance/runner.ts", imports: "../platform/recording/fixture.js", rule: "host-reaches-platform-side-by-its-index" },
      { file: "src/launcher/cli.ts", imports: "../platform/chromium/index.js", rule: null },
      { file: "src/conformance/runner.ts", imports: "../platform/recording/index.js", rule: null },
      { file: "src/launcher/cli.ts", imports: "../host/chromium_app.js", rule: "host-is-used-by-its-index" },
      { file: "src/conformance/runner.ts", imports: "../host/process/device.js", rule: "host-is-used-by-its-index" },
      { file: "src/preflight/crawler.ts", imports: "../host/app_log.js", rule: "host-is-used-by-its-index" },
      { file: "src/launcher/cli.ts", imports: "../host/index.js", rule: null },
      { file: "src/phone/device_host.ts", imports: "../host/process/index.js", rule: null },
      { file: "src/host/chromium_app.ts", imports: "./process/device.js", rule: null },
      { file: "src/host/chromium_app.ts", imports: "../launcher/flags.js", rule: "host-knows-no-command-line" },
      { file: "src/host/app_log.ts", imports: "../preview/index.js", rule: "host-knows-no-command-line" },
      { file: "src/host/chromium_app.ts", imports: "../platform/chromium/session.js", rule: "host-reaches-platform-side-by-its-index" },
      { file: "src/android/web_view.ts", imports: "../host/index.js", rule: "app-side-knows-no-platform-side" },
      { file: "src/platform/engine.ts", imports: "../host/index.js", rule: "platform-side-knows-no-app-side" },
    ];
    const extra: Record<string, string[]> = {};
    // Several rows share a file (src/platform/engine.ts has six), so their specifiers gather in
    // one list; plain assignment would keep only the last row of each file.
    for (const { file, imports } of cases) (extra[file] ??= []).push(imports);
    const violations = await layerViolations(ROOT, extra);
    for (const { file, imports, rule } of cases) {
      // One run covers the real tree and all the rows together, so each row picks out its own
      // findings by file and specifier.
      const found = violations.filter((violation) => violation.from === file && violation.specifier === imports);
      // Compares the whole list of rules, not just whether one is in it: a null row wants no
      // finding, and a row with a rule wants that one alone. An import that two rules both forbid
      // would fail here, so new rules must not overlap on these rows.
      assert.deepEqual(found.map((violation) => violation.rule), rule === null ? [] : [rule], `${file} importing ${imports}`);
    }
    // The `!` holds because the table has forbidden rows. The sentence must give the specifier as
    // written and the file it resolves to, as in src/app/main.ts imports "../platform/index.js"
    // (src/platform/index.ts).
    assert.match(describeViolation(violations[0]!), /^src\/\S+\.ts imports "[^"]+" \(src\/\S+\.ts\), which the rule \S+ forbids$/);
  });

  // The list is compared whole and in order, so a third file that passes the protocol's names on
  // fails, and so does dropping one of these two without changing the list.
  it("keep the protocol's names imported from src/protocol/ alone", async () => {
    // The driver passes on what its users read (the trace's records), the toolkit the device's values
    // an app is built with; no layer in between (the channel, a platform side) offers them again.
    assert.deepEqual(await protocolReexports(ROOT), [
      "src/driver/index.ts passes on ../protocol/index.js",
      "src/toolkit/device.ts passes on ../protocol/index.js",
    ]);
    // The plain import of "./a.js" must not count, while the export list spread over several lines
    // must.
    assert.deepEqual(reexportedModules('import { a } from "./a.js";\nexport {\n  b,\n} from "../protocol/index.js";\nexport * from "./c.js";'), ["../protocol/index.js", "./c.js"]);
  });

  it("see type-only imports, re-exports and dynamic imports", () => {
    // Joined with real line breaks, so one import spans four lines and the comment ends where its
    // own line does.
    const source = [
      'import type { Rect } from "../toolkit/device.js";',
      "import {",
      "  a,",
      "  type B,",
      '} from "./a.js";',
      'export type { C } from "./c.js";',
      'export * from "./d.js";',
      'import "./side_effect.js";',
      'const later = await import("./later.js");',
      '// import { not } from "./a_comment.js";',
      "const text = 'not an import from \"./quoted.js\"';",
    ].join("\n");
    // Expected in source order. The type-only forms count as much as the others, while the import
    // in the comment and the one inside the string stay out, although both contain text that a
    // simple search for from "…" would match.
    assert.deepEqual(importedModules(source), ["../toolkit/device.js", "./a.js", "./c.js", "./d.js", "./side_effect.js", "./later.js"]);
  });
});
