/*
 * Covers the life of an app from binding a host to stopping it, along with the messages given when
 * the steps are taken out of order. A host must be bound before a root view can run, one host and
 * one app are allowed at a time, and stopping ends access to the app. Layout is checked through
 * the formatted screen tree and the frame counter, which tell whether work was done at once or
 * left for a later frame.
 */
import assert from "node:assert/strict";
import { afterEach, test } from "node:test";
import { bindAppHost, formatScreenTree, runRootView, runningApp, StatefulView, unbindAppHost, ViewState, type AppHost, type View } from "../../src/toolkit/index.js";
import { FakeDevice, FakeNativeViewHost, start } from "./fake_device.js";
import { Column, Leaf } from "./views.js";

afterEach(() => unbindAppHost());

/**
 * Makes a new host for each call. The constant embed id is enough because these tests show no
 * embedded native views.
 */
const host = (): AppHost => ({ device: new FakeDevice(), nativeViews: new FakeNativeViewHost(), newEmbedId: () => 1 });

test("runRootView and runningApp say clearly what is missing", () => {
  assert.throws(() => runRootView(new Leaf("x")), /runRootView: no app host is bound; the app process calls bindAppHost\(host\) before the program runs/);
  assert.throws(() => runningApp(), /runningApp: no app is running/);
  bindAppHost(host());
  assert.throws(() => bindAppHost(host()), /bindAppHost: a host is already bound/);
  // A host is bound by now and no app runs yet, so the check on the root is the one that fails.
  // The refused call leaves nothing running, which is why the next runRootView succeeds.
  assert.throws(() => runRootView({} as View), /runRootView: root must be a view, got {}/);
  runRootView(new Leaf("x"));
  assert.throws(() => runRootView(new Leaf("y")), /runRootView: an app is already running/);
});

test("bindAppHost names the part of the host that is missing", () => {
  const { device, nativeViews } = host();
  // The own property set to undefined hides the `log` method on the class prototype, so the device
  // looks as if it lacked that one function.
  const mute = Object.assign(new FakeDevice(), { log: undefined });
  assert.throws(() => bindAppHost({ device: mute, nativeViews, newEmbedId: () => 1 } as never), /bindAppHost: host.device.log must be a function, got undefined/);
  assert.throws(() => bindAppHost({ device, nativeViews: {}, newEmbedId: () => 1 } as never), /bindAppHost: host.nativeViews.create must be a function/);
  assert.throws(() => bindAppHost({ device, nativeViews } as never), /bindAppHost: host.newEmbedId must be a function, got undefined/);
});

test("the first frame is laid out when runRootView returns; the screen tree reads as indented text", () => {
  const { app } = start(new Column([new Leaf("a"), new Leaf("b")]));
  // No await is needed before this: runRootView counts and lays out the first frame itself.
  assert.equal(app.frames, 1);
  assert.equal(
    formatScreenTree(app.screenTree()),
    [
      'screen (0,0 400x800) brightness="light" systemBrightness="light" locale="en-US" theme="default" title=""',
      "  column (0,0 400x800)",
      '    leaf (0,0 400x10) text="a"',
      '    leaf (0,10 400x10) text="b"',
    ].join("\n"),
  );
});

test("settled waits for the pending frame; stop disposes the states and the app can no longer be reached", async () => {
  const disposed: string[] = [];
  let state!: ViewState;
  class Tracked extends StatefulView {
    createState(): ViewState {
      // The assignment inside the return keeps a handle on the state for the test while still
      // handing it to the toolkit.
      return (state = new (class extends ViewState {
        build(): View {
          return new Leaf("tracked");
        }
        override dispose(): void {
          disposed.push("tracked");
        }
      })());
    }
  }
  const { app, device } = start(new Tracked());
  state.changeState();
  const frames = app.frames;
  await app.settled();
  assert.equal(app.frames, frames + 1);
  // Nothing is pending this time; settled must still resolve, or the test would hang here.
  await app.settled();
  app.stop();
  assert.deepEqual(disposed, ["tracked"]);
  // Stopping gives back every metrics, back and pointer listener, so the device no longer reaches
  // the stopped app.
  assert.equal(device.listenerCount, 0);
  assert.throws(() => runningApp(), /no app is running/);
  // A reference kept from before the stop is refused too, not just the lookup through runningApp.
  assert.throws(() => app.rebuildAll(), /rebuildAll: the app was stopped/);
});

test("a screen size the toolkit cannot lay out is reported, and the app goes on", async () => {
  const { app, device } = start(new Leaf("x"));
  // The bad size does not throw out of setMetrics; it comes to light when the frame is laid out
  // and goes to the device log.
  device.setMetrics({ size: { width: -5, height: 800 } });
  await app.settled();
  assert.deepEqual(device.logs, ['Toolkit caught an error while laying out a frame: the device\'s screen size must be finite and not negative, got {"width":-5,"height":800}']);
  device.setMetrics({ size: { width: 300, height: 600 } });
  await app.settled();
  // The later valid size is laid out normally, so the failed frame did not block the ones after
  // it.
  assert.equal(app.screenTree().rect.width, 300);
});
