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

async function failedWith(url: string | RegExp, count: number): Promise<void> {
  await until(`loadFailed for ${String(url)}`, async () => reports("loadFailed").length >= count);
  const last = reports("loadFailed").at(-1)!;
  assert.equal(last["error"], "net::ERR_UNKNOWN_URL_SCHEME");
  if (typeof url === "string") assert.equal(last["url"], url);
  else assert.match(String(last["url"]), url);
  await until("the web view's error page", async () => (await shownText()).includes("net::ERR_UNKNOWN_URL_SCHEME"));
}

test("an address of another scheme starts nothing on the host: it fails as in Android's web view, reported, and later taps still reach the page", async () => {
  const links: [string, string][] = [
    ["#mailto", "mailto:a@example.org"],
    ["#tel", "tel:+15550100"],
    ["#sms", "sms:+15550100"],
    ["#intent", "intent://scan/"], // a fragment is never part of the request
    ["#market", "market://details?id=org.example"],
    ["#ftp", "ftp://127.0.0.1/file"],
    ["#madeup", "web+madeup:thing"],
  ];
  let failures = reports("loadFailed").length;
  for (const [selector, url] of links) {
    await open("schemes.html");
    await tap(app, selector);
    await failedWith(url, ++failures);
  }
  await open("schemes.html");
  await tap(app, "#send");
  await failedWith(/^mailto:a@example\.org\?/, ++failures);
  // With no tap at all, 50 ms after load.
  await app.webView.goto(`${sites.main.origin}/ways_out/schemes.html?auto`);
  await failedWith("mailto:a@example.org", ++failures);
  // The app's own load of such an address fails the same way.
  await app.webView.goto(`${sites.main.origin}/ways_out/schemes.html`);
  assert.deepEqual(await hostProgramsRun(), []);

  await open("schemes.html");
  await tap(app, "#count");
  await until("the tap after them reached the page", async () => (await waitForResult<number>(app.webView, "taps")) === 1);
  assert.deepEqual(await hostProgramsRun(), [], "no program ran on the host");
});

test("after document.open() no way to a new page loads anything, no menu shows and another scheme still fails", async () => {
  await open("reopened.html");
  const before = reports("windowRefused").length;
  await app.webView.click("#blank");
  await app.webView.click("#plain", { modifiers: ["Control"] });
  await app.webView.click("#plain", { button: "middle" });
  await app.webView.evaluate("fakeMiddleClick()"); // inside a gesture, as from a user's tap
  await until("every way refused", async () => reports("windowRefused").length >= before + 3);
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(app.webView.context().pages().length, 1, "no second page is left open");
  assert.deepEqual(sites.main.requests.filter((r) => r.target.includes("opened=reopened")).map((r) => r.target), [], "nothing was requested for a new page");
  assert.ok(reports("windowRefused").slice(before).some((r) => String(r["url"]).endsWith("opened=reopened-blank")), "the refused page's address is reported");
  assert.equal(await app.webView.evaluate("menuPrevented()"), true, "the browser's menu stays away");
  await app.webView.keyboard.press("Control+P");
  assert.equal(app.webView.context().pages().length, 1, "no print preview");
  const failures = reports("loadFailed").length;
  await tap(app, "#mailto");
  await failedWith("mailto:a@example.org", failures + 1);
  assert.deepEqual(await hostProgramsRun(), []);
});

test("security keys, payments, protocol handlers and federated sign-in draw nothing and fetch nothing; the calls are reported", async () => {
  await open("browser_dialogs.html");
  const before = reports("apiRefused").length;
  assert.deepEqual(await app.webView.evaluate("tryDialogs()"), {
    absent: [],
    securityKeyCreate: "rejected NotSupportedError",
    securityKeyGet: "rejected NotSupportedError",
    federated: "rejected NotSupportedError",
    payment: "rejected ReferenceError",
    protocolHandler: "rejected TypeError",
  });
  await until("the refusals reported", async () => reports("apiRefused").length >= before + 3);
  assert.deepEqual(reports("apiRefused").slice(before), [
    { api: "credentials.create", origin: sites.main.origin },
    { api: "credentials.get", origin: sites.main.origin },
    { api: "credentials.get", origin: sites.main.origin },
  ]);
  assert.deepEqual(sites.main.requests.filter((r) => /fedcm|\/pay/.test(r.target)).map((r) => r.target), [], "no provider or payment method was asked");
});

test("inside a frame of another origin: another scheme fails in the frame, and a reopened frame's new pages load nothing", async () => {
  const top = reports("loadFailed").length;
  await open(`framed.html?src=${encodeURIComponent(`${sites.other.origin}/ways_out/schemes.html`)}`);
  const frame = () => app.webView.frames().find((f) => f !== app.webView.mainFrame())!;
  await until("the frame loaded", async () => frame()?.url().includes("schemes.html") === true);
  await frame().locator("#tel").click();
  await until("the frame shows the error", async () => String(await frame().evaluate("document.body ? document.body.innerText : ''").catch(() => "")).includes("net::ERR_UNKNOWN_URL_SCHEME"));
  assert.equal(reports("loadFailed").length, top, "the top document did not fail");
  assert.equal(app.webView.url(), `${sites.main.origin}/ways_out/framed.html?src=${encodeURIComponent(`${sites.other.origin}/ways_out/schemes.html`)}`);

  await open(`framed.html?src=${encodeURIComponent(`${sites.other.origin}/ways_out/reopened.html`)}`);
  await until("the reopened frame", async () => (await frame()?.locator("#blank").count().catch(() => 0)) === 1);
  await frame().locator("#blank").click();
  await frame().locator("#plain").click({ modifiers: ["Control"] });
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(app.webView.context().pages().length, 1);
  assert.deepEqual(sites.other.requests.filter((r) => r.target.includes("opened=reopened")).map((r) => r.target), []);
  assert.deepEqual(await hostProgramsRun(), []);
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
  assert.deepEqual(reports("loadFailed").slice(before), [{ url, error: "net::ERR_CONNECTION_REFUSED" }]);
});
