import { getPlatform } from "../../../platform";
import type { SystemTheme, Unsubscribe } from "../../../platform";
import { createFieldValidationError } from "../../../sdk/internal";
import { readKitStorage, writeKitStorage } from "../kitStorage";
import { ThemeMode, isThemeMode } from "./themeMode";
import type { EffectiveThemeMode } from "./themeMode";
import { themeStore } from "./themeStore";

export const THEME_STORAGE_KEY = "vlkit.themeMode";

export interface InitThemeOptions {
  /** A preference for this run, not stored; on a later call a different mode is switched to (and stored). */
  mode?: ThemeMode;
  /** Routes of the tab pages, whose tab bar follows the theme; replaces the remembered list, even when empty. */
  tabBarPages?: readonly string[];
}

let initialised = false;
let tabBarRoutes: string[] = [];
let stopSystemWatch: Unsubscribe | undefined;

/**
 * Starts the theme once per run (preference from the option or storage, system look from the
 * platform, then follows the system's theme changes); later calls only take new tab routes and
 * a changed mode. Every other theme operation calls it first. Throws a ValidationError for a
 * `mode` that is not a `ThemeMode`.
 */
export function initTheme(options: InitThemeOptions = {}): void {
  if (options.mode !== undefined) assertThemeMode(options.mode);
  if (options.tabBarPages) tabBarRoutes = [...options.tabBarPages];
  if (initialised) {
    if (options.mode !== undefined && options.mode !== themeStore.preference) setTheme(options.mode);
    return;
  }
  const platform = getPlatform();
  initialised = true;
  themeStore.preference = options.mode ?? readStoredPreference();
  themeStore.systemMode = readSystemMode();
  applyTheme();
  // Kept for the whole run: the theme has no owner that ends before the app.
  stopSystemWatch = platform.onThemeChange(onSystemThemeChange);
}

/** Switches the preference, stores it and applies it. Throws a ValidationError for a `mode` that is not a `ThemeMode`. */
export function setTheme(mode: ThemeMode): void {
  assertThemeMode(mode);
  initTheme();
  themeStore.preference = mode;
  writeKitStorage(THEME_STORAGE_KEY, mode);
  applyTheme();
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

function assertThemeMode(mode: unknown): void {
  if (!isThemeMode(mode)) {
    throw createFieldValidationError("mode", `mode must be one of ${Object.values(ThemeMode).join(", ")}`);
  }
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

function applyTheme(): void {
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
