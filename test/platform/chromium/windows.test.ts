/*
 * Checks in a real Chromium that no second window stays open, whether a page asks for one or the
 * browser opens it by itself. The first test acts through Playwright's page and expects the load
 * to land in the same web view with no report. The second creates a page at browser level and
 * expects a report in both sinks and the page gone.
 */
import test from "node:test";
import assert from "node:assert/strict";
import type { SettingName } from "../../../src/protocol/index.js";
import { AppSink, eventually, PageProbe, type Harness, useHarness } from "./harness.js";

let harness: Harness;
let nextId = 1;
useHarness((h) => (harness = h));

test("with multiple windows off, a modified click and a form sent to a new window load in the same web view", async () => {
  const cases: { name: string; act: (page: ReturnType<Harness["backend"]["page"]>) => Promise<void>; lands: string }[] = [
    { name: "a Ctrl click", act: (page) => page.click("#link", { modifiers: ["Control"] }), lands: "/basics.html?from=link" },
    { name: "a middle click", act: (page) => page.click("#link", { button: "middle" }), lands: "/basics.html?from=link" },
    { name: "a form with target=_blank", act: (page) => page.click("#send"), lands: "/basics.html?from=form&button=pressed" },
    { name: "its button with an action of its own", act: (page) => page.click("#elsewhere"), lands: "/declared.html?from=form" },
  ];
  for (const c of cases) {
    const id = nextId++;
    const sink = new AppSink();
    const engine = await harness.backend.createWebView(id, sink);
    const settings: [SettingName, boolean][] = [["setJavaScriptEnabled", true]];
    for (const [name, value] of settings) await engine.applySetting(name, value);
    const probe = await PageProbe.of(harness, id);
    await engine.loadUrl(`${harness.site.origin}/new_windows.html`, {});
    await probe.until("window.results?.ready");
    const page = harness.backend.page(id);
    await c.act(page);
    const landed = `location.pathname + location.search === ${JSON.stringify(c.lands)} && document.readyState === "complete"`;
    await probe.until(landed).catch(() => undefined); // the navigation may interrupt one read
    // The wait before this one may fail without ending the test, but this one has to succeed.
    // Adding the address after `&&` makes it return the text to compare instead of true.
    assert.equal(await probe.until(`${landed} && location.pathname + location.search`), c.lands, c.name);
    // One page is the web view's own; earlier cases have disposed theirs by now.
    assert.equal(page.context().pages().length, 1, `${c.name}: no window opened`);
    assert.deepEqual(sink.of("report"), [], `${c.name}: nothing refused`);
    await probe.detach();
    await engine.dispose();
  }
});

test("a page the browser opens by itself (a shortcut, a menu) is closed at once, and every web view hears of it", async () => {
  const sinks = [new AppSink(), new AppSink()];
  // `map` takes the ids one after another before anything is awaited, so `nextId - 1` below is the
  // id of the second web view.
  const engines = await Promise.all(sinks.map((sink) => harness.backend.createWebView(nextId++, sink)));
  const context = harness.backend.page(nextId - 1).context();
  // Counted before the extra page exists, so its closing shows as a return to this number.
  const pages = context.pages().length;
  const browser = await context.browser()!.newBrowserCDPSession();
  const url = `${harness.site.origin}/basics.html?opened=by-the-browser`;
  // The target is created through the browser's session, not from either web view's page, so
  // neither of them is its opener.
  await browser.send("Target.createTarget", { url });
  await eventually(() => sinks.every((sink) => sink.of("report").length > 0), "the refusal reported");
  // The list must hold exactly one entry per sink, so a refusal reported twice would fail here.
  for (const sink of sinks) assert.deepEqual(sink.of("report"), [[{ type: "windowRefused", url, how: "new page" }]]);
  await eventually(() => context.pages().length === pages, "the page closed");
  await browser.detach();
  for (const engine of engines) await engine.dispose();
});
