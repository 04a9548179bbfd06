import assert from "node:assert/strict";
import test from "node:test";
import { buildProgram } from "../../src/app/index.js";
import { AppShell, findBoxes, type StatelessView, type ViewContext } from "../../src/toolkit/index.js";
import { startRecordingApp } from "../support/recording_app.js";

test("the shell as laid out: an empty title, the system's theme mode, a 200 ms linear theme change", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const { title, themeMode, themeAnimation } = app.screen().props;
  assert.deepEqual({ title, themeMode, themeAnimation }, { title: "", themeMode: "system", themeAnimation: "200ms linear" });
});

test("the shell has no named routes and no navigator observers", () => {
  // MyApp's description is a constant: its build reads nothing from its context.
  const shell = (buildProgram().app as StatelessView).build(undefined as unknown as ViewContext);
  assert.ok(shell instanceof AppShell);
  assert.deepEqual(Object.keys(shell.settings.routes), []);
  assert.deepEqual(shell.settings.navigatorObservers, []);
});

test("the first screen is the home page alone: no title bar, no debug banner, no debugging aids", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const screen = app.screen();
  assert.equal(findBoxes(screen, "page").length, 1);
  for (const kind of ["title-bar", "debug-banner", "performance-overlay", "semantics-debugger", "layout-grid"]) {
    assert.equal(findBoxes(screen, kind).length, 0, kind);
  }
  assert.equal(findBoxes(screen, "embedded-view").length, 1);
});

test("dark mode keeps the default look; brightness and locale changes rebuild the shell and keep the page", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const light = app.screen().props;
  const requestsBefore = app.requests().length;
  const embedBefore = findBoxes(app.screen(), "embedded-view")[0]!.props.embedId;

  app.device.setMetrics({ brightness: "dark" });
  await app.settled();
  const dark = app.screen().props;
  assert.equal(dark.systemBrightness, "dark");
  assert.equal(dark.brightness, "light", "no dark theme is given, so the default look stays");
  assert.equal(dark.theme, light.theme);

  app.device.setMetrics({ locale: { languageCode: "fr", countryCode: "FR" } });
  await app.settled();
  assert.equal(app.screen().props.locale, "en-US", "the only supported locale");

  assert.equal(findBoxes(app.screen(), "embedded-view")[0]!.props.embedId, embedBefore, "same embedded view");
  const sent = app.requests().slice(requestsBefore);
  assert.deepEqual(sent.filter(([api]) => api !== "EmbeddedView"), [], "no new web view request");
  assert.deepEqual(sent.filter(([, method]) => method !== "layout"), [], "at most a new layout");
  // The platform side was told each change of the screen.
  const told = app.recording.backend.screens.slice(1);
  assert.deepEqual(told.map((metrics) => [metrics.brightness, metrics.locale.languageCode]), [["dark", "en"], ["dark", "fr"]]);
});

test("a rebuild of everything keeps the same embedded view and the same native web view", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const before = app.requests().length;
  app.process.app.rebuildAll();
  await app.settled();
  const sent = app.requests().slice(before);
  assert.deepEqual(sent.filter(([, method]) => method === "new" || method === "dispose" || method === "loadUrl"), []);
  assert.equal(app.recording.backend.webViews.size, 1);
});
