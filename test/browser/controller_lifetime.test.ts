// The handler set holds its controller only weakly, and answers sensibly without one.

import assert from "node:assert/strict";
import test from "node:test";
import { createChannel } from "../../src/channel/index.js";
import { type TraceRecord } from "../../src/protocol/index.js";
import { AndroidControllerHalf, ensureFullScreenHandlers } from "../../src/browser/index.js";
import { startRecordingPlatform } from "../../src/platform/recording/index.js";
import type { ViewContext } from "../../src/toolkit/index.js";
import { ANSWERS } from "../support/page_events.js";

/**
 * An event, the app's request and the replies cross in separate turns, so several rounds pass
 * before a test reads the trace.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Keeps what the app sent from index `from` on, as strings such as "reply
 * WebChromeClient.onHideCustomView". Arguments are dropped but the order stays, so a comparison
 * also checks the sequence.
 */
function since(trace: readonly TraceRecord[], from: number) {
  return trace.slice(from).flatMap((r) => (r.dir === "out" && r.kind !== "event" ? [`${r.kind} ${r.api}.${r.method}`] : []));
}

function platform() {
  const channel = createChannel();
  const recording = startRecordingPlatform(channel.platform);
  return { channel, recording };
}

/**
 * An empty object is enough here: the test that passes it compares handlers and never raises a
 * show, so nothing reads the context.
 */
const fakeContext = {} as ViewContext;

// The app tells the web view at once (before its reply), and the web view, leaving full-screen, raises the hide.
const HIDDEN_AT_ONCE = ["request CustomViewCallback.onCustomViewHidden", "reply WebChromeClient.onShowCustomView", "reply WebChromeClient.onHideCustomView"];

test("before the holder's first build, full-screen content is reported hidden at once", async () => {
  const { channel, recording } = platform();
  const controller = new AndroidControllerHalf({}, channel.app);
  // The messages of creating the controller must be through first, or they would be counted among
  // those the show causes.
  await settle();
  const from = channel.app.trace.length;
  recording.backend.only().raise.onShowCustomView();
  await settle();
  assert.deepEqual(since(channel.app.trace, from), HIDDEN_AT_ONCE);
  assert.equal(controller.onShowCustomView, null);
});

test("the default full-screen handlers are set once and later builds leave them as they are", () => {
  const { channel } = platform();
  const controller = new AndroidControllerHalf({}, channel.app);
  ensureFullScreenHandlers(controller, fakeContext);
  const show = controller.onShowCustomView;
  const hide = controller.onHideCustomView;
  assert.ok(show && hide);
  // The copy is a different context object, so the test also covers a rebuild that brings a new
  // context.
  ensureFullScreenHandlers(controller, { ...fakeContext });
  assert.equal(controller.onShowCustomView, show);
  assert.equal(controller.onHideCustomView, hide);
});

test("once the controller is collected, show reports hidden at once, hide does nothing, the rest is unchanged", async () => {
  const gc = (globalThis as { gc?: () => void }).gc;
  assert.ok(gc, "run with --expose-gc");
  const { channel, recording } = platform();
  let collected = false;
  // The callback runs some time after the collection. What the registry holds for it is a plain
  // string, because holding the controller itself would keep it alive.
  const registry = new FinalizationRegistry(() => (collected = true));
  // The controller lives only inside this function, so no variable of the test can still refer to
  // it when the collector runs.
  (() => {
    const controller = new AndroidControllerHalf({}, channel.app);
    let shown = 0;
    controller.setCustomViewHandlers(() => shown++, () => shown++);
    registry.register(controller, "controller");
  })();
  await settle();
  // Finalization callbacks need a turn of their own, so each round collects and then waits 10 ms.
  // It gives up after 20 rounds, about 200 ms.
  for (let i = 0; i < 20 && !collected; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.ok(collected, "nothing but the page keeps the controller alive");
  const webView = recording.backend.only();

  let from = channel.app.trace.length;
  webView.raise.onShowCustomView();
  await settle();
  assert.deepEqual(since(channel.app.trace, from), HIDDEN_AT_ONCE);

  from = channel.app.trace.length;
  webView.raise.onHideCustomView();
  await settle();
  // The hide is answered but leads to no request, unlike the show above, which also reports the
  // view hidden.
  assert.deepEqual(since(channel.app.trace, from), ["reply WebChromeClient.onHideCustomView"]);

  for (const { event, raise, answer } of ANSWERS) {
    const got = await raise(webView);
    // Events whose table entry has no answer are still raised, but there is nothing to compare.
    if (answer !== undefined) assert.deepEqual(got, answer, event);
  }
});
