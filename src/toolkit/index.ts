// The declarative UI toolkit the app runs on: views and state, the app shell, page scaffold, safe
// area, page navigator, embedded native views, and the loop that runs them on a device.
export { View, StatelessView, StatefulView, ViewState, ScopeView, type ViewContext, type Key } from "./view.js";
export { LayoutView, type ChildLayout, type LayoutEnv } from "./layout_view.js";
export { ErrorBox } from "./error_box.js";
export { screenMetricsOf } from "./screen_metrics.js";
export { dependOnScope } from "./reconciler.js";
export {
  DEFAULT_THEME,
  resolveTheme,
  themeOf,
  type AnimationCurve,
  type ResolvedTheme,
  type Theme,
  type ThemeAnimation,
  type ThemeColors,
  type ThemeMode,
  type ThemeSlot,
} from "./theme.js";
export { AppShell, resolveLocale, type AppShellSettings, type ResolvedShellSettings } from "./app_shell.js";
export { PageScaffold, TitleBar, TITLE_BAR_HEIGHT, type PageScaffoldOptions } from "./page_scaffold.js";
export { SafeArea, type SafeAreaOptions } from "./safe_area.js";
export { PageRoute, type PageBuilder } from "./page_route.js";
export { PageNavigator, PageNavigatorState, type NavigatorObserver, type NavigatorState, type PageNavigatorOptions } from "./page_navigator.js";
export { EmbeddedNativeView, type EmbeddedNativeViewOptions, type NativeViewIdentity } from "./embedded_native_view.js";
export type { Composition, EmbeddedViewOptions, HitTestBehavior, LayoutDirection, NativeViewHost } from "./native_view_host.js";
export { bindAppHost, runRootView, runningApp, unbindAppHost } from "./run_root_view.js";
export type { AppHost, RunningApp } from "./running_app.js";
export { findBoxes, formatScreenTree, type ScreenBox } from "./screen_tree.js";
export * from "./device.js";
