// What the ends' types refuse. Each line under @ts-expect-error must fail to type-check: should the
// ends' typing loosen, the line compiles, the directive is unused, and the build fails. The same
// calls, made anyway, are refused at run time by the protocol's check.

import test from "node:test";
import assert from "node:assert/strict";
import { createChannel } from "../../src/channel/index.js";

test("a wrong name, wrong arguments or a wrong use of an answer is a compile error, and refused at run time too", async () => {
  const { app, platform } = createChannel();
  const handled: string[] = [];
  platform.setRequestHandler((request) => void handled.push(request.method));

  const requests = [
    // @ts-expect-error an api the protocol does not describe
    app.request("Camera", "open", 1, []),
    // @ts-expect-error a method the api does not have
    app.request("WebView", "reload", 1, []),
    // @ts-expect-error an argument of the wrong type
    app.request("WebView", "loadUrl", 1, [5, {}]),
    // @ts-expect-error an argument missing
    app.request("WebView", "loadUrl", 1, ["https://a.test/"]),
    // @ts-expect-error an api that raises events but takes no requests
    app.request("View", "new", 1, []),
  ];
  const outcomes = await Promise.allSettled(requests);
  assert.deepEqual(outcomes.map((outcome) => outcome.status), ["rejected", "rejected", "rejected", "rejected", "rejected"]);
  assert.deepEqual(handled, [], "none reached the handler");

  // @ts-expect-error loadUrl's result is null
  const loaded: string = await app.request("WebView", "loadUrl", 1, ["https://a.test/", {}]);
  assert.equal(loaded, null);

  const received: string[] = [];
  app.register("WebChromeClient", 3, (call) => {
    received.push(call.method);
    if (call.method === "onJsConfirm") {
      // @ts-expect-error a switch over the method narrows the arguments: the message is a string
      const message: number = call.args[2];
      return typeof message === "string";
    }
    return null;
  });
  const events = [
    // @ts-expect-error an event argument of the wrong type
    platform.raiseEvent("WebChromeClient", "onJsConfirm", 3, [1, "https://a.test/", 5]),
    // @ts-expect-error an api that raises no events
    platform.raiseEvent("WebSettings", "new", 3, [1]),
  ];
  assert.deepEqual((await Promise.allSettled(events)).map((outcome) => outcome.status), ["rejected", "rejected"]);
  assert.deepEqual(received, [], "none reached the receiver");
  assert.equal(await platform.raiseEvent("WebChromeClient", "onJsConfirm", 3, [1, "https://a.test/", "Sure?"]), true);

  const refusedBefore = app.refused;
  // @ts-expect-error a report's details must have all its fields
  platform.report("WebView", "windowRefused", 2, { url: "https://a.test/" });
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(app.refused, refusedBefore + 1);
});
