// What the driver gives a test of a site: the app log and the console, the phone's changes, waits for
// what the screen shows, and leaving the app.

import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { evaluate, type Sites, tap, until, useApp, waitForResult } from "./sites.js";

/**
 * One app serves all the tests here and they run in order, so the log and console still hold
 * entries from earlier pages.
 */
let sites: Sites;
let app: AppSession;
useApp((s, a) => void ([sites, app] = [s, a]));

test("the session's log names the app's answers as the app saw them, and its console holds the page's messages", async () => {
  await app.webView.goto(`${sites.main.origin}/dialogs.html?run`);
  await waitForResult(app.webView, "dialogsDone");
  // The prompt is the last of the three dialogs, so once its entry is there the other two are as
  // well.
  await until("the prompt's entry", async () => app.log.some((entry) => entry.text.startsWith("prompt(")));
  const dialogs = app.log.filter((entry) => entry.kind === "dialog");
  assert.deepEqual(dialogs.map((entry) => entry.text), ['alert("hello") not shown', 'confirm("Leave?") answered false (nothing shown)', 'prompt("Name?") answered "" (nothing shown)']);
  assert.equal(dialogs[1]!.details["url"], `${sites.main.origin}/dialogs.html?run`);
  assert.ok(app.log.some((entry) => entry.kind === "progress" && entry.level === "all"), "the load's progress is in the log too");

  await app.webView.goto(`${sites.main.origin}/console.html`);
  await waitForResult(app.webView, "ready");
  const source = `${sites.main.origin}/console.html`;
  // Filtered by source, because messages from pages loaded earlier stay in the same list.
  await until("the console's five messages", async () => app.console.filter((message) => message.source === source).length >= 5);
  const messages = app.console.filter((message) => message.source === source).map(({ level, text }) => [level, text]);
  // Both console.log and console.info arrive with level "log", so the text is what tells them
  // apart.
  assert.deepEqual(messages.slice(0, 5), [
    ["log", "console log message"],
    ["log", "console info message"],
    ["warning", "console warn message"],
    ["error", "console error message"],
    ["debug", "console debug message"],
  ]);
  assert.ok(app.console.filter((message) => message.source === source).every((message) => message.line > 0 && message.time > 0));
});

test("turning the phone and the keyboard change the web view's place, and the page sees it", async () => {
  await app.webView.goto(`${sites.main.origin}/index.html`);
  const viewRect = async () => (await app.screen()).pages[0]!.views[0]!.rect;
  // The view starts 24 below the top and ends at 24 + 843 = 867.
  assert.deepEqual(await viewRect(), { x: 0, y: 24, width: 412, height: 843 });
  await app.rotate();
  // Turned, the width is the former bottom edge, 867, and the height is the former width less the
  // 24 at the top: 412 - 24 = 388.
  assert.deepEqual(await viewRect(), { x: 0, y: 24, width: 867, height: 388 });
  // The app's layout changes first and the page's own size follows later, so the page is polled
  // while the view's place is read once.
  await until("the page to be laid out sideways", async () => (await evaluate<number>(app.webView, "innerWidth")) === 867);
  await app.rotate();
  await app.showKeyboard(300);
  // A keyboard of 300 shortens the view by just 252, from 843 to 591: it also covers the 48 that
  // lie below the view when no keyboard is shown (915 - 867).
  assert.deepEqual(await viewRect(), { x: 0, y: 24, width: 412, height: 591 });
  await until("the page to shrink above the keyboard", async () => (await evaluate<number>(app.webView, "innerHeight")) === 591);
  await app.hideKeyboard();
  assert.deepEqual(await viewRect(), { x: 0, y: 24, width: 412, height: 843 });
});

test("waits for the full-screen page and for the web view page alone resolve with the screen once it shows them", async () => {
  await app.webView.goto(`${sites.main.origin}/video.html`);
  // The wait is begun before the tap and awaited after it, so the change cannot slip by in
  // between. The same order is used for the way back.
  const fullScreen = app.waitForFullScreen();
  await tap(app, "#fullscreen");
  const shown = await fullScreen;
  assert.equal(shown.pages.length, 2);
  assert.equal(shown.pages[1]!.fullscreenDialog, true);
  assert.equal((await app.waitForPages(2)).pages.length, 2, "already there: resolves at once");
  assert.ok(app.log.some((entry) => entry.text === "full-screen shown"));

  const back = app.waitForWebViewPage();
  await evaluate(app.webView, "document.exitFullscreen()");
  const alone = await back;
  assert.equal(alone.pages.length, 1);
  assert.equal(alone.pages[0]!.fullscreenDialog, false);
  // The wait for the pages can resolve before the log has its line, so the line is polled for.
  await until("the log's line", async () => app.log.some((entry) => entry.text === "full-screen hidden: the page left full-screen"));
});

test("a wait for what never comes fails, saying what it waited for and what the screen shows", async () => {
  // The message tells both sides, what was waited for and what is there, so a failing site test
  // can be understood without a look at the screen.
  await assert.rejects(app.waitForPages(3, { timeoutMs: 200 }), { message: "Timed out after 200 ms waiting for 3 pages; the screen shows a page of 1 embedded view" });
  // A bad count comes back as a rejected promise. Thrown directly, it would fail the test before
  // assert.rejects was called.
  await assert.rejects(app.waitForPages(0), { name: "RangeError", message: /waitForPages needs a whole number of pages of 1 or more, got 0/ });
});

// Has to stay the last test: it leaves the app that the whole file shares, and the device refuses
// further use after that.
test("back on the web view page leaves the app: the session says so", async () => {
  assert.equal(app.left, false);
  await app.back();
  assert.equal(app.left, true);
  // Awaited after `left` is already true: the promise must resolve for a caller who comes late, or
  // the test would hang.
  await app.whenLeft;
  assert.throws(() => app.device.back(), /The app has been left/);
});
