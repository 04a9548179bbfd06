import assert from "node:assert/strict";
import { test } from "node:test";
import type { AppSession } from "../../src/driver/index.js";
import { evaluate, results, type Sites, useApp } from "./sites.js";

let sites: Sites;
let app: AppSession;
useApp((s, a) => void ([sites, app] = [s, a]));

// What a browser sends by itself; anything else would be an extra header of the app's.
const BROWSER_HEADERS = new Set([
  "host", "connection", "user-agent", "accept", "accept-encoding", "accept-language", "upgrade-insecure-requests",
  "sec-ch-ua", "sec-ch-ua-mobile", "sec-ch-ua-platform", "sec-fetch-site", "sec-fetch-mode", "sec-fetch-user", "sec-fetch-dest",
  "priority", "cache-control", "pragma",
]);

test("the start page's script runs and finds local and session storage", async () => {
  const got = await results<{ javascript: boolean; localStorage: boolean; sessionStorage: boolean; userAgent: string }>(app.webView);
  assert.equal(got.javascript, true);
  assert.equal(got.localStorage, true);
  assert.equal(got.sessionStorage, true);
  assert.match(got.userAgent, /^Mozilla\/5\.0 \(Linux; Android [\d.]+; [^)]*; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/[\d.]+ Mobile Safari\/537\.36$/);
});

test("the start address was fetched once, with GET and no extra headers", () => {
  const starts = sites.main.requests.filter((request) => request.path === "/");
  assert.equal(starts.length, 1);
  assert.equal(starts[0]!.method, "GET");
  const extra = Object.keys(starts[0]!.headers).filter((name) => !BROWSER_HEADERS.has(name));
  assert.deepEqual(extra, []);
});

test("the screen shows the web view page alone, inside the system bars", async () => {
  const { pages } = await app.screen();
  assert.equal(pages.length, 1);
  assert.deepEqual(pages[0]!.other, []);
  assert.deepEqual(pages[0]!.views.map((v) => v.rect), [{ x: 0, y: 24, width: 412, height: 915 - 24 - 48 }]);
  const size = await evaluate<number[]>(app.webView, "[document.documentElement.clientWidth, document.documentElement.clientHeight]");
  assert.deepEqual(size, [412, 915 - 24 - 48], "the page's viewport is the embedded view's rectangle");
});
