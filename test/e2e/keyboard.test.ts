import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { evaluate, screenPoint, type Sites, toScreen, until, useApp, waitForResult } from "./sites.js";

let sites: Sites;
let app: AppSession;
useApp((s, a) => void ([sites, app] = [s, a]));

const keyboardUp = () => app.device.metrics.viewInsets.bottom > 0;

/** Where the name field lies in the visual viewport, and how tall that is. */
const field = () =>
  evaluate<{ top: number; bottom: number; shown: number }>(
    app.webView,
    "(() => { const r = document.getElementById('name').getBoundingClientRect(); return { top: r.top - visualViewport.offsetTop, bottom: r.bottom - visualViewport.offsetTop, shown: visualViewport.height }; })()",
  );

test("tapping an editable field brings the keyboard up and scrolls the field into view above it; tapping elsewhere takes it down", async () => {
  const frame = `${sites.other.origin}/keyboard_frame.html`;
  await app.webView.goto(`${sites.main.origin}/keyboard.html?frame=${encodeURIComponent(frame)}`);
  await waitForResult(app.webView, "ready");
  assert.equal(keyboardUp(), false);
  assert.equal(await evaluate(app.webView, "typeof window.__webViewFocus"), "undefined", "the page has no way to fake a focus");
  const before = await field();
  const keyboardTop = app.device.metrics.size.height - 336;
  const { y } = await toScreen(app, { x: 0, y: before.top });
  assert.ok(y > keyboardTop, `the field starts where the keyboard will cover it: ${y} > ${keyboardTop}`);

  const at = await screenPoint(app, "#name");
  app.device.touch(at.x, at.y);
  await until("the keyboard", async () => keyboardUp());
  await until("the field shown above the keyboard", async () => {
    const now = await field();
    return now.bottom <= now.shown && now.top >= 0 && now.shown < before.shown;
  });
  assert.equal(await evaluate(app.webView, "document.activeElement.id"), "name");

  // Near the top of the view there is only the blank space above the field.
  const { pages } = await app.screen();
  const view = pages.at(-1)!.views[0]!.rect;
  app.device.touch(view.x + 200, view.y + 30);
  await until("the keyboard to go down", async () => !keyboardUp());

  // A field in a cross-origin frame brings it up too.
  await evaluate(app.webView, "scrollTo(0, 0)");
  const inFrame = await screenPoint(app, "#frame");
  app.device.touch(inFrame.x, inFrame.y);
  await until("the keyboard for the frame's field", async () => keyboardUp());
  const blank = await screenPoint(app, "#top");
  app.device.touch(blank.x, blank.y);
  await until("the keyboard to go down after the frame's field", async () => !keyboardUp());
});

test("the keyboard can still be forced up and down, whatever has focus", async () => {
  await app.webView.goto(`${sites.main.origin}/keyboard.html`);
  await waitForResult(app.webView, "ready");
  await app.setDevice({ viewInsets: { left: 0, top: 0, right: 0, bottom: 300 } });
  await until("the web view above the forced keyboard", async () => (await evaluate<number>(app.webView, "innerHeight")) === 915 - 24 - 300);
  assert.ok(keyboardUp(), "nothing took it down");
  app.device.hideKeyboard();
  await app.screen();
  await until("the web view without it", async () => (await evaluate<number>(app.webView, "innerHeight")) === 915 - 24 - 48);
});
