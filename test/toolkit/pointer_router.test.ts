/*
 * Checks how raw device touches are routed to embedded native views. Each test lays out native
 * views at known rectangles, sends touches through the fake device, and compares the host's log of
 * forwarded touches, whose coordinates are relative to the receiving view. A down event chooses
 * the receivers by hit testing, and later events of the same pointer follow that choice. The log
 * is emptied after start so that creation and layout calls do not mix with the touches.
 */
import assert from "node:assert/strict";
import { afterEach, test } from "node:test";
import type { Rect } from "../../src/toolkit/device.js";
import { EmbeddedNativeView, PageNavigator, PageRoute, StatelessView, unbindAppHost, type ViewContext, type HitTestBehavior, type PageNavigatorState, type View } from "../../src/toolkit/index.js";
import { start } from "./fake_device.js";
import { Placed } from "./views.js";

afterEach(() => unbindAppHost());

const native = (name: string, hitTest: HitTestBehavior = "opaque") =>
  new EmbeddedNativeView({ viewType: name, creationParams: null, composition: "texture", hitTest, gestureRecognizers: new Set(), layoutDirection: "ltr" });

/**
 * Covers the upper half of the 400x800 screen, so a point such as (10, 600) lies on no embedded
 * view.
 */
const BACK: Rect = { x: 0, y: 0, width: 400, height: 400 };
/**
 * Lies wholly inside BACK, so any point in it is over both views and the front one's hit test
 * behavior decides who is touched.
 */
const FRONT: Rect = { x: 100, y: 100, width: 100, height: 100 };

/** 101 lies behind, 102 in front of it. */
function startOverlapping(front: HitTestBehavior) {
  // The order of the list gives both the ids and the stacking: the first entry gets 101, and the
  // later one is drawn over it.
  const started = start(new Placed([[BACK, native("back")], [FRONT, native("front", front)]]));
  started.host.take();
  return started;
}

test("a touch reaches the topmost embedded view under it that is not transparent, in its own coordinates", () => {
  // At (150, 120) the front view sees 150-100=50 and 120-100=20, while the back view, placed at
  // the origin, sees the point unchanged. A translucent front view takes the touch and lets it
  // through, and it is told first.
  const cases: { front: HitTestBehavior; at: [number, number]; touches: string[] }[] = [
    { front: "opaque", at: [150, 120], touches: ["touch 102 down 50,20 p0"] },
    { front: "translucent", at: [150, 120], touches: ["touch 102 down 50,20 p0", "touch 101 down 150,120 p0"] },
    { front: "transparent", at: [150, 120], touches: ["touch 101 down 150,120 p0"] },
    { front: "opaque", at: [10, 10], touches: ["touch 101 down 10,10 p0"] },
    { front: "opaque", at: [10, 600], touches: [] },
  ];
  for (const c of cases) {
    const { device, host } = startOverlapping(c.front);
    device.pointer("down", ...c.at);
    assert.deepEqual(host.take(), c.touches, JSON.stringify(c));
    // One test starts several apps in turn, so it must unbind after each; the afterEach hook runs
    // too late for the next start().
    unbindAppHost();
  }
});

test("the down picks the target; that pointer's moves and up follow it, even outside its bounds", () => {
  const { device, host, app } = startOverlapping("opaque");
  device.pointer("down", 150, 150, 1);
  device.pointer("down", 10, 10, 2);
  // This point is outside FRONT but inside BACK, yet it still goes to 102, with 390-100=290 on
  // both axes.
  device.pointer("move", 390, 390, 1);
  device.pointer("up", 390, 390, 1);
  // Pointer 1 was released by its up event, so this move has no target and leaves no line in the
  // log.
  device.pointer("move", 150, 150, 1);
  device.pointer("cancel", 10, 10, 2);
  assert.deepEqual(host.take(), [
    "touch 102 down 50,50 p1",
    "touch 101 down 10,10 p2",
    "touch 102 move 290,290 p1",
    "touch 102 up 290,290 p1",
    "touch 101 cancel 10,10 p2",
  ]);
  // hitTest stops at an opaque box, so 101 is not listed although it lies under the same point.
  assert.deepEqual(app.hitTest(150, 150).map((box) => box.props["embedId"]), [102]);
});

test("a touch that starts outside every embedded view goes nowhere, also when it moves onto one", () => {
  const { device, host } = startOverlapping("opaque");
  device.pointer("down", 10, 700);
  // The move lands on both views, but without a target chosen at the down it is dropped.
  device.pointer("move", 150, 150);
  device.pointer("up", 150, 150);
  assert.deepEqual(host.take(), []);
});

test("only the top page takes touches", async () => {
  let navigator: PageNavigatorState | null = null;
  class Home extends StatelessView {
    build(context: ViewContext): View {
      navigator = PageNavigator.of(context);
      return native("page");
    }
  }
  const { app, device, host } = start(new PageNavigator({ initialPage: new Home() }));
  host.take();
  void navigator!.push(new PageRoute({ builder: () => new Placed([[FRONT, native("custom")]]), fullscreenDialog: true }));
  await app.settled();
  // The covered page keeps its native view laid out at z0, so the missing touches below come from
  // routing and not from the view being gone.
  assert.deepEqual(host.take().filter((op) => op.startsWith("layout")), ["layout 101 0,0 400x800 z0", "layout 102 100,100 100x100 z1"]);
  // Home's native view fills the screen and would contain this point, but the new page covers it,
  // so neither the down nor the up is logged.
  device.pointer("down", 10, 10);
  device.pointer("up", 10, 10);
  device.pointer("down", 150, 150);
  device.pointer("up", 150, 150);
  assert.deepEqual(host.take(), ["touch 102 down 50,50 p0", "touch 102 up 50,50 p0"]);
  navigator!.pop();
  await app.settled();
  device.pointer("down", 10, 10);
  // After the pop, 102 is disposed and the same point reaches 101 again. Layout calls are filtered
  // out because this test is not about how often they happen.
  assert.deepEqual(host.take().filter((op) => !op.startsWith("layout ")), ["dispose 102", "touch 101 down 10,10 p0"]);
});

test("a malformed touch from the device is refused with what was wrong", () => {
  const { device } = startOverlapping("opaque");
  // The cast gets an invalid phase past the type checker, so the runtime check is what gets
  // tested. The error reaches the caller because the fake device calls its listeners directly.
  assert.throws(() => device.pointer("tap" as never, 1, 1), /pointer input: phase must be one of "down", "move", "up", "cancel", got "tap"/);
  assert.throws(() => device.pointer("down", Number.NaN, 1), /pointer input: x and y must be finite numbers, got NaN, 1/);
});
