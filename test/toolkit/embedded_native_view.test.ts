/*
 * Checks the life of a native view embedded in the widget tree: when the host is told to create,
 * lay out and dispose it. The fake host records each call as a line of text, and `take()` hands
 * over the lines gathered so far and empties the record, so each assertion covers just the calls
 * since the previous one. The tests swap or rebuild views, change device metrics, stop the app or
 * make creation fail, and then compare those lines or the screen tree.
 */
import assert from "node:assert/strict";
import { afterEach, test } from "node:test";
import type { Value } from "../../src/protocol/index.js";
import { bindAppHost, EmbeddedNativeView, findBoxes, runRootView, runningApp, PageScaffold, SafeArea, unbindAppHost, type EmbeddedNativeViewOptions, type NativeViewIdentity } from "../../src/toolkit/index.js";
import { FakeDevice, FakeNativeViewHost, start } from "./fake_device.js";
import { Holder, Leaf } from "./views.js";

afterEach(() => unbindAppHost());

/**
 * The tail of every `create` line, compared as text, so its key order matters. It mirrors the
 * defaults of `embedded` below, with the empty set of gestures written as an empty list.
 */
const OPTIONS = '{"composition":"texture","hitTest":"opaque","layoutDirection":"ltr","gestureRecognizers":[]}';

/**
 * `more` is spread last, so it can also replace `viewType` or `creationParams`, which the
 * bad-option cases rely on.
 */
const embedded = (creationParams: Value, more: Partial<EmbeddedNativeViewOptions> = {}) =>
  new EmbeddedNativeView({
    viewType: "web",
    creationParams,
    composition: "texture",
    hitTest: "opaque",
    gestureRecognizers: new Set(),
    layoutDirection: "ltr",
    ...more,
  });

/** The host's calls but the layouts, which every frame sends. */
const withoutLayouts = (ops: string[]) => ops.filter((op) => !op.startsWith("layout "));

test("a native view is made on first layout, kept while its creation settings compare equal, made anew when they differ, disposed when removed", async () => {
  const holder = new Holder(embedded({ id: 7 }));
  const { app, host } = start(holder);
  // Creation comes before the first layout, and both carry the same id. A layout line reads id,
  // position, size and stacking order.
  assert.deepEqual(host.take(), [`create 101 web {"id":7} ${OPTIONS}`, "layout 101 0,0 400x800 z0"]);

  // A new view with a new but equal `{ id: 7 }` object: the settings are compared by content, so
  // the native view stays.
  holder.show(embedded({ id: 7 }));
  await app.settled();
  app.rebuildAll();
  assert.deepEqual(withoutLayouts(host.take()), [], "kept: neither made anew nor disposed");

  holder.show(embedded({ id: 8 }));
  await app.settled();
  // The old view is disposed before its successor is created, and the successor gets a fresh id,
  // 102, rather than reusing 101.
  assert.deepEqual(host.take(), ["dispose 101", `create 102 web {"id":8} ${OPTIONS}`, "layout 102 0,0 400x800 z0"]);

  holder.show(new Leaf("no view"));
  await app.settled();
  assert.deepEqual(host.take(), ["dispose 102"]);
});

test("an identity decides sameness in place of the creation parameters", async () => {
  class Same implements NativeViewIdentity {
    constructor(readonly name: string) {}
    /**
     * `other` may be anything, so its class is checked before its name is read.
     */
    equals(other: unknown): boolean {
      return other instanceof Same && other.name === this.name;
    }
  }
  const holder = new Holder(embedded(1, { identity: new Same("a") }));
  const { app, host } = start(holder);
  host.take();
  // The parameters go from 1 to 2 but the identity is equal, so nothing is made anew. Below, the
  // parameters stay 2 and only the identity changes, which does replace the view.
  holder.show(embedded(2, { identity: new Same("a") }));
  await app.settled();
  assert.deepEqual(withoutLayouts(host.take()), []);
  holder.show(embedded(2, { identity: new Same("b") }));
  await app.settled();
  assert.deepEqual(host.take(), ["dispose 101", `create 102 web 2 ${OPTIONS}`, "layout 102 0,0 400x800 z0"]);
});

test("the view is laid out with its rect, and told it again on every layout", async () => {
  // The callback names `created` before its declaration; that works because it runs only once the
  // app has started.
  const page = new PageScaffold({ body: new SafeArea({ child: embedded("page", { onCreated: (id) => created.push(id) }) }) });
  const created: number[] = [];
  const { app, host, device } = start(page, new FakeDevice());
  // `slice(1)` drops the create line. The safe area takes 24 at the top and 34 at the bottom: 800
  // - 24 - 34 = 742.
  assert.deepEqual(host.take().slice(1), ["layout 101 0,24 400x742 z0"]);
  assert.deepEqual(created, [101]);
  assert.deepEqual(findBoxes(app.screenTree(), "embedded-view")[0]?.props, {
    embedId: 101,
    viewType: "web",
    creationParams: "page",
    composition: "texture",
    hitTest: "opaque",
    layoutDirection: "ltr",
    gestureRecognizers: [],
  });
  // The 300 of the keyboard replaces the bottom 34 instead of adding to it: 800 - 24 - 300 = 476.
  device.setMetrics({ viewInsets: { left: 0, top: 0, right: 0, bottom: 300 } });
  await app.settled();
  device.setMetrics({ locale: { languageCode: "de", countryCode: "DE" } });
  await app.settled();
  // The keyboard moved its bottom edge; the change of locale laid it out again where it was.
  assert.deepEqual(host.take(), ["layout 101 0,24 400x476 z0", "layout 101 0,24 400x476 z0"]);
  // Still a single entry, so `onCreated` follows creation and not the later layouts.
  assert.deepEqual(created, [101]);
});

test("stopping the app disposes its native views and detaches from the device", () => {
  const { app, host, device } = start(embedded(1));
  host.take();
  app.stop();
  assert.deepEqual(host.take(), ["dispose 101"]);
  // Zero listeners shows that the stopped app no longer hears metric changes from the device.
  assert.equal(device.listenerCount, 0);
});

test("a host that fails to create the view leaves an error box and one report", () => {
  const device = new FakeDevice();
  const host = new FakeNativeViewHost();
  host.create = () => {
    throw new Error("no surface left");
  };
  // Bound by hand, as this test needs its own host with the failing `create`.
  bindAppHost({ device, nativeViews: host, newEmbedId: () => 1 });
  runRootView(embedded(1));
  const app = runningApp();
  app.rebuildAll();
  assert.deepEqual(findBoxes(app.screenTree(), "error-box").map((box) => box.props["message"]), ["no surface left"]);
  // The whole log is compared, so a second report of the same failure would break the test.
  assert.deepEqual(device.logs, ["Toolkit caught an error creating the native view of EmbeddedNativeView (web): no surface left"]);
});

test("bad options are refused with the option and value named", () => {
  const cases: [Partial<EmbeddedNativeViewOptions>, RegExp][] = [
    [{ viewType: "" }, /EmbeddedNativeView: viewType must be a non-empty string, got ""/],
    [{ composition: "surface" as never }, /EmbeddedNativeView: composition must be one of "texture", "view-hierarchy", got "surface"/],
    [{ hitTest: "solid" as never }, /EmbeddedNativeView: hitTest must be one of "opaque", "translucent", "transparent", got "solid"/],
    [{ layoutDirection: "up" as never }, /EmbeddedNativeView: layoutDirection must be one of "ltr", "rtl", got "up"/],
    [{ gestureRecognizers: ["pan"] as never }, /EmbeddedNativeView: gestureRecognizers must be a set of gesture names, got \["pan"\]/],
    [{ creationParams: (() => 1) as never }, /EmbeddedNativeView: creationParams must be plain JSON data, got function/],
  ];
  // The constructor itself must throw, with no app started and no host involved.
  for (const [options, message] of cases) assert.throws(() => embedded(1, options), message);
});
