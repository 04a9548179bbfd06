/*
 * Drives a web view on a simulated phone and checks how the on-screen keyboard follows focus, by
 * taps and when forced. Input enters through the device as screen points; the keyboard's state is
 * read from the device's bottom inset, and the page's side of it by script in the page. The two
 * sides change at different moments, so the checks poll with until before they assert. All tests
 * share one app, so each loads its own page first and the turned phone is turned back.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { evaluate, screenPoint, type Sites, tap, toScreen, until, useApp, waitForResult } from "./sites.js";

/**
 * Both variables are unset until useApp's before hook has run, so read them only inside tests or
 * functions that tests call.
 */
let sites: Sites;
let app: AppSession;
useApp((s, a) => void ([sites, app] = [s, a]));

/**
 * This inset is 0 with the keyboard down, although the page then still loses 48 px at the bottom;
 * that strip is not counted here.
 */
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
  // On a screen 915 px high this is 915 - 336 = 579. The next check makes sure the field starts
  // below that, since otherwise the page would have no need to scroll and the test would prove
  // nothing.
  const keyboardTop = app.device.metrics.size.height - 336;
  const { y } = await toScreen(app, { x: 0, y: before.top });
  assert.ok(y > keyboardTop, `the field starts where the keyboard will cover it: ${y} > ${keyboardTop}`);

  const at = await screenPoint(app, "#name");
  app.device.touch(at.x, at.y);
  await until("the keyboard", async () => keyboardUp());
  // The last condition matters: the device can report the keyboard before the page has been
  // resized, and measuring the field against the old, taller viewport could pass too early.
  await until("the field shown above the keyboard", async () => {
    const now = await field();
    return now.bottom <= now.shown && now.top >= 0 && now.shown < before.shown;
  });
  assert.equal(await evaluate(app.webView, "document.activeElement.id"), "name");

  // Near the top of the view there is only the blank space above the field.
  const { pages } = await app.screen();
  // The rectangle is in screen coordinates, so the touch adds the view's own origin; for a view
  // starting at y = 24 it lands at y = 54.
  const view = pages.at(-1)!.views[0]!.rect;
  app.device.touch(view.x + 200, view.y + 30);
  await until("the keyboard to go down", async () => !keyboardUp());

  // A field in a cross-origin frame brings it up too.
  await evaluate(app.webView, "scrollTo(0, 0)");
  // screenPoint only computes where the element's centre lies and scrolls nothing, so the page had
  // to be back at its top first. The touch goes to the centre of the frame, which is where the
  // frame's field must be.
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
  // The keyboard's inset takes the place of the 48 px bottom strip and is not added to it: 915 -
  // 24 - 300 = 591 with the keyboard, 915 - 24 - 48 = 843 without.
  await until("the web view above the forced keyboard", async () => (await evaluate<number>(app.webView, "innerHeight")) === 915 - 24 - 300);
  assert.ok(keyboardUp(), "nothing took it down");
  app.device.hideKeyboard();
  await app.screen();
  await until("the web view without it", async () => (await evaluate<number>(app.webView, "innerHeight")) === 915 - 24 - 48);
});

/** The phone held upright, then sideways: the keyboard's height and the view left above it differ. */
const HOLDS = [
  { hold: "upright", keyboard: 336 },
  { hold: "sideways", keyboard: 206 },
] as const;

/** Runs `check` with the phone held each way, the keyboard down before and after. */
async function eachHold(check: (hold: (typeof HOLDS)[number]) => Promise<void>): Promise<void> {
  // The phone is expected upright on entry. The finally block hides the keyboard and turns the
  // phone back even when a check throws, so one failure does not leave later tests with a sideways
  // phone.
  for (const hold of HOLDS) {
    if (hold.hold === "sideways") await app.rotate();
    try {
      await check(hold);
    } finally {
      await app.hideKeyboard();
      if (hold.hold === "sideways") await app.rotate();
    }
  }
}

test("a tapped line low in a long code editor is shown above the keyboard as soon as it comes up, only as far as needed, and the editor is not scrolled sideways", async () => {
  await eachHold(async ({ hold, keyboard }) => {
    await app.webView.goto(`${sites.main.origin}/code_editor.html`);
    // The overflow is a precondition: if the editor could not scroll sideways, the scrollLeft
    // check at the end would pass whatever happened.
    assert.equal(await waitForResult(app.webView, "overflow"), 14, "the editor overflows sideways by 14 px");
    // A line that the keyboard will cover once it is up.
    const line = await evaluate<{ x: number; y: number }>(
      app.webView,
      `(() => { const cover = innerHeight - ${keyboard}; const l = [...document.querySelectorAll("#code > div")].find((d) => d.getBoundingClientRect().top > cover + 10); const r = l.getBoundingClientRect(); return { x: r.left + 30, y: r.top + r.height / 2 }; })()`,
    );
    // The point is 30 px in from the line's left edge and at half its height, in page coordinates,
    // so it has to be converted before the device can touch it.
    const at = await toScreen(app, line);
    app.device.touch(at.x, at.y);
    await until(`the keyboard (${hold})`, async () => keyboardUp());
    assert.equal(app.device.metrics.viewInsets.bottom, keyboard);
    // getRangeAt(0) throws when nothing is selected, and until does not catch that, so call this
    // only after the tap has placed a caret.
    const caret = () =>
      evaluate<{ top: number; bottom: number; shown: number; sideways: number }>(
        app.webView,
        "(() => { const r = getSelection().getRangeAt(0).getClientRects()[0]; return { top: r.top, bottom: r.bottom, shown: visualViewport.height, sideways: document.getElementById('editor').scrollLeft }; })()",
      );
    // Waiting for the exact height rules out a reading taken halfway through the resize. Upright
    // it is 915 - 24 - 336 = 555, sideways 412 - 24 - 206 = 182.
    await until(`the caret's line above the keyboard (${hold})`, async () => {
      const now = await caret();
      return now.shown === app.device.metrics.size.height - 24 - keyboard && now.top >= 0 && now.bottom <= now.shown;
    });
    const shown = await caret();
    // Together with the bound polled above, this pins the line's bottom to the last 22 px of the
    // view: upright, above 533 and at most 555. A scroll that went further would leave the line
    // higher up.
    assert.ok(shown.bottom > shown.shown - 22, `scrolled only as far as needed: the line is at the view's foot (${JSON.stringify(shown)})`);
    assert.equal(shown.sideways, 0, "the line numbers still sit beside each line's first character");
  });
});

test("a full-height terminal that refits to its view is not scrolled when its input is tapped", async () => {
  await eachHold(async ({ hold }) => {
    await app.webView.goto(`${sites.main.origin}/terminal.html`);
    await waitForResult(app.webView, "ready");
    // The row count before the tap is the baseline; the refit is recognised below by results.rows
    // falling under it.
    const rows = await waitForResult<number>(app.webView, "rows");
    await tap(app, "#cursor");
    await until(`the keyboard (${hold})`, async () => keyboardUp());
    await until("the terminal refitted to the smaller view", async () => (await evaluate<number>(app.webView, "results.rows")) < rows);
    // Time for a scroll the refit would have made pointless to have come.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The recorded maximum is read as well as the present position, because a scroll that was
    // undone again would leave the top at 0.
    const seen = await evaluate<{ most: number; top: number; cursor: number; shown: number }>(
      app.webView,
      "({ most: results.mostScrolled, top: document.getElementById('term').getBoundingClientRect().top, cursor: document.getElementById('cursor').getBoundingClientRect().bottom, shown: visualViewport.height })",
    );
    assert.equal(seen.most, 0, `never scrolled (${hold})`);
    assert.equal(seen.top, 0, "its top row stays at the top of the view");
    assert.ok(seen.cursor <= seen.shown, "its input line is above the keyboard");
  });
});

test("a field focused by script at load brings no keyboard up; the user's tap on a field does", async () => {
  await app.webView.goto(`${sites.main.origin}/script_focus.html`);
  assert.equal(await waitForResult(app.webView, "focused"), "search");
  // An absence cannot be polled for, so the test gives an unwanted keyboard 300 ms to appear
  // before it looks.
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(keyboardUp(), false, "focus with no tap brings no keyboard");
  await tap(app, "#other");
  await until("the keyboard for the tapped field", async () => keyboardUp());
  app.device.hideKeyboard();
});
