import { afterNextPaint, getPlatform } from "../../platform";
import type { AppHooks } from "../../platform";
import { createKitLogger, kitSessionState, startTheme, t } from "../../uikit";
import { resetSessionEnd } from "../common/sessionEnd";
import { resetDemoPreferencesApplied, whenDemoPreferencesApplied } from "../common/preferences/demoPreferencesReady";
import { ignoreFailure, relabelTabBar } from "../common/tabBarLabels";
import { DEMO_TAB_ROUTES } from "../common/texts/demoTexts";

/** Two back presses on the last page within this many ms leave the app. */
export const EXIT_PRESS_WINDOW_MS = 2000;

const log = createKitLogger("app");
// 0, or the time of the first back press while a second one would leave.
let exitStamp = 0;
let exitTimer: ReturnType<typeof setTimeout> | undefined;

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

const launchParts = () => import("./appLaunchParts");

/** `run` with the lifecycle's later parts, once they are in; a failed fetch is logged. */
function withLaunchParts(run: (parts: Awaited<ReturnType<typeof launchParts>>) => void): void {
  launchParts().then(run, (error: unknown) => {
    log.error("App launch parts failed to load:", error instanceof Error ? error.message : String(error));
  });
}

/** The application's lifecycle: launch, foreground, background, last back press, exit. It does not sign in. */
export const App: Required<AppHooks> = {
  onLaunch() {
    startTheme(DEMO_TAB_ROUTES);
    relabelTabBar();
    // The stored choices reach the kit after the paint: the first page shows none of them, and
    // whatever does (the kit's part, the later pages) waits for them.
    afterNextPaint(() => {
      whenDemoPreferencesApplied().catch((error: unknown) => {
        log.error("App preferences failed to load:", error instanceof Error ? error.message : String(error));
      });
      withLaunchParts((parts) => parts.finishLaunch());
    });
    log.info("App Launch");
  },
  onShow() {
    // Signed in, the later parts are in already (the kit's chunk came after them).
    if (kitSessionState.userId !== "") withLaunchParts((parts) => parts.syncTabBarBadges());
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

/** @internal Forgets a pending exit press and the read preferences, and stops the kick watch (tests). */
export function resetAppShell(): void {
  resetSessionEnd();
  resetDemoPreferencesApplied();
  clearTimeout(exitTimer);
  exitTimer = undefined;
  exitStamp = 0;
}
