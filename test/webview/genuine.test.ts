// The two checks that only genuine implementations of the web view interface get in: the one the
// registration makes before it fills the active slot, and the one a controller makes of the
// platform half the active implementation gives it. Something of the right shape is not enough.

import assert from "node:assert/strict";
import test from "node:test";
import type { View } from "../../src/toolkit/index.js";
import {
  activeImplementation,
  PlatformControllerHalf,
  setActiveImplementation,
  WebViewController,
  WebViewImplementation,
  type PlatformWebViewHolder,
} from "../../src/webview/index.js";

/** A platform half that does nothing. */
class QuietHalf extends PlatformControllerHalf {
  async setJavaScriptMode(): Promise<void> {}
  async loadRequest(): Promise<void> {}
}

/** An implementation made through the interface's base class, handing out `half` for each controller. */
class GenuineImplementation extends WebViewImplementation {
  readonly name = "genuine";
  constructor(private readonly half: () => PlatformControllerHalf) {
    super();
  }
  createPlatformController(): PlatformControllerHalf {
    return this.half();
  }
  createPlatformHolder(): PlatformWebViewHolder {
    throw new Error("not used here");
  }
}

test("registration refuses an implementation of the right shape that is not genuine, and the slot stays empty", () => {
  const lookAlike = {
    name: "look-alike",
    createPlatformController: () => new QuietHalf({}),
    createPlatformHolder: (): { build(): View } => ({ build: () => { throw new Error("not used"); } }),
  };
  assert.throws(() => setActiveImplementation(lookAlike as unknown as WebViewImplementation), {
    message: "Object is not a genuine web view implementation: implementations must extend the web view interface's own base class",
  });
  assert.throws(() => activeImplementation(), /No web view implementation is active/);

  const genuine = new GenuineImplementation(() => new QuietHalf({}));
  setActiveImplementation(genuine);
  assert.equal(activeImplementation(), genuine);
});

test("a controller refuses a platform half that is not genuine, from a genuine implementation", () => {
  const lookAlikeHalf = { params: {}, setJavaScriptMode: async () => {}, loadRequest: async () => {} };
  setActiveImplementation(new GenuineImplementation(() => lookAlikeHalf as unknown as PlatformControllerHalf));
  assert.throws(() => new WebViewController(), {
    message: "Object is not a genuine platform web view controller: implementations must extend the web view interface's own base class",
  });
  setActiveImplementation(new GenuineImplementation(() => new QuietHalf({})));
  assert.ok(new WebViewController().platform instanceof QuietHalf);
});
