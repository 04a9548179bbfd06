import assert from "node:assert/strict";
import test from "node:test";
import { buildProgram, checkStartUrl } from "../../src/app/index.js";
import { WebViewController } from "../../src/webview/index.js";
import type { StatefulView, StatelessView, ViewState } from "../../src/toolkit/index.js";
import { startRecordingApp } from "../support/recording_app.js";

test("the start address setting refuses anything but an https address of the root path", () => {
  const refused: [string, RegExp][] = [
    ["example.org/", /no scheme/],
    ["127.0.0.1:8443/", /no scheme/],
    ["http://example.org/", /scheme is http, not https/],
    ["file:///etc/passwd", /scheme is file, not https/],
    ["https://example.org/app/", /path is \/app\/, not \//],
    ["https://example.org/?q=1", /query/],
    ["https://example.org/?", /query/],
    ["https://example.org/#top", /fragment/],
    ["https://user:secret@example.org/", /user name or password/],
    ["https://", /not an address/],
    ["not an address", /no scheme/],
    ["", /no scheme/],
  ];
  for (const [value, problem] of refused) {
    assert.throws(() => buildProgram({ startUrl: value }), (error: Error) => {
      assert.match(error.message, /start-url/, value);
      assert.ok(error.message.includes(JSON.stringify(value)), `the message names the value ${value}`);
      assert.match(error.message, problem, value);
      return true;
    });
  }
  assert.equal(checkStartUrl("https://example.org"), "https://example.org/");
  assert.equal(checkStartUrl("https://127.0.0.1:8443/"), "https://127.0.0.1:8443/");
});

test("the page's controller is set once: reading it unset, or setting it again, names the field", () => {
  const program = buildProgram();
  const shell = (program.app as StatelessView).build(null as never) as unknown as { settings: { home: StatefulView } };
  const state = shell.settings.home.createState() as ViewState & { controller: unknown };
  assert.throws(() => state.controller, /Field 'controller' has not been initialized/);
  state.controller = {} as never;
  assert.throws(() => {
    state.controller = {} as never;
  }, /Field 'controller' has already been initialized/);
});

test("an address without a scheme is refused before anything is sent", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const controller = new WebViewController();
  await app.settled();
  const before = app.requests().length;
  assert.throws(() => controller.loadRequest("example.org/page"), { name: "ArgumentError", message: "Missing scheme in uri: example.org/page" });
  await app.settled();
  assert.deepEqual(app.requests().slice(before), []);
});
