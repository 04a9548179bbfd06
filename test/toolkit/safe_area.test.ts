/*
 * Checks how system padding, the on-screen keyboard, a title bar and per-side options together
 * decide where page content ends up. A table of cases goes through one test body: it builds a
 * scaffold around a safe area and a leaf, starts it on a device with the given padding and
 * keyboard height, and compares the two boxes in the screen tree. Further tests change the
 * keyboard while the app runs, fix the title bar's height and check the messages for bad options.
 * Expected numbers assume the 400x800 screen of the default fake device.
 */
import assert from "node:assert/strict";
import { afterEach, test } from "node:test";
import type { Insets, ScreenMetrics } from "../../src/toolkit/device.js";
import { findBoxes, PageScaffold, SafeArea, TitleBar, unbindAppHost, type SafeAreaOptions } from "../../src/toolkit/index.js";
import { FakeDevice, start } from "./fake_device.js";
import { Leaf } from "./views.js";

afterEach(() => unbindAppHost());

// A 400x800 screen with a cut-out on the left, a status bar and a navigation bar.
const PADDING: Insets = { left: 10, top: 24, right: 0, bottom: 34 };
/**
 * The keyboard reaches the toolkit as a bottom view inset, separate from the padding, which still
 * reports the full 34 of the navigation bar.
 */
const keyboard = (bottom: number): Insets => ({ left: 0, top: 0, right: 0, bottom });

/**
 * One row of the table: the optional fields are the inputs that differ from a plain safe area,
 * while `body` and `insets` are the expected outcome.
 */
interface Case {
  name: string;
  keyboard: number;
  safeArea?: Omit<SafeAreaOptions, "child">;
  shrinkBodyAboveKeyboard?: boolean;
  titleBar?: boolean;
  /** Where the body (the safe area's box) lies: [y, height]. */
  body: [number, number];
  /**
   * What the safe area should take off each side of its own box, not distances from the screen
   * edge.
   */
  insets: Insets;
}

// How the scaffold and the safe area combine. While the keyboard is up, the system padding that it
// covers no longer counts (padding.bottom less the keyboard, at least 0). A scaffold that ends its
// body above the keyboard also drops the covered part from the padding it keeps for the body, so
// keepBottomViewPadding only matters when the body reaches under the keyboard.
const CASES: Case[] = [
  { name: "all sides, keyboard down", keyboard: 0, body: [0, 800], insets: { left: 10, top: 24, right: 0, bottom: 34 } },
  { name: "all sides, keyboard up", keyboard: 300, body: [0, 500], insets: { left: 10, top: 24, right: 0, bottom: 0 } },
  { name: "keyboard lower than the navigation bar", keyboard: 20, body: [0, 780], insets: { left: 10, top: 24, right: 0, bottom: 14 } },
  { name: "keepBottomViewPadding, keyboard up, body above it", keyboard: 300, safeArea: { keepBottomViewPadding: true }, body: [0, 500], insets: { left: 10, top: 24, right: 0, bottom: 0 } },
  { name: "keepBottomViewPadding, keyboard down", keyboard: 0, safeArea: { keepBottomViewPadding: true }, body: [0, 800], insets: { left: 10, top: 24, right: 0, bottom: 34 } },
  { name: "body under the keyboard", keyboard: 300, shrinkBodyAboveKeyboard: false, body: [0, 800], insets: { left: 10, top: 24, right: 0, bottom: 0 } },
  {
    name: "body under the keyboard, keepBottomViewPadding",
    keyboard: 300,
    shrinkBodyAboveKeyboard: false,
    safeArea: { keepBottomViewPadding: true },
    body: [0, 800],
    insets: { left: 10, top: 24, right: 0, bottom: 34 },
  },
  { name: "left and top off", keyboard: 0, safeArea: { left: false, top: false }, body: [0, 800], insets: { left: 0, top: 0, right: 0, bottom: 34 } },
  { name: "bottom off, keyboard up", keyboard: 300, safeArea: { bottom: false }, body: [0, 500], insets: { left: 10, top: 24, right: 0, bottom: 0 } },
  {
    name: "minimum above the padding on some sides",
    keyboard: 0,
    safeArea: { minimum: { left: 16, top: 16, right: 16, bottom: 16 } },
    body: [0, 800],
    insets: { left: 16, top: 24, right: 16, bottom: 34 },
  },
  {
    name: "minimum holds on a side that is off, and while the keyboard is up",
    keyboard: 300,
    safeArea: { top: false, minimum: { left: 0, top: 8, right: 0, bottom: 12 } },
    body: [0, 500],
    insets: { left: 10, top: 8, right: 0, bottom: 12 },
  },
  { name: "title bar takes the top padding", keyboard: 0, titleBar: true, body: [80, 720], insets: { left: 10, top: 0, right: 0, bottom: 34 } },
];

test("safe area inside a page scaffold, with and without the keyboard", async (t) => {
  for (const c of CASES) {
    await t.test(c.name, () => {
      const metrics: Partial<ScreenMetrics> = { padding: PADDING, viewInsets: keyboard(c.keyboard) };
      // Spreading an undefined `safeArea` adds nothing, so rows without options test the defaults.
      // `child` comes last and is left out of the option type, so a row cannot replace it.
      const body = new SafeArea({ ...c.safeArea, child: new Leaf("content") });
      const scaffold = new PageScaffold({
        appBar: c.titleBar ? new TitleBar({ title: "Title" }) : null,
        body,
        shrinkBodyAboveKeyboard: c.shrinkBodyAboveKeyboard,
      });
      const { app } = start(scaffold, new FakeDevice(metrics));
      const tree = app.screenTree();
      const [area] = findBoxes(tree, "safe-area");
      const [content] = findBoxes(tree, "leaf");
      // With the keyboard at 20 the body ends at 800-20=780, and 34-20=14 of the navigation bar's
      // padding is left for the safe area. At 300 the padding is fully covered and stops at 0
      // instead of going negative.
      assert.deepEqual([area?.rect.y, area?.rect.height], c.body);
      // A minimum is compared side by side and the larger value wins: left max(10, 16)=16, top
      // max(24, 16)=24. A side that is off counts as 0 before that comparison, so a minimum of 8
      // on top still gives 8.
      assert.deepEqual(area?.props["insets"], c.insets);
      const [y, height] = c.body;
      const { left, top, right, bottom } = c.insets;
      // The leaf fills what the insets leave. In the title bar row the body starts at y 80 and is
      // 720 high, so the leaf lies at x 10, y 80, and measures 390 by 720-0-34=686.
      assert.deepEqual(content?.rect, { x: left, y: y + top, width: 400 - left - right, height: height - top - bottom });
      // Each row starts its own app within one outer test, so the host is released here before the
      // next row binds another.
      unbindAppHost();
    });
  }
});

test("showing and hiding the keyboard lays the body out again", async () => {
  const { app, device } = start(new PageScaffold({ body: new SafeArea({ child: new Leaf("content") }) }), new FakeDevice({ padding: PADDING }));
  const contentHeight = () => findBoxes(app.screenTree(), "leaf")[0]?.rect.height;
  // The full height less both paddings: 800-24-34=742.
  assert.equal(contentHeight(), 742);
  device.setMetrics({ viewInsets: keyboard(300) });
  await app.settled();
  // The body now ends above the keyboard at 500, the bottom padding is covered, and only the top
  // comes off: 500-24=476.
  assert.equal(contentHeight(), 476);
  device.setMetrics({ viewInsets: keyboard(0) });
  await app.settled();
  // Coming back to the first height shows that the covered padding is restored and not lost for
  // good.
  assert.equal(contentHeight(), 742);
});

test("the title bar sits on top with a fixed height below the top padding", () => {
  const { app } = start(new PageScaffold({ appBar: new TitleBar({ title: "Hello" }), body: new Leaf("body") }), new FakeDevice({ padding: PADDING }));
  // The box starts at y 0 and includes the padding: 24 of it plus 56 for the bar itself makes 80.
  // This is why a body beneath it starts at 80 and needs no top inset.
  assert.deepEqual(
    findBoxes(app.screenTree(), "title-bar").map((box) => [box.props, box.rect]),
    [[{ title: "Hello" }, { x: 0, y: 0, width: 400, height: 80 }]],
  );
});

test("bad options are refused with the option and value named", () => {
  const child = new Leaf("x");
  // The options are checked in the constructor, so the error appears where the view is created and
  // no app has to be started. Zero is accepted for a minimum; anything below is refused.
  assert.throws(() => new SafeArea({ child, minimum: { left: -1, top: 0, right: 0, bottom: 0 } }), /SafeArea: minimum.left must be a finite number of at least 0, got -1/);
  // A truthy string is refused instead of being taken for true.
  assert.throws(() => new SafeArea({ child, top: "yes" as never }), /SafeArea: top must be true or false, got "yes"/);
  assert.throws(() => new SafeArea({ child: null as never }), /SafeArea: child must be a view, got null/);
  assert.throws(() => new PageScaffold({ body: undefined as never }), /PageScaffold: body must be a view, got undefined/);
});
