// Hostile pages, one per way out of the web view: addresses of other schemes, a document that
// erased the page script's listeners, the browser's own dialogs, each from a frame and a worker too.
// A stand-in for the host's programs is first on the browser's PATH, and records each run: a test
// fails as soon as one ran.

import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { HOST_PROGRAM_RECORD } from "../../src/platform/chromium/host_programs.js";
import { reports as reportsOf, useAppInProfile, tap, type Sites, until, waitForResult, evaluate } from "./sites.js";

let sites: Sites;
let app: AppSession;
let profileDir: string;
useAppInProfile("site-view-ways-out-", (started, running, profile) => {
  sites = started;
  app = running;
  profileDir = profile;
});

const reports = (method: string) => reportsOf(app, method);

/** What the stand-ins for xdg-open, xdg-email and xdg-settings were asked to do (and refused). */
async function hostProgramsRun(): Promise<string[]> {
  const text = await readFile(join(profileDir, HOST_PROGRAM_RECORD), "utf8").catch(() => "");
  return text.split("\n").filter(Boolean);
}

async function open(path: string, origin = sites.main.origin): Promise<void> {
  await app.webView.goto(`${origin}/ways_out/${path}`);
  await waitForResult(app.webView, "loaded");
}

const shownText = () => evaluate<string>(app.webView, "document.readyState === 'complete' && document.body ? document.body.innerText : ''");

/** The frame of the page shown (framed.html has one). */
const frame = () => app.webView.frames().find((f) => f !== app.webView.mainFrame());
const frameText = async () => String(await frame()?.evaluate("document.body ? document.body.innerText : ''").catch(() => "") ?? "");

/** Waits for the `count`th loadFailed, checks it is another scheme's at `url`, and that the error page shows where it was asked for. */
async function failedWith(url: string | RegExp, count: number, inFrame = false): Promise<void> {
  await until(`loadFailed for ${String(url)}`, async () => reports("loadFailed").length >= count);
  const last = reports("loadFailed").at(-1)!;
  assert.equal(last["error"], "net::ERR_UNKNOWN_URL_SCHEME");
  assert.equal(last["forMainFrame"], !inFrame);
  if (typeof url === "string") assert.equal(last["url"], url);
  else assert.match(String(last["url"]), url);
  const shown = inFrame ? frameText : shownText;
  await until("the web view's error page", async () => (await shown()).includes("net::ERR_UNKNOWN_URL_SCHEME"));
}

/** Where a page is tried: the top document or a frame of another origin, each as served and after document.open(). */
const PLACES: { name: string; path: (page: string) => string; inFrame: boolean }[] = [
  { name: "the top document", path: (page) => page, inFrame: false },
  { name: "the top document after document.open()", path: (page) => `${page}?reopened`, inFrame: false },
  { name: "a frame of another origin", path: (page) => `framed.html?src=${encodeURIComponent(`${sites.other.origin}/ways_out/${page}`)}`, inFrame: true },
  { name: "a frame after document.open()", path: (page) => `framed.html?src=${encodeURIComponent(`${sites.other.origin}/ways_out/${page}?reopened`)}`, inFrame: true },
];

async function openIn(place: (typeof PLACES)[number], page: string): Promise<void> {
  await open(place.path(page));
  if (place.inFrame) await until(`${page} in the frame`, async () => (await frame()?.evaluate("window.results && window.results.loaded === true").catch(() => false)) === true);
}

test("an address of another scheme starts nothing on the host, wherever it is asked for: it fails there as in Android's web view, and is reported", async () => {
  const links: [string, string][] = [
    ["#mailto", "mailto:a@example.org"],
    ["#tel", "tel:+15550100"],
    ["#sms", "sms:+15550100"],
    ["#intent", "intent://scan/"], // a fragment is never part of the request
    ["#market", "market://details?id=org.example"],
    ["#ftp", "ftp://127.0.0.1/file"],
    ["#madeup", "web+madeup:thing"],
    ["#send", "mailto:a@example.org?body=hello"], // a form posted to another scheme
  ];
  let failures = reports("loadFailed").length;
  for (const place of PLACES) {
    for (const [selector, url] of links) {
      await openIn(place, "schemes.html");
      if (place.inFrame) await frame()!.locator(selector).click();
      else await tap(app, selector);
      await failedWith(selector === "#send" ? /^mailto:a@example\.org\?/ : url, ++failures, place.inFrame);
      if (place.inFrame) assert.match(app.webView.url(), /\/ways_out\/framed\.html/, `${place.name}: the top document stayed`);
    }
  }
  const frameLine = app.log.find((entry) => entry.kind === "loadFailed" && entry.text.startsWith("a frame of the page did not load: tel:+15550100"));
  assert.ok(frameLine, "the app log tells a frame's failure as a frame's");
  assert.deepEqual(await hostProgramsRun(), []);
});

test("with no tap at all another scheme fails the same way, and later taps still reach the page", async () => {
  let failures = reports("loadFailed").length;
  // 50 ms after load, as served and after document.open().
  for (const query of ["auto", "auto&reopened"]) {
    await app.webView.goto(`${sites.main.origin}/ways_out/schemes.html?${query}`);
    await failedWith("mailto:a@example.org", ++failures);
  }
  await open("schemes.html");
  await tap(app, "#count");
  await until("the tap after them reached the page", async () => (await waitForResult<number>(app.webView, "taps")) === 1);
  assert.deepEqual(await hostProgramsRun(), [], "no program ran on the host");
});

test("after document.open(), in the top document or a frame, no way to a new page loads anything and no menu shows", async () => {
  const reopened = [PLACES[0]!, PLACES[2]!]; // reopened.html always writes itself again
  for (const place of reopened) {
    await openIn(place, "reopened.html");
    const where = place.inFrame ? frame()! : app.webView.mainFrame();
    const server = place.inFrame ? sites.other : sites.main;
    assert.equal(await where.evaluate("results.reopened"), true, `${place.name}: written anew`);
    const before = reports("windowRefused").length;
    await where.click("#blank");
    await where.click("#plain", { modifiers: ["Control"] });
    await where.click("#plain", { button: "middle" });
    await where.evaluate("fakeMiddleClick()"); // inside a gesture, as from a user's tap
    await until(`${place.name}: every way refused`, async () => reports("windowRefused").length >= before + 4);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(app.webView.context().pages().length, 1, `${place.name}: no second page is left open`);
    assert.deepEqual(server.requests.filter((r) => r.target.includes("opened=reopened")).map((r) => r.target), [], `${place.name}: nothing was requested for a new page`);
    assert.ok(reports("windowRefused").slice(before).some((r) => String(r["url"]).endsWith("opened=reopened-blank")), `${place.name}: the refused page's address is reported`);
    assert.equal(await where.evaluate("menuPrevented()"), true, `${place.name}: the browser's menu stays away`);
  }
  await app.webView.keyboard.press("Control+P");
  assert.equal(app.webView.context().pages().length, 1, "no print preview");
  assert.deepEqual(await hostProgramsRun(), []);
});

test("security keys, payments, protocol handlers and federated sign-in draw nothing and fetch nothing, wherever asked for; the calls are reported", async () => {
  for (const place of PLACES) {
    await openIn(place, "browser_dialogs.html");
    const where = place.inFrame ? frame()! : app.webView.mainFrame();
    const origin = place.inFrame ? sites.other.origin : sites.main.origin;
    const before = reports("apiRefused").length;
    assert.deepEqual(await where.evaluate("tryDialogs()"), {
      absent: [],
      securityKeyCreate: "rejected NotSupportedError",
      securityKeyGet: "rejected NotSupportedError",
      federated: "rejected NotSupportedError",
      payment: "rejected ReferenceError",
      protocolHandler: "rejected TypeError",
    }, place.name);
    await until(`${place.name}: the refusals reported`, async () => reports("apiRefused").length >= before + 3);
    assert.deepEqual(reports("apiRefused").slice(before), [
      { api: "credentials.create", origin },
      { api: "credentials.get", origin },
      { api: "credentials.get", origin },
    ], place.name);
  }
  const asked = [...sites.main.requests, ...sites.other.requests].filter((r) => /fedcm|\/pay/.test(r.target)).map((r) => r.target);
  assert.deepEqual(asked, [], "no provider or payment method was asked");
});

test("from a worker: addresses of other schemes fail, and the APIs the web view lacks are not there", async () => {
  await app.webView.goto(`${sites.main.origin}/ways_out/worker.html`);
  assert.deepEqual(await waitForResult(app.webView, "worker"), {
    fetched: ["rejected TypeError", "rejected TypeError", "rejected TypeError", "rejected TypeError"],
    imported: "threw NetworkError",
    present: [],
    notification: "denied",
  });
  assert.deepEqual(await hostProgramsRun(), []);
});

test("a failed load shows the web view's error page once: nothing reloads it by itself", async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  const url = `https://127.0.0.1:${port}/`;
  const before = reports("loadFailed").length;
  await app.webView.goto(url).catch(() => undefined);
  await until("the failure reported", async () => reports("loadFailed").length > before);
  // Chromium's own error page reloads after 1 s, 5 s and 30 s.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  assert.deepEqual(reports("loadFailed").slice(before), [{ url, error: "net::ERR_CONNECTION_REFUSED", forMainFrame: true }]);
});
