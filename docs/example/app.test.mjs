// test/app.test.mjs in your site's project; run it with: node --test test/
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { launchApp } from "site-view-app";

/** @type {import("site-view-app").AppSession} */
let app;
before(async () => {
  app = await launchApp({
    startUrl: process.env.SITE_URL ?? "https://127.0.0.1:9443/", // your site, served locally over HTTPS
    trustCertificate: "certs/local.pem", // its certificate: a PEM file's path, or the PEM text
  });
});
after(() => app.close());

test("signing in asks for nothing the app refuses and logs no error", async () => {
  await app.webView.click("text=Sign in");
  await app.webView.waitForURL("**/welcome.html");
  assert.deepEqual(app.log.filter((entry) => entry.kind === "permission" || entry.kind === "window"), []);
  assert.deepEqual(app.console.filter((message) => message.level === "error"), []);
  await app.webView.goBack();
});

test("the player goes full-screen, and back brings the page again", async () => {
  await app.webView.click("#play-fullscreen");
  const { pages } = await app.waitForFullScreen();
  assert.equal(pages.length, 2);
  await app.back(); // on the full-screen page: the content leaves full-screen
  await app.waitForWebViewPage();
});

test("the form stays in view sideways and with the keyboard up", async () => {
  await app.rotate();
  await app.webView.click("#name");
  await app.showKeyboard();
  const [view] = (await app.screen()).pages[0].views;
  assert.ok(view.rect.height < 388); // 388 sideways, less above the keyboard
  assert.ok(await app.webView.isVisible("#name"));
  await app.hideKeyboard();
  await app.rotate();
});

test("back on the web view page leaves the app", async () => {
  await app.back();
  assert.equal(app.left, true);
});
