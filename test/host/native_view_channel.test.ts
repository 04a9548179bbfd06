/*
 * Checks what creating a native view sends over the channel. An AppEnd hands its outgoing text to
 * a callback, which parses it and resolves a promise with the first batch.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { AppEnd } from "../../src/channel/index.js";
import { nativeViewsOverChannel } from "../../src/host/index.js";

const OPTIONS = { composition: "texture", hitTest: "opaque", layoutDirection: "ltr", gestureRecognizers: ["pinch"] } as const;

test("an embedded view goes to the platform side only with the instance id of the view it shows", async () => {
  let delivered: (batch: unknown[]) => void = () => {};
  const batch = new Promise<unknown[]>((resolve) => (delivered = resolve));
  const app = new AppEnd((text) => delivered(JSON.parse(text) as unknown[]));
  const host = nativeViewsOverChannel(app);
  // 0 and 1.5 are refused although they are numbers, while 1 is accepted below.
  for (const creationParams of ["page", 0, 1.5, null, { id: 1 }]) {
    assert.throws(() => host.create(7, "site-view/web-view", creationParams, { ...OPTIONS, gestureRecognizers: [] }), {
      name: "TypeError",
      message: `The creation parameters of a site-view/web-view native view must be the instance id of the view it shows, got ${JSON.stringify(creationParams)}`,
    });
  }
  // The refused calls must have sent nothing: the batch holds this request alone, with id 1.
  host.create(7, "site-view/web-view", 1, { ...OPTIONS, gestureRecognizers: ["pinch"] });
  assert.deepEqual(await batch, [{ kind: "request", id: 1, api: "EmbeddedView", method: "new", target: 7, args: ["site-view/web-view", 1, OPTIONS] }]);
});
