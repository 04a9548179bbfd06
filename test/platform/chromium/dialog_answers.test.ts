import test from "node:test";
import assert from "node:assert/strict";
import type { ScriptDialog, ScriptDialogAnswer } from "../../../src/platform/engine.js";
import { AppSink, PageProbe, type Harness, useHarness } from "./harness.js";

let harness: Harness;
useHarness((h) => (harness = h));

/** Answers each dialog only when the test says so, with answers Chromium would never give by itself. */
class LateSink extends AppSink {
  readonly waiting: { dialog: ScriptDialog; answer: (answer: ScriptDialogAnswer) => void }[] = [];
  private arrived: (() => void) | null = null;

  constructor() {
    super({
      onJsAlert: (url, message) => this.wait({ type: "alert", url, message }),
      onJsConfirm: (url, message) => this.wait({ type: "confirm", url, message }),
      onJsPrompt: (url, message, defaultValue) => this.wait({ type: "prompt", url, message, defaultValue }),
    });
  }

  /** Each dialog's answer has the dialog's own type (the test gives them so). */
  private wait<T>(dialog: ScriptDialog): Promise<T> {
    return new Promise((resolve) => {
      this.waiting.push({ dialog, answer: (answer) => resolve(answer as T) });
      this.arrived?.();
    });
  }

  /** The next dialog that waits for an answer. */
  async next(): Promise<{ dialog: ScriptDialog; answer: (answer: ScriptDialogAnswer) => void }> {
    if (this.waiting.length === 0) await new Promise<void>((resolve) => (this.arrived = resolve));
    this.arrived = null;
    return this.waiting.shift()!;
  }
}

test("a dialog waits for the app's answer however late it comes: nothing else answers it meanwhile", async () => {
  const sink = new LateSink();
  const engine = await harness.backend.createWebView(1, sink);
  await engine.applySetting("setJavaScriptEnabled", true);
  await engine.loadUrl(`${harness.site.origin}/dialogs.html?other=${encodeURIComponent(harness.other.origin)}`, {});
  const answers: [ScriptDialog["type"], ScriptDialogAnswer][] = [
    ["confirm", { type: "confirm", value: true }],
    ["prompt", { type: "prompt", value: "from the app" }],
    ["alert", { type: "alert" }],
  ];
  // The page's three, then its cross-origin frame's three.
  for (const [type, answer] of [...answers, ...answers]) {
    const waiting = await sink.next();
    assert.equal(waiting.dialog.type, type);
    await new Promise((resolve) => setImmediate(resolve)); // whatever else listens has had its turn
    waiting.answer(answer);
  }
  const probe = await PageProbe.of(harness, 1);
  assert.deepEqual(await probe.until("window.results?.frame && window.results"), {
    confirm: true,
    prompt: "from the app",
    alertReturned: true,
    frame: { confirm: true, prompt: "from the app" },
  });
  await engine.dispose();
});
