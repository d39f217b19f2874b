import { createFieldValidationError } from "../../../sdk/internal";
import { writeKitStorage } from "../kitStorage";
import { ThemeMode, isThemeMode } from "./themeMode";
import { THEME_STORAGE_KEY, applyTheme, resetTheme, startThemeWith, themeTabBarRoutes } from "./themeStart";
import { themeStore } from "./themeStore";

export { THEME_STORAGE_KEY, resetTheme, themeTabBarRoutes };

export interface InitThemeOptions {
  /** A preference for this run, not stored; on a later call a different mode is switched to (and stored). */
  mode?: ThemeMode;
  /** Routes of the tab pages, whose tab bar follows the theme; replaces the remembered list, even when empty. */
  tabBarPages?: readonly string[];
}

/**
 * Starts the theme once per run (preference from the option or storage, system look from the
 * platform, then follows the system's theme changes); later calls only take new tab routes and
 * a changed mode. Every other theme operation calls it first. Throws a ValidationError for a
 * `mode` that is not a `ThemeMode`.
 */
export function initTheme(options: InitThemeOptions = {}): void {
  if (options.mode !== undefined) assertThemeMode(options.mode);
  const started = startThemeWith(options.mode, options.tabBarPages);
  if (started && options.mode !== undefined && options.mode !== themeStore.preference) setTheme(options.mode);
}

/** Switches the preference, stores it and applies it. Throws a ValidationError for a `mode` that is not a `ThemeMode`. */
export function setTheme(mode: ThemeMode): void {
  assertThemeMode(mode);
  initTheme();
  themeStore.preference = mode;
  writeKitStorage(THEME_STORAGE_KEY, mode);
  applyTheme();
}

function assertThemeMode(mode: unknown): void {
  if (!isThemeMode(mode)) {
    throw createFieldValidationError("mode", `mode must be one of ${Object.values(ThemeMode).join(", ")}`);
  }
}
