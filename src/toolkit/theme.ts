// The look of the app: a theme is a small plain object; the shell picks one for the device's
// brightness and contrast and hands it down.

import { describe } from "../base/index.js";
import { checkString, oneOf } from "./checks.js";
import type { Brightness, ScreenMetrics } from "./device.js";
import { dependOnScope } from "./reconciler.js";
import { ScopeView, type ViewContext } from "./view.js";

export interface ThemeColors {
  readonly background: string;
  readonly surface: string;
  readonly primary: string;
  readonly text: string;
}

export interface Theme {
  readonly name: string;
  readonly brightness: Brightness;
  readonly colors: ThemeColors;
}

export const DEFAULT_THEME: Theme = Object.freeze({
  name: "default",
  brightness: "light",
  colors: Object.freeze({ background: "#fafafa", surface: "#ffffff", primary: "#2962ff", text: "#202124" }),
});

export type ThemeMode = "system" | "light" | "dark";
export const THEME_MODES: readonly ThemeMode[] = ["system", "light", "dark"];

export type AnimationCurve = "linear" | "ease" | "ease-in" | "ease-out" | "ease-in-out";
export const ANIMATION_CURVES: readonly AnimationCurve[] = ["linear", "ease", "ease-in", "ease-out", "ease-in-out"];

export interface ThemeAnimation {
  readonly durationMs: number;
  readonly curve: AnimationCurve;
}

/** Which of the shell's themes was chosen; "default" when none of them applied. */
export type ThemeSlot = "theme" | "darkTheme" | "highContrastTheme" | "highContrastDarkTheme" | "default";

export interface ResolvedTheme {
  readonly theme: Theme;
  readonly slot: ThemeSlot;
  /** How a change from one resolved theme to another is animated. */
  readonly animation: ThemeAnimation;
}

export interface ThemeChoices {
  readonly theme?: Theme | null;
  readonly darkTheme?: Theme | null;
  readonly highContrastTheme?: Theme | null;
  readonly highContrastDarkTheme?: Theme | null;
  readonly themeMode: ThemeMode;
}

/**
 * Dark is used when the mode says so, or when it follows the system and the system is dark, and
 * then only if a dark theme was given; otherwise the (light) theme or the default look stays.
 * High contrast follows the device in every mode, where a high-contrast theme was given.
 */
export function resolveTheme(choices: ThemeChoices, device: Pick<ScreenMetrics, "brightness" | "highContrast">): { theme: Theme; slot: ThemeSlot } {
  const dark = choices.themeMode === "dark" || (choices.themeMode === "system" && device.brightness === "dark");
  const order: ThemeSlot[] = [];
  if (dark && device.highContrast) order.push("highContrastDarkTheme");
  if (dark) order.push("darkTheme");
  if (device.highContrast) order.push("highContrastTheme");
  order.push("theme");
  for (const slot of order) {
    const theme = choices[slot as Exclude<ThemeSlot, "default">];
    if (theme) return { theme, slot };
  }
  return { theme: DEFAULT_THEME, slot: "default" };
}

export function checkTheme(where: string, value: unknown): Theme | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "object") throw new TypeError(`${where} must be a theme { name, brightness, colors }, got ${describe(value)}`);
  const theme = value as Partial<Theme>;
  checkString(`${where}.name`, theme.name, { nonEmpty: true });
  oneOf(`${where}.brightness`, theme.brightness, ["light", "dark"]);
  if (typeof theme.colors !== "object" || theme.colors === null) throw new TypeError(`${where}.colors must be an object of colours, got ${describe(theme.colors)}`);
  return value as Theme;
}

export function checkThemeAnimation(where: string, value: unknown): ThemeAnimation {
  if (typeof value !== "object" || value === null) throw new TypeError(`${where} must be { durationMs, curve }, got ${describe(value)}`);
  const { durationMs, curve } = value as Partial<ThemeAnimation>;
  if (typeof durationMs !== "number" || !Number.isFinite(durationMs) || durationMs < 0) {
    throw new RangeError(`${where}.durationMs must be a finite number of at least 0, got ${describe(durationMs)}`);
  }
  oneOf(`${where}.curve`, curve, ANIMATION_CURVES);
  return value as ThemeAnimation;
}

export class ThemeScope extends ScopeView<ResolvedTheme> {
  override changedFrom(old: ScopeView<ResolvedTheme>): boolean {
    const [a, b] = [old.value, this.value];
    return a.theme !== b.theme || a.slot !== b.slot || a.animation.durationMs !== b.animation.durationMs || a.animation.curve !== b.animation.curve;
  }
}

const UNTHEMED: ResolvedTheme = Object.freeze({ theme: DEFAULT_THEME, slot: "default", animation: Object.freeze({ durationMs: 200, curve: "linear" }) });

/** The theme in force at `context` (the default look outside a shell); the caller rebuilds when it changes. */
export function themeOf(context: ViewContext): ResolvedTheme {
  return dependOnScope(context, ThemeScope, "themeOf")?.value ?? UNTHEMED;
}
