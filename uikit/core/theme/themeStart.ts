// The theme's start-up and its record, without the check of a caller's mode (`initTheme`): a
// start that names no mode, such as the app's first page, needs no error classes.
import { getPlatform } from "../../../platform";
import type { SystemTheme, Unsubscribe } from "../../../platform";
import { readKitStorage } from "../kitStorage";
import { ThemeMode, isThemeMode } from "./themeMode";
import type { EffectiveThemeMode } from "./themeMode";
import { themeStore } from "./themeStore";

export const THEME_STORAGE_KEY = "vlkit.themeMode";

let initialised = false;
let tabBarRoutes: string[] = [];
let stopSystemWatch: Unsubscribe | undefined;

/**
 * `initTheme` with no mode: starts the theme once per run (preference from storage, system look
 * from the platform, then follows the system's theme changes); `tabBarPages`, when given,
 * replaces the remembered tab routes, even when empty.
 */
export function startTheme(tabBarPages?: readonly string[]): void {
  startThemeWith(undefined, tabBarPages);
}

/**
 * @internal The start-up with a mode already checked: on a first call it is this run's
 * preference; true when the theme had started before (the caller then switches to the mode).
 */
export function startThemeWith(mode: ThemeMode | undefined, tabBarPages?: readonly string[]): boolean {
  if (tabBarPages) tabBarRoutes = [...tabBarPages];
  if (initialised) return true;
  const platform = getPlatform();
  initialised = true;
  themeStore.preference = mode ?? readStoredPreference();
  themeStore.systemMode = readSystemMode();
  applyTheme();
  // Kept for the whole run: the theme has no owner that ends before the app.
  stopSystemWatch = platform.onThemeChange(onSystemThemeChange);
  return false;
}

/** @internal The remembered tab-page routes. */
export function themeTabBarRoutes(): readonly string[] {
  return tabBarRoutes;
}

/** @internal Forgets the start-up and the system subscription, and resets the record (tests). */
export function resetTheme(): void {
  stopSystemWatch?.();
  stopSystemWatch = undefined;
  initialised = false;
  tabBarRoutes = [];
  themeStore.preference = ThemeMode.AUTO;
  themeStore.mode = ThemeMode.LIGHT;
  themeStore.systemMode = ThemeMode.LIGHT;
}

function readStoredPreference(): ThemeMode {
  const stored = readKitStorage(THEME_STORAGE_KEY);
  return isThemeMode(stored) ? stored : ThemeMode.AUTO;
}

function toMode(theme: SystemTheme | undefined): EffectiveThemeMode {
  return theme === "dark" ? ThemeMode.DARK : ThemeMode.LIGHT;
}

function readSystemMode(): EffectiveThemeMode {
  try {
    return toMode(getPlatform().getSystemInfo().theme);
  } catch {
    return ThemeMode.LIGHT;
  }
}

/** @internal Applies the record's preference: the effective mode, and the platform's own look. */
export function applyTheme(): void {
  const { preference } = themeStore;
  themeStore.mode = preference === ThemeMode.AUTO ? themeStore.systemMode : preference;
  // The platform's own bars and page follow its app theme; a refusal changes nothing here.
  try {
    getPlatform().setAppTheme(preference).catch(ignoreFailure);
  } catch {
    // ignored, as above
  }
}

function onSystemThemeChange(theme: SystemTheme): void {
  const next = toMode(theme);
  if (next === themeStore.systemMode) return;
  themeStore.systemMode = next;
  if (themeStore.preference === ThemeMode.AUTO) applyTheme();
}

function ignoreFailure(): void {}
