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

test("a start address that the address parser would read as another one is refused, naming the value and why", () => {
  const refused: [string, RegExp][] = [
    ["https://exa\tmple.org/", /a tab \(U\+0009\) at position 11/],
    ["https://example.org/\n", /a line break \(U\+000A\)/],
    ["https://example.org\r/", /a carriage return \(U\+000D\)/],
    ["https://example.org/ ", /a space \(U\+0020\)/],
    [" https://example.org/", /no scheme|a space/],
    ["https://exa\u0000mple.org/", /the character U\+0000/],
    ["https://example.org\u3000/", /the character U\+3000/],
    ["https://example.org\\", /a backslash \(U\+005C\)/],
    ["https:\\\\example.org/", /a backslash/],
    ["HTTPS://example.org/", /reads it as https:\/\/example\.org\/; give it exactly as that/],
    ["https://Example.ORG/", /reads it as https:\/\/example\.org\//],
    ["https://example.org:443/", /reads it as https:\/\/example\.org\//],
    ["https://example.org:08443/", /reads it as https:\/\/example\.org:8443\//],
    ["https://0x7f.1/", /reads it as https:\/\/127\.0\.0\.1\//],
    ["https://127.1/", /reads it as https:\/\/127\.0\.0\.1\//],
    ["https://[0:0::1]/", /reads it as https:\/\/\[::1\]\//],
    ["https://ex%41mple.org/", /reads it as https:\/\/example\.org\//],
    ["https://exa\u00admple.org/", /reads it as https:\/\/example\.org\//],
    ["https://bücher.example/", /reads it as https:\/\/xn--bcher-kva\.example\//],
    ["https:example.org/", /reads it as https:\/\/example\.org\//],
    ["https:///example.org/", /reads it as https:\/\/example\.org\//],
  ];
  for (const [value, problem] of refused) {
    assert.throws(() => checkStartUrl(value), (error: Error) => {
      assert.equal(error.name, "BuildSettingError", value);
      assert.ok(error.message.startsWith(`Setting start-url=${JSON.stringify(value)} is refused: `), `the message names the value: ${error.message}`);
      assert.match(error.message, problem, JSON.stringify(value));
      return true;
    });
  }
  for (const value of ["https://example.org/", "https://127.0.0.1:8443/", "https://[::1]:8443/", "https://xn--bcher-kva.example/", "https://example.org./"]) {
    assert.equal(checkStartUrl(value), value, "given as the parser reads it: taken as it is");
  }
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
