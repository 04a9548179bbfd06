/*
 * Pins down when the toolkit keeps, rebuilds or discards the state behind a view as descriptions
 * change. Counter states write their lifecycle calls to a shared log, tagged with a number given
 * at creation, so a test can tell a kept state from a new one with the same label. Tests swap
 * descriptions through a Holder or call changeState, wait for app.settled(), then compare the log
 * and the leaf texts. The log, the numbering and the list of states are module variables that
 * hooks reset before each test. Failing builds are followed through to the error box and the
 * device log.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, test } from "node:test";
import { findBoxes, screenMetricsOf, StatefulView, StatelessView, unbindAppHost, ViewState, type ViewContext, type Key, type View } from "../../src/toolkit/index.js";
import { start } from "./fake_device.js";
import { Column, Holder, Leaf, leafTexts } from "./views.js";

let log: string[] = [];
let nextStateId = 1;
// Numbering restarts too, because the expected strings contain literal ids such as "a#1".
beforeEach(() => {
  log = [];
  nextStateId = 1;
});
afterEach(() => unbindAppHost());

class Counter extends StatefulView {
  constructor(readonly label: string, key?: Key) {
    super(key);
  }
  createState(): CounterState {
    return new CounterState();
  }
}

/**
 * Behaves exactly like Counter; it exists so that a change of class alone can be tested.
 */
class OtherCounter extends Counter {}

let counters: CounterState[] = [];
class CounterState extends ViewState<Counter> {
  /**
   * Taken when the state is created, so the numbers follow creation order. The count in the leaf
   * text and this id together show whether a state survived.
   */
  readonly id = nextStateId++;
  count = 0;
  override initState(): void {
    // States register themselves here because the toolkit creates them and the test has no other
    // handle on which to call changeState.
    counters.push(this);
    log.push(`init ${this.view.label}#${this.id}`);
  }
  override viewChanged(old: Counter): void {
    // By the time viewChanged runs, `this.view` is already the new description; the old one is
    // available only as the argument.
    log.push(`update ${old.label}->${this.view.label}#${this.id}`);
  }
  build(): View {
    log.push(`build ${this.view.label}#${this.id}`);
    return new Leaf(`${this.view.label}#${this.id}=${this.count}`);
  }
  override dispose(): void {
    log.push(`dispose #${this.id}`);
  }
}
beforeEach(() => (counters = []));

test("a state is kept while the class and key stay, and made anew when either changes", async () => {
  const holder = new Holder(new Counter("a"));
  const { app } = start(holder);
  // splice(0) returns the log and empties it, so the next comparison sees only what the next step
  // caused.
  assert.deepEqual(log.splice(0), ["init a#1", "build a#1"]);

  holder.show(new Counter("b"));
  await app.settled();
  assert.deepEqual(log.splice(0), ["update a->b#1", "build b#1"]);

  holder.show(new OtherCounter("c"));
  await app.settled();
  assert.deepEqual(log.splice(0), ["dispose #1", "init c#2", "build c#2"]);

  // The class is the same as in the step before and only the key is new, which is enough to drop
  // state 2 and create state 3.
  holder.show(new OtherCounter("d", "k"));
  await app.settled();
  assert.deepEqual(log.splice(0), ["dispose #2", "init d#3", "build d#3"]);
  assert.deepEqual(leafTexts(app.screenTree()), ["d#3=0"]);
});

test("changeState rebuilds that view in one frame; initState ran once", async () => {
  const { app } = start(new Counter("a"));
  const frames = app.frames;
  const [state] = counters as [CounterState];
  // Two changes before the frame runs are merged: the count reaches 2, but there is one more frame
  // and one more build, not two.
  state.changeState(() => state.count++);
  state.changeState(() => state.count++);
  await app.settled();
  assert.equal(app.frames, frames + 1);
  assert.deepEqual(leafTexts(app.screenTree()), ["a#1=2"]);
  assert.deepEqual(log, ["init a#1", "build a#1", "build a#1"]);
});

test("children reconcile by key, then by position", async () => {
  // States are numbered in child order: x is 1, y is 2, p is 3 and q is 4.
  const holder = new Holder(new Column([new Counter("x", "x"), new Counter("y", "y"), new Counter("p"), new Counter("q")]));
  const { app } = start(holder);
  log = [];
  // x and y swap places and keep states 1 and 2 through their keys. q2 is the first child without
  // a key, so it takes over state 3 from p, and state 4 is left without a view and disposed.
  holder.show(new Column([new Counter("y", "y"), new Counter("q2"), new Counter("x", "x")]));
  await app.settled();
  // Keyed states moved with their keys; the first unkeyed child took the first unkeyed state.
  assert.deepEqual(leafTexts(app.screenTree()), ["y#2=0", "q2#3=0", "x#1=0"]);
  assert.ok(log.includes("dispose #4"));
  // No init line means the three remaining children all reused existing states.
  assert.ok(!log.some((line) => line.startsWith("init")));
});

test("duplicate keys among children show an error box and are reported", () => {
  const { app, device } = start(new Column([new Leaf("a", 1), new Leaf("b", 1)]));
  // The error names Column, the parent, since uniqueness is required among the children of one
  // parent. The box is found on a synchronous read, so the first build already detects it.
  assert.deepEqual(findBoxes(app.screenTree(), "error-box").map((box) => box.props["message"]), ["duplicate key 1 among the children of Column"]);
  assert.equal(device.logs.length, 1);
});

test("the very same description is not rebuilt when its parent rebuilds", async () => {
  class Constant extends StatelessView {
    build(): View {
      log.push("build Constant");
      return new Leaf("constant");
    }
  }
  // Created once outside the parent's build, so each build returns the identical object. A new
  // Constant() inside build would be a different description each time, and the skip tested here
  // depends on it being the same one.
  const constant = new Constant();
  class Parent extends StatefulView {
    createState(): ViewState {
      return new ParentState();
    }
  }
  // The `!` tells the compiler that initState assigns this before it is used, which happens during
  // start().
  let parent!: ParentState;
  class ParentState extends ViewState {
    override initState(): void {
      parent = this;
    }
    build(): View {
      log.push("build Parent");
      return new Column([constant]);
    }
  }
  const { app } = start(new Parent());
  parent.changeState();
  await app.settled();
  // The parent is built twice and the constant once.
  assert.deepEqual(log, ["build Parent", "build Constant", "build Parent"]);
});

test("a metrics change rebuilds only the views that read them, and lays everything out again", async () => {
  class Reader extends StatelessView {
    build(context: ViewContext): View {
      // Reading the metrics through the context is what makes this view depend on them; NonReader
      // never asks and so is not rebuilt.
      const { width } = screenMetricsOf(context).size;
      log.push("build Reader");
      return new Leaf(`width ${width}`);
    }
  }
  class NonReader extends StatelessView {
    build(): View {
      log.push("build NonReader");
      return new Leaf("plain");
    }
  }
  const { app, device } = start(new Column([new Reader(), new NonReader()]));
  log = [];
  device.setMetrics({ size: { width: 900, height: 400 } });
  await app.settled();
  assert.deepEqual(log, ["build Reader"]);
  assert.deepEqual(leafTexts(app.screenTree()), ["width 900", "plain"]);
  // The plain leaf is 900 wide as well: layout runs over the whole tree even where no build did.
  assert.deepEqual(findBoxes(app.screenTree(), "leaf").map((box) => box.rect.width), [900, 900]);
});

test("a throw in build or initState is reported once and shown as an error box; the app goes on", async (t) => {
  class FailsInBuild extends StatelessView {
    build(): View {
      throw new Error("no layout for you");
    }
  }
  class FailsInInit extends StatefulView {
    createState(): ViewState {
      // An anonymous state class will do, because the expected log line names the view class and
      // not the state.
      return new (class extends ViewState {
        override initState(): void {
          throw new Error("cannot start");
        }
        build(): View {
          return new Leaf("never");
        }
      })();
    }
  }
  const cases = [
    { view: new FailsInBuild(), line: /building FailsInBuild: no layout for you$/, message: "no layout for you" },
    { view: new FailsInInit(), line: /initState of FailsInInit: cannot start$/, message: "cannot start" },
  ];
  for (const { view, line, message } of cases) {
    await t.test(view.constructor.name, async () => {
      // The healthy counter beside the failing view shows that the failure stays within its own
      // place in the tree.
      const { app, device } = start(new Column([view, new Counter("ok")]));
      assert.equal(device.logs.length, 1);
      assert.match(device.logs[0] as string, line);
      const tree = app.screenTree();
      assert.deepEqual(findBoxes(tree, "error-box").map((box) => [box.props["message"], box.rect.y]), [[message, 0]]);
      // Taking the newest state and using its own id below keeps the check independent of how many
      // counters were made before.
      const state = counters.at(-1) as CounterState;
      state.changeState(() => state.count++);
      await app.settled();
      // The error box is not a leaf, so the list holds the counter's text alone, now showing the
      // changed count.
      assert.deepEqual(leafTexts(app.screenTree()), [`ok#${state.id}=1`]);
      unbindAppHost();
    });
  }
});

test("build returning something other than a view is an error box naming what it returned", () => {
  class Broken extends StatelessView {
    build(): View {
      // The double cast gets undefined past the return type, so the check made at run time is the
      // one under test.
      return undefined as unknown as View;
    }
  }
  const { app, device } = start(new Broken());
  assert.deepEqual(findBoxes(app.screenTree(), "error-box")[0]?.props["message"], "build of Broken returned undefined, not a view");
  assert.equal(device.logs.length, 1);
});

test("rebuildAll rebuilds every view, keeps the states, and lays out before it returns", () => {
  const constant = new Counter("c");
  const { app } = start(new Column([constant, new Counter("d")]));
  log = [];
  const frames = app.frames;
  // No await follows: rebuildAll does its frame before returning, unlike changeState, whose frame
  // has to be waited for.
  app.rebuildAll();
  assert.equal(app.frames, frames + 1);
  // The log is sorted, so the order in which the two views rebuild is left open. Ids 1 and 2 with
  // no init lines show that the states were kept.
  assert.deepEqual(log.sort(), ["build c#1", "build d#2"]);
});

test("changeState after dispose is an error naming the state", async () => {
  const holder = new Holder(new Counter("a"));
  const { app } = start(holder);
  holder.show(new Leaf("gone"));
  await app.settled();
  // The test still holds the disposed state through `counters`, as a late timer or callback might
  // in a program. The call throws instead of being ignored.
  assert.throws(() => (counters[0] as CounterState).changeState(), /changeState\(\) called on CounterState after it was disposed/);
});
