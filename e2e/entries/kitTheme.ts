// The kit theme on the browser platform: plain pages pass no tab routes, the two tab pages pass
// both. "?stored=VALUE" puts VALUE under the theme's storage key before anything starts.
import "./kitTexts";
import { defineComponent, h } from "vue";
import { FAKE_APP_CONFIG, createBrowserPlatform, installPlatform } from "../../platform";
import type { PlatformCall } from "../../platform/core/platformMethods";
import { THEME_STORAGE_KEY, setTheme } from "../../uikit/core/theme/initTheme";
import { themeStore } from "../../uikit/core/theme/themeStore";
import { usePageTheme } from "../../uikit/core/theme/usePageTheme";
import "./testWindow";

const TAB_ROUTES = ["pages/tab0/tab0", "pages/tab1/tab1"];

function themedPage(name: string, tabBarPages: string[]) {
  return defineComponent({
    name,
    setup() {
      const { themeClass } = usePageTheme({ tabBarPages });
      return () => h("div", { class: ["kit-theme-page", themeClass.value] }, name);
    },
  });
}

const platform = createBrowserPlatform({
  config: {
    ...FAKE_APP_CONFIG,
    routes: FAKE_APP_CONFIG.routes.map((route) => ({
      ...route,
      component: themedPage(route.title, route.tabIndex === undefined ? [] : TAB_ROUTES),
    })),
  },
});

// Counts the theme's calls into the platform, so a test can see that nothing was re-applied.
const calls: Partial<Record<PlatformCall, number>> = {};
for (const name of ["setAppTheme", "setNavigationBarColor", "setTabBarStyle"] as const) {
  const original = platform[name].bind(platform) as (...args: unknown[]) => Promise<void>;
  (platform as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
    calls[name] = (calls[name] ?? 0) + 1;
    return original(...args);
  };
}

const stored = new URLSearchParams(window.location.search).get("stored");
if (stored !== null) platform.setStorageSync(THEME_STORAGE_KEY, stored);
installPlatform(platform);
void platform.launch("#app");

window.__kitTheme = {
  platform,
  calls,
  store: () => ({ preference: themeStore.preference, mode: themeStore.mode, systemMode: themeStore.systemMode }),
  setTheme: (mode) => setTheme(mode as Parameters<typeof setTheme>[0]),
};
