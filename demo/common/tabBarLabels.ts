import { getPlatform } from "../../platform";
import { t } from "../../uikit";
import { DEMO_TAB_ROUTES, DEMO_TAB_TEXT_KEYS } from "./texts/demoTexts";

/** Runs a platform call whose failure the demo can do without. */
export function ignoreFailure(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // a throwing platform call is ignored the same way
  }
}

/**
 * Sets the tab-bar texts in the current locale, only while a tab page is on top (elsewhere the
 * tab bar is not shown, and the tab pages relabel it when they are shown again).
 */
export function relabelTabBar(): void {
  let top: string | undefined;
  try {
    top = getPlatform().topRoute();
  } catch {
    return;
  }
  if (top === undefined || !DEMO_TAB_ROUTES.includes(top)) return;
  DEMO_TAB_TEXT_KEYS.forEach((key, index) => ignoreFailure(() => getPlatform().setTabBarItem(index, { text: t(key) })));
}
