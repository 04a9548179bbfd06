/*
 * Sends raw requests for the host's Device through the fixture's channel, then checks the replies
 * and what the recording backend kept. Creation has to come first: metrics changes, leaving and
 * focus events depend on a Device being there, and the tests probe both sides of that order.
 * Refusals are judged by their message and by the screen log staying as it was.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { PHONE_METRICS } from "../../src/host/index.js";
import { platformFixture, settle } from "./fixture.js";

/**
 * The highest id the app side may give a new instance; 1,000,000 is refused. The fixture's own ids
 * count up from 1, so the two don't meet.
 */
const HOST_DEVICE = 999_999;
const turned = { ...PHONE_METRICS, size: { width: 915, height: 412 }, padding: { left: 0, top: 24, right: 48, bottom: 0 } };

test("the host's Device takes the whole screen metrics, and each change; the backend is told the latest", async () => {
  const { send, backend, model } = platformFixture();
  assert.equal(await send("Device", "new", HOST_DEVICE, [PHONE_METRICS]), null);
  assert.equal(await send("Device", "setMetrics", HOST_DEVICE, [turned]), null);
  // screens keeps each accepted value in order, starting with the one given at creation, while
  // screen holds just the last.
  assert.deepEqual(backend.screens, [PHONE_METRICS, turned]);
  assert.deepEqual(backend.screen, turned);
  assert.deepEqual(model.liveInstancesByApi(), { Device: 1 });
});

test("bad metrics and a second or unknown Device are refused with what was wrong; the screen stays", async () => {
  const { send, backend } = platformFixture();
  await send("Device", "new", HOST_DEVICE, [PHONE_METRICS]);
  // The refusals run against the one Device made above. Rows that spread PHONE_METRICS spoil a
  // single field, so the message has to name exactly that field, for example size.width at 0.
  const cases: [method: string, target: number, args: unknown[], expected: RegExp][] = [
    ["new", 5, [PHONE_METRICS], /Device\.new: there is a Device already \(instance 999999\)/],
    ["setMetrics", 5, [PHONE_METRICS], /Unknown instance id 5 for Device\.setMetrics/],
    ["setMetrics", HOST_DEVICE, [], /Device\.setMetrics: expected 1 argument \(metrics\), got 0/],
    ["setMetrics", HOST_DEVICE, ["tall"], /^Device\.setMetrics: argument 0 \(metrics\) must be a ScreenMetrics \{size, devicePixelRatio, padding, viewInsets, brightness, highContrast, locale\}, got "tall"$/],
    ["setMetrics", HOST_DEVICE, [{ ...PHONE_METRICS, size: { width: 0, height: 915 } }], /^Device\.setMetrics: argument 0 \(metrics\)\.size\.width must be a positive finite number, got 0$/],
    ["setMetrics", HOST_DEVICE, [{ ...PHONE_METRICS, devicePixelRatio: "2" }], /argument 0 \(metrics\)\.devicePixelRatio must be a positive finite number, got "2"$/],
    ["setMetrics", HOST_DEVICE, [{ ...PHONE_METRICS, viewInsets: { left: 0, top: 0, right: 0, bottom: -1 } }], /argument 0 \(metrics\)\.viewInsets\.bottom must be a finite number of 0 or more, got -1$/],
    ["setMetrics", HOST_DEVICE, [{ ...PHONE_METRICS, brightness: "dim" }], /argument 0 \(metrics\)\.brightness must be one of "light", "dark", got "dim"$/],
    ["setMetrics", HOST_DEVICE, [{ ...PHONE_METRICS, highContrast: 1 }], /argument 0 \(metrics\)\.highContrast must be a boolean, got 1$/],
    ["setMetrics", HOST_DEVICE, [{ ...PHONE_METRICS, locale: "en-US" }], /argument 0 \(metrics\)\.locale must be a Locale \{languageCode, countryCode\}, got "en-US"$/],
    ["bend", HOST_DEVICE, [], /^Unknown method: Device\.bend \(its requests are new, setMetrics, leave\)$/],
  ];
  for (const [method, target, args, expected] of cases) {
    await assert.rejects(send("Device", method, target, args), { message: expected }, `${method} ${JSON.stringify(args).slice(0, 60)}`);
  }
  assert.deepEqual(backend.screens, [PHONE_METRICS]);
});

test("Device.leave is answered with null and recorded, each time; for an unknown Device it is refused", async () => {
  const { send, backend } = platformFixture();
  await assert.rejects(send("Device", "leave", HOST_DEVICE, []), { message: /Unknown instance id 999999 for Device\.leave/ });
  await send("Device", "new", HOST_DEVICE, [PHONE_METRICS]);
  assert.equal(await send("Device", "leave", HOST_DEVICE, []), null);
  // Leaving does not remove the Device, so a second leave finds it and counts again.
  assert.equal(await send("Device", "leave", HOST_DEVICE, []), null);
  assert.equal(backend.leaves, 2);
  await assert.rejects(send("Device", "leave", HOST_DEVICE, [true]), { message: "Device.leave: expected no arguments, got 1: [true]" });
});

test("an editable field's focus reaches the host's Device as onEditableFocus(webView, editable); before there is a Device, nobody hears it", async () => {
  const fixture = platformFixture();
  const { app, send, model } = fixture;
  const heard: unknown[][] = [];
  // Registered before the platform has a Device, so the silence in the first half is due to the
  // missing Device and not to a missing handler. void drops the number that push returns, which
  // would otherwise become the reply.
  app.register("Device", HOST_DEVICE, ({ method, args }) => void heard.push([method, ...args]));
  const { webViewId, engine } = await fixture.webView();
  engine.raise.onEditableFocus(true);
  await settle();
  assert.deepEqual(heard, []);

  await send("Device", "new", HOST_DEVICE, [PHONE_METRICS]);
  engine.raise.onEditableFocus(true);
  engine.raise.onEditableFocus(false);
  await settle();
  // The first true was dropped, not queued: after creation just the two later events arrive, in
  // the order raised.
  assert.deepEqual(heard, [["onEditableFocus", webViewId, true], ["onEditableFocus", webViewId, false]]);
  assert.deepEqual(model.errors, []);
});
