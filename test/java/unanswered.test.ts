// An event that holds the page (a dialog, a permission, a location prompt, a file chooser) never
// hangs it: unanswered for the core's 10 s, or when the app side goes away, it gets the web view's
// own default, once, and what was handed over with it is released. The core runs on a loop whose
// clock the probe moves (android/core/test/…/Unanswered.java).

import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { test } from "node:test";
import { probeClassPath } from "./java_core.js";

async function run(): Promise<string[]> {
  const probe = spawnSync("java", ["-cp", await probeClassPath(), "siteview.core.testing.CoreProbe", "unanswered"], { encoding: "utf8" });
  assert.equal(probe.status, 0, probe.stderr);
  return probe.stdout.trimEnd().split("\n");
}

test("unanswered events get the web view's defaults after the timeout, and at once when the app side has gone", async () => {
  const lines = await run();
  const answers = lines.filter((line) => !/^\d+ (error|refused): /.test(line));
  assert.deepEqual(answers, [
    "9999 live: {GeolocationPermissionsCallback=1, PermissionRequest=1, WebChromeClient=1, WebView=1}",
    "10000 unanswered alert: not taken",
    "10000 unanswered confirm: not taken",
    "10000 unanswered prompt: not taken",
    "10000 unanswered permission: []",
    "10000 unanswered location: allow false, retain false",
    "10000 unanswered chooser: null",
    "10000 live: {WebChromeClient=1, WebView=1}",
    "20000 permission replied, never answered: []",
    "20010 app gone permission: []",
    "20010 app gone location: allow false, retain false",
    "20010 app gone alert: not taken",
    "20010 app gone confirm: not taken",
    "20010 app gone prompt: not taken",
    "20010 app gone chooser: null",
    "20010 live: {WebChromeClient=1, WebView=1}, events waiting: 0",
    "20010 confirm after the end: not taken",
  ]);
  // Each default is told as what it is, with the time it waited.
  assert.ok(lines.includes("10000 error: WebChromeClient.onJsConfirm on instance 3: no answer to WebChromeClient.onJsConfirm on 3 within 10 s"), lines.join("\n"));
  assert.ok(lines.includes("20000 error: PermissionRequest 1000002 was not answered within 10 s: denied"), lines.join("\n"));
  assert.ok(!lines.some((line) => line.includes(" refused: ")), lines.join("\n"));
});
