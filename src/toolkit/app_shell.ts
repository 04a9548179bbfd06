// The app as a whole: its title, theme, locale and debugging aids, and a page navigator whose first
// page is the home page. It adds no title bar of its own.

import { describe } from "../base/index.js";
import { checkBoolean, checkString, oneOf } from "./checks.js";
import type { Locale } from "./device.js";
import type { PageBuilder } from "./page_route.js";
import { PageNavigator, type NavigatorObserver } from "./page_navigator.js";
import { ScreenFrame, DebugOverlay, localeTag, type DebugAid } from "./screen_frame.js";
import { screenMetricsOf } from "./screen_metrics.js";
import { THEME_MODES, ThemeScope, checkTheme, checkThemeAnimation, resolveTheme, type Theme, type ThemeAnimation, type ThemeMode } from "./theme.js";
import { StatelessView, View, type ViewContext } from "./view.js";

/**
 * Checks an app's settings once, at construction, and turns them into a view tree on each build.
 * The constructor fills in defaults through checkSettings and keeps the result, so a bad setting
 * throws there and not in the middle of a build. The build combines those settings with the
 * current screen metrics to pick one theme and one locale. It then nests the navigator in a theme
 * scope, and that scope in a screen frame together with the debug overlays that are switched on.
 */
export interface AppShellSettings {
  home: View;
  /** The app's title for the system's task switcher; no title bar shows it. */
  title: string;
  theme?: Theme | null;
  darkTheme?: Theme | null;
  highContrastTheme?: Theme | null;
  highContrastDarkTheme?: Theme | null;
  /** The app's colour in the system's task switcher. */
  color?: string | null;
  /** Default "system". */
  themeMode?: ThemeMode;
  /** Default 200 ms, linear. */
  themeAnimation?: ThemeAnimation;
  /** The first one is the fallback. Default: English (US) only. */
  supportedLocales?: readonly Locale[];
  routes?: Readonly<Record<string, PageBuilder>>;
  navigatorObservers?: readonly NavigatorObserver[];
  /** Default true, as in a development build: an app turns it off. */
  debugBanner?: boolean;
  performanceOverlay?: boolean;
  checkerboardRasterCacheImages?: boolean;
  checkerboardOffscreenLayers?: boolean;
  semanticsDebugger?: boolean;
  layoutGrid?: boolean;
}

/**
 * Required removes the question marks but not null, so color and the four themes may still be null
 * after the defaults are filled in.
 */
export type ResolvedShellSettings = Readonly<Required<AppShellSettings>>;

/**
 * Names only the boolean settings, so that build can use s[setting] directly as its filter test.
 */
type DebugAidSetting = "debugBanner" | "performanceOverlay" | "checkerboardRasterCacheImages" | "checkerboardOffscreenLayers" | "semanticsDebugger" | "layoutGrid";

/**
 * The order of the rows is the order in which overlays reach the screen frame, whatever order the
 * caller wrote the settings in. A new aid needs a row here as well as its setting and default.
 * With the defaults only the first row passes the filter, giving one overlay.
 */
const AID_SETTINGS: readonly [DebugAid, DebugAidSetting][] = [
  ["debug-banner", "debugBanner"],
  ["performance-overlay", "performanceOverlay"],
  ["checkerboard-raster-cache-images", "checkerboardRasterCacheImages"],
  ["checkerboard-offscreen-layers", "checkerboardOffscreenLayers"],
  ["semantics-debugger", "semanticsDebugger"],
  ["layout-grid", "layoutGrid"],
];

export class AppShell extends StatelessView {
  /** Every setting, with the defaults filled in. */
  readonly settings: ResolvedShellSettings;

  constructor(settings: AppShellSettings) {
    super();
    // The freeze is shallow: routes, supportedLocales and navigatorObservers are still the
    // caller's own objects. Changing them afterwards would bypass the checks made here.
    this.settings = Object.freeze(checkSettings(settings));
  }

  build(context: ViewContext): View {
    const s = this.settings;
    // Metrics are read on each build rather than stored, since both the theme and the locale
    // depend on them.
    const metrics = screenMetricsOf(context);
    const { theme, slot } = resolveTheme(s, metrics);
    const locale = resolveLocale(metrics.locale, s.supportedLocales);
    // brightness comes from the chosen theme and systemBrightness from the device, so the two can
    // differ. The animation is flattened to text: the default gives "200ms linear".
    const props = {
      brightness: theme.brightness,
      systemBrightness: metrics.brightness,
      locale: localeTag(locale),
      theme: theme.name,
      title: s.title,
      color: s.color,
      themeMode: s.themeMode,
      themeAnimation: `${s.themeAnimation.durationMs}ms ${s.themeAnimation.curve}`,
    };
    const navigator = new PageNavigator({ initialPage: s.home, observers: s.navigatorObservers, routes: s.routes });
    // The navigator is the theme scope's child, so the pages it shows lie under the resolved
    // theme.
    const content = new ThemeScope({ theme, slot, animation: s.themeAnimation }, navigator);
    const overlays = AID_SETTINGS.filter(([, setting]) => s[setting]).map(([aid]) => new DebugOverlay(aid));
    return new ScreenFrame(props, content, overlays);
  }
}

/** The device's locale if supported, else one of the same language, else the first supported. */
export function resolveLocale(device: Locale, supported: readonly Locale[]): Locale {
  // Both codes must match exactly, including letter case. With en-US and fr-FR supported, a device
  // set to fr-CA finds nothing here, gets fr-FR from the language search below, and a de-DE device
  // falls through to en-US.
  const exact = supported.find((l) => l.languageCode === device.languageCode && l.countryCode === device.countryCode);
  // find returns the first match, so among several locales of one language the order of the
  // supported list decides.
  const language = supported.find((l) => l.languageCode === device.languageCode);
  // The cast relies on a non-empty list. checkLocales guarantees that for the shell; any other
  // caller must see to it.
  return exact ?? language ?? (supported[0] as Locale);
}

/**
 * Returns a new object and leaves the caller's settings object unchanged. The first bad setting
 * throws, so later ones are not reported in the same error.
 */
function checkSettings(settings: AppShellSettings): Required<AppShellSettings> {
  if (typeof settings !== "object" || settings === null) throw new TypeError(`AppShell: settings must be an object, got ${describe(settings)}`);
  if (!(settings.home instanceof View)) throw new TypeError(`AppShell: home must be a view, got ${describe(settings.home)}`);
  // The loose comparison lets both null and undefined through; the result below turns either into
  // null.
  if (settings.color != null) checkString("AppShell: color", settings.color);
  // Settings defaulted with ?? treat null like a missing value, while checkBoolean falls back only
  // on undefined, so a null debugBanner throws.
  return {
    home: settings.home,
    title: checkString("AppShell: title", settings.title),
    theme: checkTheme("AppShell: theme", settings.theme),
    darkTheme: checkTheme("AppShell: darkTheme", settings.darkTheme),
    highContrastTheme: checkTheme("AppShell: highContrastTheme", settings.highContrastTheme),
    highContrastDarkTheme: checkTheme("AppShell: highContrastDarkTheme", settings.highContrastDarkTheme),
    color: settings.color ?? null,
    themeMode: oneOf("AppShell: themeMode", settings.themeMode ?? "system", THEME_MODES),
    themeAnimation: checkThemeAnimation("AppShell: themeAnimation", settings.themeAnimation ?? { durationMs: 200, curve: "linear" }),
    supportedLocales: checkLocales(settings.supportedLocales ?? [{ languageCode: "en", countryCode: "US" }]),
    routes: checkRoutes(settings.routes ?? {}),
    navigatorObservers: checkObservers(settings.navigatorObservers ?? []),
    debugBanner: checkBoolean("AppShell: debugBanner", settings.debugBanner, true),
    performanceOverlay: checkBoolean("AppShell: performanceOverlay", settings.performanceOverlay, false),
    checkerboardRasterCacheImages: checkBoolean("AppShell: checkerboardRasterCacheImages", settings.checkerboardRasterCacheImages, false),
    checkerboardOffscreenLayers: checkBoolean("AppShell: checkerboardOffscreenLayers", settings.checkerboardOffscreenLayers, false),
    semanticsDebugger: checkBoolean("AppShell: semanticsDebugger", settings.semanticsDebugger, false),
    layoutGrid: checkBoolean("AppShell: layoutGrid", settings.layoutGrid, false),
  };
}

function checkLocales(value: unknown): readonly Locale[] {
  // An empty list is refused because resolveLocale needs a first entry to fall back on.
  if (!Array.isArray(value) || value.length === 0) throw new TypeError(`AppShell: supportedLocales must list at least one locale, got ${describe(value)}`);
  value.forEach((locale: unknown, index) => {
    // Typed as possibly null so that the optional reads below turn a null entry into an error
    // naming its index, instead of a failed property read.
    const l = locale as Partial<Locale> | null;
    checkString(`AppShell: supportedLocales[${index}].languageCode`, l?.languageCode, { nonEmpty: true });
    // The country code may be empty, unlike the language code, so a language-only locale passes.
    checkString(`AppShell: supportedLocales[${index}].countryCode`, l?.countryCode);
  });
  return value;
}

function checkRoutes(value: unknown): Readonly<Record<string, PageBuilder>> {
  if (typeof value !== "object" || value === null) throw new TypeError(`AppShell: routes must be an object of page builders, got ${describe(value)}`);
  for (const [name, builder] of Object.entries(value)) {
    // The route name is quoted in the message, so an empty or blank name remains visible.
    if (typeof builder !== "function") throw new TypeError(`AppShell: routes[${JSON.stringify(name)}] must be a function, got ${describe(builder)}`);
  }
  return value as Readonly<Record<string, PageBuilder>>;
}

function checkObservers(value: unknown): readonly NavigatorObserver[] {
  // Only the array itself is checked; its elements are passed on as they are.
  if (!Array.isArray(value)) throw new TypeError(`AppShell: navigatorObservers must be an array, got ${describe(value)}`);
  return value;
}
