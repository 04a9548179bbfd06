/*
 * Puts a SimulatedDevice through the events of a phone: turning, keyboard, touches, back and
 * console output. The tests each build a device of their own, so no state passes between them.
 * Listeners that push into arrays are registered before the device is driven, and the arrays are
 * then compared whole, so a missing, extra or misplaced call fails the test.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { KEPT_CONSOLE_LINES, PHONE_METRICS, SimulatedDevice } from "../../src/host/index.js";
import type { PointerInput, ScreenMetrics } from "../../src/toolkit/device.js";

test("the simulated phone rotates, shows the keyboard and tells each change", () => {
  const device = new SimulatedDevice();
  assert.deepEqual(device.metrics, PHONE_METRICS);
  const seen: ScreenMetrics[] = [];
  // Registering does not call the listener with the present metrics, or the count of 4 further
  // down would be 5. The function returned removes the listener.
  const stop = device.onMetricsChanged((metrics) => seen.push(metrics));
  device.rotate();
  // Held sideways, the 48 px inset lies at the right and the bottom has none, while the top keeps
  // its 24.
  assert.deepEqual([device.metrics.size, device.metrics.padding], [{ width: 915, height: 412 }, { left: 0, top: 24, right: 48, bottom: 0 }]);
  device.rotate();
  assert.deepEqual([device.metrics.size, device.metrics.padding], [PHONE_METRICS.size, PHONE_METRICS.padding]);
  device.showKeyboard(300);
  assert.equal(device.metrics.viewInsets.bottom, 300);
  device.hideKeyboard();
  stop();
  // Made after `stop()`, this change must take effect without being told: the 4 are two turns, one
  // show and one hide.
  device.setMetrics({ brightness: "dark" });
  assert.equal(seen.length, 4, "each change until the listener was removed");
  assert.equal(device.metrics.brightness, "dark");
  assert.throws(() => device.setMetrics({ devicePixelRatio: 0 }), { message: "The device pixel ratio must be positive and finite, got 0" });
  assert.throws(() => device.setMetrics({ size: { width: -1, height: 10 } }), { message: "The screen size must be positive and finite, got -1×10" });
  assert.equal(device.metrics.devicePixelRatio, 2.625, "a refused change changes nothing");
});

test("the keyboard is lower held sideways, and one that is up takes the other way's height as the phone turns, in one change", () => {
  const device = new SimulatedDevice();
  const shown: number[] = [];
  device.onMetricsChanged((metrics) => shown.push(metrics.viewInsets.bottom));
  device.showKeyboard();
  device.rotate();
  device.rotate();
  device.hideKeyboard();
  // A turn with the keyboard down is still told, with the inset still 0, which gives the second of
  // the two zeros in a row below.
  device.rotate();
  device.showKeyboard();
  // Upright 336, sideways half the 412 px height; a view of 412 - 24 - 206 = 182 px above it, not 52.
  assert.deepEqual(shown, [336, 206, 336, 0, 0, 206]);
  // The phone is still sideways here, where the default would be 206.
  device.showKeyboard(150);
  assert.equal(device.metrics.viewInsets.bottom, 150, "a height asked for is taken as it is");
});

test("back, touches, leaving the app and the console log", async () => {
  const lines: string[] = [];
  const device = new SimulatedDevice({ echo: (line) => lines.push(line) });
  const touches: PointerInput[] = [];
  device.onPointer((input) => touches.push(input));
  device.touch(10, 20);
  assert.deepEqual(touches, [{ phase: "down", x: 10, y: 20, pointer: 0 }, { phase: "up", x: 10, y: 20, pointer: 0 }]);
  let backs = 0;
  const stop = device.onBack(() => {
    backs += 1;
  });
  device.back();
  // The listener took the first back, so the app was not left.
  assert.deepEqual([backs, device.leftApp], [1, false]);
  stop();
  device.back(); // nobody takes it: the system does, and the app is left
  assert.equal(device.leftApp, true);
  // The promise has to settle once the app is left; otherwise the test could not get past this
  // line.
  await device.whenLeft;
  assert.throws(() => device.touch(1, 1), { message: "The app has been left; cannot deliver a touch" });
  // Unlike a touch, a log line is still accepted after the app has been left.
  device.log("one line");
  assert.deepEqual([device.consoleLines, lines], [["one line"], ["one line"]]);
});

test("the device keeps the latest console lines only, and hands every line on", () => {
  const echoed: string[] = [];
  const device = new SimulatedDevice({ echo: (line) => echoed.push(line) });
  for (let i = 0; i < KEPT_CONSOLE_LINES + 5; i++) device.log(`line ${i}`);
  assert.equal(device.consoleLines.length, KEPT_CONSOLE_LINES);
  assert.deepEqual([device.consoleLines[0], device.consoleLines.at(-1)], ["line 5", `line ${KEPT_CONSOLE_LINES + 4}`]);
  assert.equal(echoed.length, KEPT_CONSOLE_LINES + 5);
});
