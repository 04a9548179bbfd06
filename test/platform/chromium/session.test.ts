import test from "node:test";
import assert from "node:assert/strict";
import { EventEmitter } from "node:events";
import type { CDPSession } from "playwright-core";
import type { DevToolsEvents } from "../../../src/platform/chromium/playwright.js";
import { PageSession } from "../../../src/platform/chromium/session.js";

/** A session as Playwright's client hands it over: each event a turn after it reached Node. */
class FakeClientSession extends EventEmitter {
  readonly sent: string[] = [];

  async send(method: string): Promise<object> {
    this.sent.push(method);
    return {};
  }

  async detach(): Promise<void> {}

  arrive(event: string, payload: object): void {
    setImmediate(() => this.emit(event, payload));
  }
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

function sessions(withPlaywrights: boolean) {
  const cdp = new FakeClientSession();
  const playwrights = new EventEmitter();
  const session = new PageSession(cdp as unknown as CDPSession, (error) => assert.fail(String(error)), withPlaywrights ? (playwrights as unknown as DevToolsEvents) : null);
  return { cdp, playwrights, session };
}

test("network events are heard on Playwright's own session of the page, in their place among the session's own, and nothing turns them on twice", async () => {
  const { cdp, playwrights, session } = sessions(true);
  const heard: string[] = [];
  session.on("Page.frameNavigated", () => void heard.push("navigated"));
  session.onNetwork("Network.requestWillBeSent", ({ requestId }) => void heard.push(`request ${requestId}`));
  await session.enableNetwork();
  assert.deepEqual(cdp.sent, [], "Playwright's session has the network on already");

  // As Chromium sends them: the session's own event, then a network event (which reaches Node on
  // Playwright's session at once): handled in that order still.
  cdp.arrive("Page.frameNavigated", {});
  playwrights.emit("Network.requestWillBeSent", { requestId: "1" });
  cdp.emit("Network.requestWillBeSent", { requestId: "a copy of this session's own" });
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
