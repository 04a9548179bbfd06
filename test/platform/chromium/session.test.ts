/*
 * Runs `PageSession` on fakes, without a browser, to pin down which session it hears network
 * events on and when it sends Network.enable. `sessions` builds the two arrangements, with
 * Playwright's own session of the page and without it. The tests then emit events by hand and
 * compare what the handlers heard.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { EventEmitter } from "node:events";
import type { DevToolsEvents, DevToolsSession } from "../../../src/platform/chromium/playwright.js";
import { PageSession } from "../../../src/platform/chromium/session.js";

/** A DevTools session: each event a microtask after it reached Node, as Playwright's server hands it over. */
class FakeClientSession extends EventEmitter {
  readonly sent: string[] = [];

  async send(method: string): Promise<object> {
    this.sent.push(method);
    return {};
  }

  async detach(): Promise<void> {}

  arrive(event: string, payload: object): void {
    void Promise.resolve().then(() => this.emit(event, payload));
  }
}

/**
 * A setImmediate callback runs after the pending microtasks have drained, so awaiting this lets
 * the deliveries queued by `arrive` reach their handlers.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

function sessions(withPlaywrights: boolean) {
  const cdp = new FakeClientSession();
  const playwrights = new EventEmitter();
  // An error handed to the callback fails the test. The casts are needed because the fakes have
  // just a few of the real sessions' members, and null stands for having no Playwright session.
  const session = new PageSession(cdp as unknown as DevToolsSession, (error) => assert.fail(String(error)), withPlaywrights ? (playwrights as unknown as DevToolsEvents) : null);
  return { cdp, playwrights, session };
}

test("network events are heard on Playwright's own session of the page, in the order they came with the session's own, and nothing turns them on twice", async () => {
  const { cdp, playwrights, session } = sessions(true);
  const heard: string[] = [];
  session.on("Page.frameNavigated", () => void heard.push("navigated"));
  session.onNetwork("Network.requestWillBeSent", ({ requestId }) => void heard.push(`request ${requestId}`));
  await session.enableNetwork();
  assert.deepEqual(cdp.sent, [], "Playwright's session has the network on already");

  // As Chromium sends them: the session's own event, then a network event on Playwright's session
  // (and none on the web view's own): handled in that order.
  cdp.arrive("Page.frameNavigated", {});
  // Queued one microtask deep, like `arrive`, and after it, so the fakes emit in the order
  // navigated, then request. A swapped result would therefore come from `PageSession`.
  void Promise.resolve().then(() => playwrights.emit("Network.requestWillBeSent", { requestId: "1" }));
  await turn();
  await turn();
  assert.deepEqual(heard, ["navigated", "request 1"]);

  await session.dispose();
  assert.equal(playwrights.listenerCount("Network.requestWillBeSent"), 0, "dispose removes the listener from Playwright's session");
});

test("without Playwright's session to hear, the web view's own session turns the network on and hears it", async () => {
  const { cdp, session } = sessions(false);
  const heard: string[] = [];
  session.onNetwork("Network.loadingFailed", ({ errorText }) => void heard.push(errorText));
  await session.enableNetwork();
  assert.deepEqual(cdp.sent, ["Network.enable"]);
  cdp.arrive("Network.loadingFailed", { errorText: "net::ERR_FAILED" });
  await turn();
  assert.deepEqual(heard, ["net::ERR_FAILED"]);
});
