/*
 * Takes a page element into full-screen and out again, by the content's own call and by the back
 * button, and checks that the web view page underneath is untouched. The setup loads the page
 * once, waits for its zoom to settle, scrolls it and leaves a marker on its window; later tests
 * look for both. The tests share this one document and depend on their order: the first leaves
 * full-screen on and the second ends it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { evaluate, type Sites, tap, until, useApp } from "./sites.js";

let sites: Sites;
let app: AppSession;
useApp(async (s, a) => {
  [sites, app] = [s, a];
  await app.webView.goto(`${sites.main.origin}/video.html`);
  // The page is first zoomed out to its width once it has loaded (overview mode): scrolled after that.
  let height = -1;
  // Each poll keeps the last height and compares it with a new one 100 ms later. Starting from -1,
  // the first poll can never match, so at least two readings are made.
  await until("the page's initial zoom", async () => {
    const [before, now] = [height, await evaluate<number>(app.webView, "innerHeight")];
    height = now;
    await new Promise((resolve) => setTimeout(resolve, 100));
    return before === now;
  });
  // The marker lives on the window object, so a reload or a new document would lose it even at the
  // same address.
  await evaluate(app.webView, "window.scrollTo(0, 500); window.__sameDocument = true");
});

const fullscreenElement = () => evaluate<string | null>(app.webView, "document.fullscreenElement && document.fullscreenElement.id");
const pageCount = async () => (await app.screen()).pages.length;

/**
 * Taps the real button, since a page may go full-screen only on a user's gesture, and returns once
 * the app shows the second page.
 */
async function enterFullScreen() {
  await tap(app, "#fullscreen");
  await until("the full-screen page", async () => (await pageCount()) === 2);
}

test("the full-screen button shows the content alone on a full-screen page covering the whole screen", async () => {
  await enterFullScreen();
  const { pages } = await app.screen();
  assert.equal(pages[1]!.fullscreenDialog, true);
  assert.equal(pages[1]!.views.length, 1);
  // The full-screen view begins at 0 and takes all 915, without the strips kept free above and
  // below the normal web view.
  assert.deepEqual(pages[1]!.views[0]!.rect, { x: 0, y: 0, width: 412, height: 915 });
  assert.equal(await fullscreenElement(), "player");
  // The page learns of its new size after the app has laid out the view, hence the wait.
  await until("the whole screen", async () => (await evaluate<number>(app.webView, "innerHeight")) === 915);
});

test("leaving full-screen from the content shows the web view page again: same page, same scroll position", async () => {
  await evaluate(app.webView, "document.exitFullscreen()");
  await until("the web view page alone", async () => (await pageCount()) === 1);
  // The expression gives scrollY only if the marker is still there, and false otherwise, so the
  // one comparison with 500 proves both the document and its scroll position.
  assert.equal(await evaluate(app.webView, "window.__sameDocument === true && scrollY"), 500);
  // Creations of a web view and loads are counted together over the whole session, so one more of
  // either would make three.
  const trace = app.trace.filter((r) => r.kind === "request" && (r.method === "loadUrl" || (r.api === "WebView" && r.method === "new")));
  assert.equal(trace.length, 2, "no new web view, no new load");
});

test("back on the full-screen page makes the content leave full-screen; the web view page is intact", async () => {
  // Tapped again at once, where the last test's tap went: a tap on the content before it went
  // full-screen and back is not the first of a double tap (which would zoom this page out).
  await enterFullScreen();
  await app.back();
  await until("the content to leave full-screen", async () => (await fullscreenElement()) === null);
  assert.equal(await pageCount(), 1);
  // Back was used up by the full-screen page; it did not go on to leave the app.
  assert.equal(app.device.leftApp, false);
  assert.equal(await evaluate(app.webView, "window.__sameDocument === true && scrollY"), 500);
  // One, although full-screen has ended twice by now: the exit called by the content in the test
  // before added no such request, and just going back did.
  const hidden = app.trace.filter((r) => r.kind === "request" && r.method === "onCustomViewHidden");
  assert.equal(hidden.length, 1);
});

test("a page that replaces document.exitFullscreen still leaves full-screen when the user goes back", async () => {
  // The replacement resolves without doing anything, so going back must not rely on the page's own
  // function. It stays in place on this document, so a test added after this one would meet it
  // too.
  await evaluate(app.webView, "document.exitFullscreen = () => Promise.resolve()");
  await enterFullScreen();
  await app.back();
  await until("the content to leave full-screen", async () => (await fullscreenElement()) === null);
  assert.equal(await pageCount(), 1);
});
