import { watch } from "vue";
import { getPlatform } from "../../../platform";
import type { BarTextStyle, NavigationBarColor, Platform, TabBarStyle } from "../../../platform";
import { initTheme, themeTabBarRoutes } from "./initTheme";
import { ThemeMode } from "./themeMode";
import type { EffectiveThemeMode } from "./themeMode";
import { themeStore } from "./themeStore";
import { useTheme } from "./useTheme";
import type { ThemeHandle } from "./useTheme";

export interface UsePageThemeOptions {
  /** The tab pages' routes on a tab page, an empty list elsewhere (which empties the remembered list). */
  tabBarPages: readonly string[];
  /** Accepted for the pages' sake; the bars take the colours below. */
  colors?: unknown;
}

interface ThemeBarColors {
  navigationBar: NavigationBarColor;
  tabBar: Required<TabBarStyle> & { borderStyle: BarTextStyle };
}

/** The bars' colours in each look. */
export const THEME_BAR_COLORS: Readonly<Record<EffectiveThemeMode, ThemeBarColors>> = {
  [ThemeMode.DARK]: {
    navigationBar: { frontColor: "#ffffff", backgroundColor: "#1E2123" },
    tabBar: { color: "#9AA0A6", selectedColor: "#009EFF", backgroundColor: "#1E2123", borderStyle: "black" },
  },
  [ThemeMode.LIGHT]: {
    navigationBar: { frontColor: "#000000", backgroundColor: "#FFFFFF" },
    tabBar: { color: "#919BA1", selectedColor: "#009EFF", backgroundColor: "#FFFFFF", borderStyle: "white" },
  },
};

/**
 * The theme of a page: besides the handle of `useTheme`, colours the navigation bar (and, on a
 * remembered tab page, the tab bar) at every show of the page and every change of mode.
 * Call it in the page component's setup.
 */
export function usePageTheme(options: UsePageThemeOptions): ThemeHandle {
  initTheme({ tabBarPages: options.tabBarPages });
  const platform = getPlatform();
  const colourBars = (): void => colourThemeBars(platform);
  platform.onPageShow(colourBars);
  watch(() => themeStore.mode, colourBars);
  return useTheme();
}

/** Paints the bars for the current mode; the bars are decoration, so a platform refusal is ignored. */
function colourThemeBars(platform: Platform): void {
  const colors = THEME_BAR_COLORS[themeStore.mode];
  ignoreFailures(() => platform.setNavigationBarColor({ ...colors.navigationBar }));
  const route = currentRoute(platform);
  if (route === undefined || !themeTabBarRoutes().some((tabRoute) => sameRoute(tabRoute, route))) return;
  ignoreFailures(() => platform.setTabBarStyle({ ...colors.tabBar }));
}

function currentRoute(platform: Platform): string | undefined {
  try {
    const routes = platform.getPageRoutes();
    return routes[routes.length - 1];
  } catch {
    return undefined;
  }
}

// Routes are compared without a leading "/", which navigation targets carry and page routes do not.
function sameRoute(a: string, b: string): boolean {
  return a.replace(/^\//, "") === b.replace(/^\//, "");
}

function ignoreFailures(call: () => Promise<void>): void {
  try {
    call().catch(() => {});
  } catch {
    // a synchronous refusal is ignored too
  }
}
