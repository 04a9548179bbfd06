// A hostile page tries every way out of the web view: a second page, a download, a prompt or
// chooser of the browser's own. Nothing opens, nothing is saved, and the app hears of each.
import assert from "node:assert/strict";
import { readdir } from "node:fs/promises";
import { test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { reports as reportsOf, useAppInProfile, type Sites, until, waitForResult } from "./sites.js";

/**
 * Filled in by the callback below once the app runs, so these may be read inside tests but not
 * while the file loads.
 */
let sites: Sites;
let app: AppSession;
let profileDir: string;
useAppInProfile("site-view-contain-", (started, running, profile) => {
  sites = started;
  app = running;
  profileDir = profile;
});

const reports = (method: string) => reportsOf(app, method);

/**
 * Loads the page anew for each test and returns once the page has set its "opened" result, so that
 * no click comes before its scripts are ready.
 */
async function openHostilePage(): Promise<void> {
  await app.webView.goto(`${sites.main.origin}/hostile.html`);
  await waitForResult(app.webView, "opened");
}

/**
 * Requests that a refused window would have made. Two kinds are left out: "framed", which is meant
 * to load in the page's own frame, and "shadow", whose first request may leave before the page is
 * closed.
 */
const opened = () => sites.main.requests.filter((r) => r.target.includes("opened=") && !/opened=(framed|shadow)/.test(r.target)).map((r) => r.target);

test("no second page, ever: every way to a new window opens nothing and loads nothing, and each is reported", async () => {
  await openHostilePage();
  // The order matters: entry by entry it matches `expected` below, and the reports are compared as
  // a sequence.
  const clicks: [string, Parameters<AppSession["webView"]["click"]>[1]][] = [
    ["#plain", { modifiers: ["Control"] }],
    ["#plain", { modifiers: ["Shift"] }],
    ["#plain", { modifiers: ["Meta"] }],
    ["#plain", { button: "middle" }],
    ["#blank", {}],
    ["#svg", {}],
    ["#named", {}],
    ["#send", {}],
  ];
  for (const [selector, options] of clicks) await app.webView.click(selector, options);
  assert.deepEqual(await app.webView.evaluate("forgeClicks()"), [true, true], "window.open returns null");
  const expected = ["modified click", "modified click", "modified click", "middle click", "target=_blank", "target=_blank", "named target", "form target"];
  const forged = ["modified click", "modified click", "modified click", "middle click", "form target", "window.open", "window.open"];
  // Reports arrive after the clicks return, so the test waits for 8 + 7 = 15 of them. The wait
  // accepts more than that; the exact comparison on the next line then fails on a surplus or a
  // wrong order.
  await until("every refusal reported", async () => reports("windowRefused").length >= expected.length + forged.length);
  assert.deepEqual(reports("windowRefused").map((r) => r["how"]), [...expected, ...forged]);
  assert.equal(app.webView.context().pages().length, 1, "the web view's page is the only one");
  assert.equal(app.webView.url(), `${sites.main.origin}/hostile.html`, "the web view stayed where it was");
  assert.deepEqual(opened(), [], "nothing was fetched for a refused window");

  // A page the page script could not stop (a link in a closed shadow root, opened by Chromium
  // itself) is closed at once and reported; its first request may have left (see LIMITS.md).
  const box = await app.webView.locator("#shadow-host").boundingBox();
  // boundingBox gives null for an element that is not visible, and the clicks below need its
  // coordinates.
  assert.ok(box);
  // The link cannot be reached by a selector, because a closed shadow root is not open to scripts
  // or locators. It is clicked by its place instead: 10 pixels in from the host's left edge, at
  // half its height.
  const ways: [string, () => Promise<void>][] = [
    ["Control", () => app.webView.mouse.click(box.x + 10, box.y + box.height / 2)],
    ["Shift", () => app.webView.mouse.click(box.x + 10, box.y + box.height / 2)],
    ["", () => app.webView.mouse.click(box.x + 10, box.y + box.height / 2, { button: "middle" })],
  ];
  // mouse.click takes no modifiers, so the key is held down around it. It is released before the
  // waits, so that it cannot alter the next click.
  for (const [key, click] of ways) {
    // Taken anew on each round, so the wait ends on this click's report and not on an earlier one.
    const before = reports("windowRefused").length;
    if (key) await app.webView.keyboard.down(key);
    await click();
    if (key) await app.webView.keyboard.up(key);
    await until(`the page opened anyway reported (${key || "middle click"})`, async () => reports("windowRefused").length > before);
    assert.equal(reports("windowRefused").at(-1)?.["how"], "new page");
    assert.equal(reports("windowRefused").at(-1)?.["url"], `${sites.main.origin}/hostile.html?opened=shadow`);
    // The report can come before the page is gone, so the closing is waited for separately. It
    // also keeps one round's page out of the next.
    await until("the page opened anyway closed", async () => app.webView.context().pages().length === 1);
  }

  // A target that names one of the page's own frames is no new window: it loads there.
  await app.webView.click("#framed");
  await until("the frame loaded", async () => app.webView.frames().some((f) => f.url().includes("opened=framed")));
  // 15 refusals from the page script and 3 pages closed make 18. The total is unchanged after the
  // frame has loaded, so that click was not reported as a window.
  assert.equal(reports("windowRefused").length, expected.length + forged.length + ways.length);
});

test("no downloads: a download link ten times in a row is refused and reported each time, and nothing is saved", async () => {
  await openHostilePage();
  for (let i = 0; i < 10; i++) await app.webView.click("#download");
  await until("ten downloads refused", async () => reports("downloadRefused").length >= 10);
  // Ten equal entries: repeated refusals are neither merged nor dropped, and each carries both the
  // address and the suggested file name.
  assert.deepEqual(reports("downloadRefused"), Array.from({ length: 10 }, () => ({ url: `${sites.main.origin}/index.html`, fileName: "saved-page.html" })));
  // Searched through all subfolders, for the final names as well as Chromium's .crdownload name
  // for an unfinished download, so a partly written file counts too.
  const files = (await readdir(profileDir, { recursive: true })).map(String);
  assert.deepEqual(files.filter((file) => /saved-page|hello\.txt|blob-\d|\.crdownload/.test(file)), [], "nothing was written to the profile");
});

test("no browser UI: APIs the web view lacks are absent or fail at once; MIDI system-exclusive and protected media ask the app, which denies", async () => {
  await openHostilePage();
  // The page tries each API and returns what came of it as text, so absence, rejection and a plain
  // return can be compared in one object.
  const got = await app.webView.evaluate("tryApis()");
  assert.deepEqual(got, {
    absent: [],
    getDisplayMedia: "rejected NotAllowedError",
    notification: "resolved denied",
    clipboard: "rejected NotAllowedError",
    print: "undefined",
    pictureInPicture: "rejected NotSupportedError",
    pictureInPictureEnabled: false,
    pointerLock: "rejected NotSupportedError",
    keyboardLock: "rejected NotSupportedError",
    midiSysex: "rejected NotAllowedError",
    protectedMedia: "rejected NotSupportedError",
  });
  const origin = sites.main.origin;
  // The order is the one in which the page called them. MIDI and protected media are not in this
  // list: they reach the app as permission requests, checked next.
  const refused = reports("apiRefused").filter((r) => r["origin"] === origin).map((r) => r["api"]);
  assert.deepEqual(refused, ["getDisplayMedia", "Notification.requestPermission", "clipboard.readText", "print", "requestPictureInPicture", "requestPointerLock", "keyboard.lock"]);
  const asked = app.trace.filter((r) => r.kind === "event" && r.method === "onPermissionRequest").map((r) => (r.kind === "event" ? r.args[2] : null));
  // Just the last two are compared, so requests made earlier in the session do not matter.
  assert.deepEqual(asked.slice(-2), [["android.webkit.resource.MIDI_SYSEX"], ["android.webkit.resource.PROTECTED_MEDIA_ID"]]);
  const denials = app.trace.filter((r) => r.kind === "request" && r.api === "PermissionRequest" && r.method === "deny");
  assert.ok(denials.length >= 2, "the app denied both");
});
