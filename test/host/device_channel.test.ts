import assert from "node:assert/strict";
import { test } from "node:test";
import { DEFAULT_KEYBOARD_HEIGHT } from "../../src/host/index.js";
import { startRecordingApp } from "../support/recording_app.js";

test("an editable field gaining focus brings the host's keyboard up, losing it takes it down; the platform side is told the new screen", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  const engine = app.recording.backend.only();
  // A function, so that each call reads the metrics of that moment and not those from before the
  // event.
  const keyboard = () => app.device.metrics.viewInsets.bottom;

  engine.raise.onEditableFocus(true);
  // The event and the requests it causes take effect asynchronously, so the keyboard can be
  // checked only once the app has settled.
  await app.settled();
  assert.equal(keyboard(), DEFAULT_KEYBOARD_HEIGHT);
  assert.equal(app.recording.backend.screen?.viewInsets.bottom, DEFAULT_KEYBOARD_HEIGHT);
  // A second gain (focus moved to another field) leaves it as it is.
  engine.raise.onEditableFocus(true);
  await app.settled();
  engine.raise.onEditableFocus(false);
  await app.settled();
  assert.equal(keyboard(), 0);
  // The first argument of each request holds the metrics. Had the second gain sent anything, a
  // further entry would stand between the last two.
  assert.deepEqual(app.deviceRequests().map(([method, [metrics]]) => [method, (metrics as { viewInsets: { bottom: number } }).viewInsets.bottom]), [
    ["new", 0],
    ["setMetrics", DEFAULT_KEYBOARD_HEIGHT],
    ["setMetrics", 0],
  ]);
});

test("a malformed onEditableFocus is answered with an error that says what was wrong, and the keyboard stays", async (t) => {
  const app = await startRecordingApp();
  t.after(() => app.stop());
  // The target of the first traced Device record is the instance id that the events raised below
  // must name.
  const device = app.process.channel.app.trace.find((record) => record.api === "Device")!.target;
  // Raised as a platform side that does not keep to the protocol would.
  const platform = app.process.channel.platform!;
  // Arguments are counted from 0, so argument 1 is "yes" and argument 0 the number before it. The
  // cast lets the wrong type past the compiler, leaving the check to happen at run time.
  await assert.rejects(platform.raiseEvent("Device", "onEditableFocus", device, [1, "yes" as never]), {
    message: 'Device.onEditableFocus: argument 1 (editable) must be a boolean, got "yes"',
  });
  await assert.rejects(platform.raiseEvent("Device", "onShake" as never, device, [] as never), { message: "Unknown method: Device.onShake (its events are onMetricsChanged, onBackPressed, onEditableFocus)" });
  // Neither refused event may have moved the keyboard from its starting height.
  assert.equal(app.device.metrics.viewInsets.bottom, 0);
});
