import { getPlatform } from "../platform";
import type { AppHooks } from "../platform";
import { createKitLogger, initTheme, kitSessionState, t } from "../uikit/core";
import { syncTabBarBadges } from "../uikit/components";
import { demoKit } from "./demoKit";
import { createFileAttachmentProvider } from "./fileAttachmentProvider";
import { applyDemoPreferences } from "./preferences/demoFeaturePreferences";
import { applyDemoPrimaryColor } from "./preferences/demoThemeColors";
import { DEMO_TAB_ROUTES, DEMO_TAB_TEXT_KEYS } from "./texts/demoTexts";

/** Two back presses on the last page within this many ms leave the app. */
export const EXIT_PRESS_WINDOW_MS = 2000;

const log = createKitLogger("app");
// 0, or the time of the first back press while a second one would leave.
let exitStamp = 0;
let exitTimer: ReturnType<typeof setTimeout> | undefined;

function ignoreFailure(call: () => Promise<unknown>): void {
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

function onLastPageBackPress(): void {
  log.info("App LastPageBackPress");
  const now = Date.now();
  if (exitStamp === 0) {
    ignoreFailure(() => getPlatform().showToast({ title: t("demo.common.exitAgain"), icon: "none", position: "bottom" }));
    exitStamp = now;
    clearTimeout(exitTimer);
    exitTimer = setTimeout(() => {
      exitStamp = 0;
      exitTimer = undefined;
    }, EXIT_PRESS_WINDOW_MS);
    return;
  }
  if (now - exitStamp < EXIT_PRESS_WINDOW_MS) {
    exitStamp = now;
    ignoreFailure(() => getPlatform().exitApp());
  }
}

/** The application's lifecycle: launch, foreground, background, last back press, exit. It does not sign in. */
export const App: Required<AppHooks> = {
  onLaunch() {
    initTheme({ tabBarPages: DEMO_TAB_ROUTES });
    applyDemoPrimaryColor();
    applyDemoPreferences();
    relabelTabBar();
    demoKit().setAttachmentProvider(createFileAttachmentProvider());
    log.info("App Launch");
  },
  onShow() {
    if (kitSessionState.userId !== "") syncTabBarBadges();
    log.info("App Show");
  },
  onHide() {
    log.info("App Hide");
  },
  onLastPageBackPress,
  onExit() {
    log.info("App Exit");
  },
};

/** @internal Forgets a pending exit press (tests). */
export function resetAppShell(): void {
  clearTimeout(exitTimer);
  exitTimer = undefined;
  exitStamp = 0;
}
