// What the three tab pages share: the theme with the tab bar, the badges and the sign-in test
// at each show.
import type { ComputedRef } from "vue";
import { initTheme, onPageShow, usePageTheme, useTabBarBadges } from "../../uikit";
import { relabelTabBar } from "./tabBarLabels";
import { ensureSignedIn } from "./demoNavigation";
import { DEMO_TAB_ROUTES } from "./texts/demoTexts";

const BADGES = { conversationIndex: 0, contactIndex: 1 } as const;

export interface DemoTabPage {
  themeClass: ComputedRef<string>;
}

/**
 * Call in a tab page's setup. At each show: signed out, the app relaunches at sign-in and
 * nothing else runs; signed in, `shown` runs, then the badges are written once and the tab
 * texts follow the locale.
 */
export function useDemoTabPage(shown: () => void = () => undefined): DemoTabPage {
  // Every other page empties the theme's list of tab routes; taking it back before the theme's
  // own show step lets the tab bar follow a theme switched on such a page.
  onPageShow(() => initTheme({ tabBarPages: DEMO_TAB_ROUTES }));
  const { themeClass } = usePageTheme({ tabBarPages: DEMO_TAB_ROUTES });
  const badges = useTabBarBadges(BADGES);
  onPageShow(() => {
    if (!ensureSignedIn()) return;
    shown();
    badges.sync();
    relabelTabBar();
  });
  return { themeClass };
}
