import assert from "node:assert/strict";
import test from "node:test";
import { startRecordingApp } from "../support/recording_app.js";
import { findBoxes } from "../../src/toolkit/index.js";

const hosts = [
  { name: "the registration fails (no platform channel for it)", host: { platformChannel: "missing" as const }, registrationLine: true },
  { name: "no implementation was ever registered", host: { registration: "skip" as const }, registrationLine: false },
];

for (const { name, host, registrationLine } of hosts) {
  test(`when ${name}, start-up goes on and the page reports that it has no web view`, async (t) => {
    const app = await startRecordingApp({}, { host });
    t.after(() => app.stop());
    const lines = app.device.consoleLines;
    const registration = lines.filter((line) => line.includes("failed to register"));
    if (registrationLine) {
      assert.equal(registration.length, 1, "exactly one line about the registration");
      assert.match(registration[0]!, /"android web view" failed to register: No platform channel is bound/);
      assert.match(registration[0]!, /may not function as expected until that implementation is removed from the app/);
    } else {
      assert.equal(registration.length, 0);
    }
    // The shell and its page were built; the page's initState failed for want of an implementation,
    // and the toolkit reported it (uncaught by the page) without taking the process down.
    assert.ok(lines.some((line) => line.includes("No web view implementation is active")), lines.join("\n"));
    assert.equal(findBoxes(app.screen(), "error-box").length, 1);
    assert.equal(findBoxes(app.screen(), "embedded-view").length, 0);
    assert.deepEqual(app.requests(), [], "nothing reached the web view");
  });
}
