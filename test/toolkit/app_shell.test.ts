/*
 * Checks how an AppShell turns its settings and the device's metrics into a screen tree, and what
 * survives when either side changes. Most tests start a shell on a fake device, then read the
 * props of the tree's root or search it for boxes by kind. Tests that change metrics wait for
 * `settled()` before looking, since the rebuild is not finished when `setMetrics` returns. The
 * bound app is shared state of the toolkit, so a test that starts several apps unbinds each one
 * before the next. The last test starts no app, because bad settings already throw in the
 * constructor.
 */
import assert from "node:assert/strict";
import { afterEach, test } from "node:test";
import {
  AppShell,
  DEFAULT_THEME,
  findBoxes,
  PageNavigator,
  PageRoute,
  StatefulView,
  StatelessView,
  themeOf,
  unbindAppHost,
  ViewState,
  type AppShellSettings,
  type ViewContext,
  type ScreenBox,
  type Theme,
  type View,
} from "../../src/toolkit/index.js";
import { FakeDevice, start } from "./fake_device.js";
import { Leaf } from "./views.js";

// Also covers a test whose assertion throws halfway through a loop, before its own unbind is
// reached; otherwise the next test would start with an app still bound.
afterEach(() => unbindAppHost());

/**
 * The themes share the default colors, so name and brightness are what tell them apart in the
 * assertions.
 */
const theme = (name: string, brightness: Theme["brightness"]): Theme => ({ name, brightness, colors: DEFAULT_THEME.colors });
const DAY = theme("day", "light");
const NIGHT = theme("night", "dark");
const SHARP = theme("sharp", "light");
const SHARP_NIGHT = theme("sharp-night", "dark");

/**
 * The settings are spread last and so win over these defaults, the banner being off to keep it out
 * of the tree. Tests about the banner's own default must build AppShell directly.
 */
const shell = (settings: Partial<AppShellSettings> = {}): AppShell => new AppShell({ home: new Leaf("home"), title: "", debugBanner: false, ...settings });
const screenProps = (tree: ScreenBox) => tree.props;

test("theme resolution: dark is used only when a dark theme is given", () => {
  // Mode and device brightness pick light or dark first; the given themes then decide what can be
  // honoured. Mode "dark" without a dark theme falls back to "default" in light. With high
  // contrast on a dark device, a `highContrastTheme` alone is passed over and the plain dark theme
  // "night" is used, since that theme serves the light side.
  const cases: { mode: AppShellSettings["themeMode"]; device: "light" | "dark"; highContrast?: boolean; given: Partial<AppShellSettings>; theme: string; brightness: string }[] = [
    { mode: "system", device: "dark", given: {}, theme: "default", brightness: "light" },
    { mode: "system", device: "dark", given: { theme: DAY }, theme: "day", brightness: "light" },
    { mode: "system", device: "dark", given: { theme: DAY, darkTheme: NIGHT }, theme: "night", brightness: "dark" },
    { mode: "system", device: "light", given: { theme: DAY, darkTheme: NIGHT }, theme: "day", brightness: "light" },
    { mode: "light", device: "dark", given: { theme: DAY, darkTheme: NIGHT }, theme: "day", brightness: "light" },
    { mode: "dark", device: "light", given: { darkTheme: NIGHT }, theme: "night", brightness: "dark" },
    { mode: "dark", device: "light", given: {}, theme: "default", brightness: "light" },
    { mode: "system", device: "light", highContrast: true, given: { theme: DAY, highContrastTheme: SHARP }, theme: "sharp", brightness: "light" },
    { mode: "system", device: "dark", highContrast: true, given: { darkTheme: NIGHT, highContrastDarkTheme: SHARP_NIGHT }, theme: "sharp-night", brightness: "dark" },
    { mode: "system", device: "dark", highContrast: true, given: { darkTheme: NIGHT, highContrastTheme: SHARP }, theme: "night", brightness: "dark" },
  ];
  for (const c of cases) {
    const { app } = start(shell({ themeMode: c.mode, ...c.given }), new FakeDevice({ brightness: c.device, highContrast: c.highContrast ?? false }));
    const props = screenProps(app.screenTree());
    // The failure message names the row, with the themes cut down to their setting names so that
    // the color tables are not printed.
    assert.deepEqual([props["theme"], props["brightness"]], [c.theme, c.brightness], JSON.stringify({ ...c, given: Object.keys(c.given) }));
    unbindAppHost();
  }
});

test("the system turning dark rebuilds theme readers and keeps the home page's state", async () => {
  // The two counters separate a rebuild from a remount: `createState` running again would raise
  // `states`, while a mere rebuild raises only `themeBuilds`.
  let states = 0;
  let themeBuilds = 0;
  class Home extends StatefulView {
    createState(): ViewState {
      states++;
      return new (class extends ViewState {
        build(context: ViewContext): View {
          // Reading the theme through the context is what ties this state to it, so the leaf's
          // text shows which theme the latest build saw.
          themeBuilds++;
          return new Leaf(themeOf(context).theme.name);
        }
      })();
    }
  }
  const { app, device } = start(shell({ home: new Home(), darkTheme: NIGHT }));
  device.setMetrics({ brightness: "dark" });
  await app.settled();
  assert.deepEqual(findBoxes(app.screenTree(), "leaf").map((box) => box.props["text"]), ["night"]);
  assert.equal(screenProps(app.screenTree())["systemBrightness"], "dark");
  // One state and two builds: the first at start, the second for the dark theme. A third build
  // would mean the change caused needless work.
  assert.deepEqual([states, themeBuilds], [1, 2]);
});

test("the screen carries the title and the resolved locale", () => {
  // An exact match wins, so fr-CA is taken although fr-FR stands before it in the list. fr-BE
  // matches by language only and gets fr-FR, the first French entry. German matches nothing and
  // gets the first entry of all, en-US.
  const cases = [
    { device: { languageCode: "fr", countryCode: "CA" }, locale: "fr-CA" },
    { device: { languageCode: "fr", countryCode: "BE" }, locale: "fr-FR" },
    { device: { languageCode: "de", countryCode: "DE" }, locale: "en-US" },
  ];
  for (const c of cases) {
    const supportedLocales = [
      { languageCode: "en", countryCode: "US" },
      { languageCode: "fr", countryCode: "FR" },
      { languageCode: "fr", countryCode: "CA" },
    ];
    const { app } = start(shell({ title: "Site", supportedLocales }), new FakeDevice({ locale: c.device }));
    assert.deepEqual([screenProps(app.screenTree())["locale"], screenProps(app.screenTree())["title"]], [c.locale, "Site"]);
    unbindAppHost();
  }
});

test("the debug banner shows unless turned off; other aids only when turned on", () => {
  // Builds AppShell without the `shell` helper, whose `debugBanner: false` would hide the default
  // under test.
  const kinds = (settings: Partial<AppShellSettings>): string[] => {
    const { app } = start(new AppShell({ home: new Leaf("home"), title: "", ...settings }));
    const result = app.screenTree().children.map((box) => box.kind);
    unbindAppHost();
    return result;
  };
  assert.deepEqual(kinds({}), ["navigator", "debug-banner"]);
  assert.deepEqual(kinds({ debugBanner: false }), ["navigator"]);
  // The order is part of the check: the semantics debugger comes before the layout grid although
  // the settings name them the other way round, so the shell fixes the order of its aids.
  assert.deepEqual(kinds({ debugBanner: false, performanceOverlay: true, layoutGrid: true, semanticsDebugger: true }), [
    "navigator",
    "performance-overlay",
    "semantics-debugger",
    "layout-grid",
  ]);
});

test("the first screen is the home page itself, with no title bar", () => {
  const { app } = start(shell());
  const tree = app.screenTree();
  assert.deepEqual(findBoxes(tree, "page").map((box) => box.props), [{ fullscreenDialog: false, index: 0 }]);
  assert.deepEqual(findBoxes(tree, "title-bar"), []);
  // The leaf fills the whole 400x800 screen from the origin, so neither a bar nor padding takes
  // any room.
  assert.deepEqual(findBoxes(tree, "leaf")[0]?.rect, { x: 0, y: 0, width: 400, height: 800 });
});

test("rebuilding the shell keeps the navigator, its pages and the home page's state", async () => {
  let homeStates = 0;
  let navigator: ReturnType<typeof PageNavigator.of> | null = null;
  class Home extends StatefulView {
    createState(): ViewState {
      homeStates++;
      return new (class extends ViewState {
        build(context: ViewContext): View {
          // Captured on each build, so after the rebuilds it holds the navigator the page sees
          // then, ready to compare with the first one.
          navigator = PageNavigator.of(context);
          return new Leaf("home");
        }
      })();
    }
  }
  class Root extends StatelessView {
    build(): View {
      // `appShell` is declared further down, which works because `build` first runs inside
      // `start`. Returning the same instance each time leaves the shell's settings unchanged
      // across rebuilds.
      return appShell;
    }
  }
  const appShell = shell({ home: new Home() });
  const { app, device } = start(new Root());
  const first = navigator!;
  // The result of `push` is dropped on purpose; waiting for `settled()` is enough for the second
  // page to be in the tree.
  void first.push(new PageRoute({ builder: () => new Leaf("second") }));
  await app.settled();
  // Brightness and locale change together and a forced rebuild follows, so the pushed page has to
  // outlast both kinds of rebuild.
  device.setMetrics({ brightness: "dark", locale: { languageCode: "fr", countryCode: "FR" } });
  await app.settled();
  app.rebuildAll();
  assert.equal(navigator, first);
  assert.equal(first.pages.length, 2);
  assert.equal(homeStates, 1);
  assert.deepEqual(findBoxes(app.screenTree(), "leaf").map((box) => box.props["text"]), ["home", "second"]);
});

test("bad shell settings are refused with the setting and value named", () => {
  const home = new Leaf("home");
  // Each entry spoils one setting of an otherwise valid shell. `as never` lets values past the
  // type checker that only the runtime check can refuse.
  const cases: [Partial<AppShellSettings>, RegExp][] = [
    [{ home: undefined }, /AppShell: home must be a view, got undefined/],
    [{ supportedLocales: [] }, /AppShell: supportedLocales must list at least one locale, got \[\]/],
    [{ themeMode: "auto" as never }, /AppShell: themeMode must be one of "system", "light", "dark", got "auto"/],
    [{ themeAnimation: { durationMs: 200, curve: "bounce" as never } }, /AppShell: themeAnimation.curve must be one of .*got "bounce"/],
    [{ themeAnimation: { durationMs: -1, curve: "linear" } }, /AppShell: themeAnimation.durationMs must be .* got -1/],
    [{ darkTheme: { name: "", brightness: "dark", colors: DEFAULT_THEME.colors } }, /AppShell: darkTheme.name must be a non-empty string, got ""/],
    [{ debugBanner: "no" as never }, /AppShell: debugBanner must be true or false, got "no"/],
  ];
  for (const [settings, message] of cases) {
    // Spreading copies a key even when its value is undefined, so the first case really does
    // replace the valid `home`.
    assert.throws(() => new AppShell({ home, title: "", ...settings } as AppShellSettings), message);
  }
});
