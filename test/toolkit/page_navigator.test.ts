/*
 * Exercises a stack of pages through the navigator object that views obtain from their context. A
 * small home page captures that navigator while it is being built, after which each test pushes,
 * pops or removes routes directly. Results come back two ways: through the promise that push
 * returns, which settles when the page leaves, and through the screen tree, which is read after
 * app.settled() has let the pending frame run. The system back action is driven from the fake
 * device, whose count of app exits shows who handled it.
 */
import assert from "node:assert/strict";
import { afterEach, test } from "node:test";
import { findBoxes, PageNavigator, PageRoute, StatelessView, unbindAppHost, type ViewContext, type NavigatorObserver, type PageNavigatorState, type View } from "../../src/toolkit/index.js";
import { start } from "./fake_device.js";
import { Leaf, leafTexts } from "./views.js";

// The bound host is shared by the whole process, so leaving it bound would make the next test's
// start() throw.
afterEach(() => unbindAppHost());

/** A navigator whose home page hands the test its navigator. */
function startNavigator(observers: NavigatorObserver[] = []) {
  // Filled in by Home.build, which has run by the time start() returns because the first frame is
  // built synchronously.
  let navigator: PageNavigatorState | null = null;
  class Home extends StatelessView {
    build(context: ViewContext): View {
      navigator = PageNavigator.of(context);
      return new Leaf("home");
    }
  }
  const started = start(new PageNavigator({ initialPage: new Home(), observers }));
  // The compiler does not track the assignment made inside build and still takes the variable for
  // null here, hence the cast through unknown.
  return { ...started, navigator: navigator as unknown as PageNavigatorState };
}

/**
 * Each call makes a new route, which matters because a route already on a navigator cannot be
 * pushed again.
 */
const page = (text: string, fullscreenDialog = false) => new PageRoute<string>({ builder: () => new Leaf(text), fullscreenDialog });

test("push puts a page on top covering the navigator; pop takes it off and settles popped with the result", async () => {
  const { app, navigator } = startNavigator();
  const route = page("video", true);
  const popped = navigator.push(route);
  // Waits for the frame, not for `popped`: that promise stays pending until the page is taken off,
  // so awaiting it here would hang the test.
  await app.settled();
  const pages = findBoxes(app.screenTree(), "page");
  assert.deepEqual(pages.map((box) => [box.props, box.rect]), [
    [{ fullscreenDialog: false, index: 0 }, { x: 0, y: 0, width: 400, height: 800 }],
    [{ fullscreenDialog: true, index: 1 }, { x: 0, y: 0, width: 400, height: 800 }],
  ]);
  assert.equal(route.isActive, true);
  assert.equal(navigator.canPop(), true);

  assert.equal(navigator.pop("done"), true);
  assert.equal(await popped, "done");
  assert.equal(route.isActive, false);
  await app.settled();
  assert.deepEqual(leafTexts(app.screenTree()), ["home"]);
});

test("the last page is never popped or removed", async () => {
  const { navigator } = startNavigator();
  const [home] = navigator.pages;
  assert.equal(navigator.canPop(), false);
  assert.equal(navigator.pop(), false);
  // remove refuses the last page just as pop does, and both report it by returning false instead
  // of throwing.
  assert.equal(navigator.remove(home!), false);
  assert.equal(navigator.pages.length, 1);
});

test("remove takes a page out from anywhere and settles its popped with undefined", async () => {
  const { app, navigator } = startNavigator();
  const middle = page("middle");
  const top = page("top");
  const middlePopped = navigator.push(middle);
  // `void` marks the promise as deliberately not awaited, since this page stays up to the end of
  // the test.
  void navigator.push(top);
  assert.equal(navigator.remove(middle), true);
  assert.equal(await middlePopped, undefined);
  // A route that has already left is no error to remove again; the call returns false.
  assert.equal(navigator.remove(middle), false);
  await app.settled();
  // Indexes follow the current order with no gap: "top" was pushed as the third page, index 2, and
  // moves down to 1 once "middle" is gone.
  assert.deepEqual(findBoxes(app.screenTree(), "page").map((box) => [box.props["index"], leafTexts(box)]), [
    [0, ["home"]],
    [1, ["top"]],
  ]);
});

test("observers hear every push, pop and remove, with the page beneath", () => {
  const a = page("a");
  const b = page("b");
  // Home's route is created by the navigator and not by the test, so any route other than `a` and
  // `b` is taken to be home.
  const label = (route: PageRoute<unknown> | null): string => (route === null ? "none" : route === a ? "a" : route === b ? "b" : "home");
  const heard: string[] = [];
  const observer: NavigatorObserver = {
    onPush: (route, previous) => heard.push(`push ${label(route)} over ${label(previous)}`),
    onPop: (route, previous) => heard.push(`pop ${label(route)} back to ${label(previous)}`),
    onRemove: (route, previous) => heard.push(`remove ${label(route)} above ${label(previous)}`),
  };
  const { navigator } = startNavigator([observer]);
  void navigator.push(a);
  void navigator.push(b);
  navigator.pop();
  navigator.remove(a);
  // The initial page is announced as a push as well, with null beneath it. By the time `a` is
  // removed, `b` is already gone, so the page beneath is home.
  assert.deepEqual(heard, ["push home over none", "push a over home", "push b over a", "pop b back to a", "remove a above home"]);
});

test("pushing a page that is already on a navigator is an error", () => {
  const { navigator } = startNavigator();
  const route = page("once");
  void navigator.push(route);
  // push throws at once here; assert.throws would not notice a rejected promise.
  assert.throws(() => navigator.push(route), /push: route \d+ is already on a navigator/);
});

test("the system back action pops the top page, and with one page hands the action to the system", async () => {
  const { app, device, navigator } = startNavigator();
  const popped = navigator.push(page("second"));
  device.back();
  // The back action carries no result, so the waiting push settles with undefined.
  assert.equal(await popped, undefined);
  assert.equal(device.leftApp, 0);
  device.back();
  assert.equal(device.leftApp, 1);
  await app.settled();
  assert.deepEqual(leafTexts(app.screenTree()), ["home"]);
});

test("PageNavigator.of outside a navigator fails with a message naming the view", () => {
  class Lost extends StatelessView {
    build(context: ViewContext): View {
      PageNavigator.of(context);
      return new Leaf("never");
    }
  }
  const { app, device } = start(new Lost());
  // The throw does not escape start(): it is caught around the build, shown as an error box and
  // logged as one line.
  assert.equal(findBoxes(app.screenTree(), "error-box")[0]?.props["message"], "PageNavigator.of: no page navigator found above Lost");
  assert.equal(device.logs.length, 1);
});

test("with no navigator at all, the back action goes to the system", () => {
  const { device } = start(new Leaf("alone"));
  device.back();
  assert.equal(device.leftApp, 1);
});
