import { computed } from "vue";
import type { ComputedRef } from "vue";
import { initTheme, setTheme } from "./initTheme";
import { ThemeMode } from "./themeMode";
import type { EffectiveThemeMode } from "./themeMode";
import { themeStore } from "./themeStore";
import type { ThemeStore } from "./themeStore";

export interface ThemeHandle {
  themeStore: ThemeStore;
  /** "vl-theme-" and the current mode. */
  themeClass: ComputedRef<string>;
  isDark: ComputedRef<boolean>;
  setTheme(mode: ThemeMode): void;
  /** The mode in effect. */
  getTheme(): EffectiveThemeMode;
}

/** The theme of a kit component: its root carries `themeClass`. Starts the theme when needed. */
export function useTheme(): ThemeHandle {
  initTheme();
  return {
    themeStore,
    themeClass: computed(() => `vl-theme-${themeStore.mode}`),
    isDark: computed(() => themeStore.mode === ThemeMode.DARK),
    setTheme,
    getTheme: () => themeStore.mode,
  };
}
