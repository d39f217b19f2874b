import { getPlatform } from "../../../platform";

/** z-index of a popup that has never opened. */
export const POPUP_BASE_Z_INDEX = 2000;

const layer = { zIndex: POPUP_BASE_Z_INDEX, holds: 0 };

/** The app-wide stacking counter: the z-index handed to the most recently opened popup. */
export function popupZIndex(): number {
  return layer.zIndex;
}

/** Lifts the counter and returns the new value, so the popup opened last is on top. */
export function nextPopupZIndex(): number {
  layer.zIndex += 1;
  return layer.zIndex;
}

/** How many holders keep the tab bar hidden. */
export function tabBarHoldCount(): number {
  return layer.holds;
}

function ignoreFailure(call: () => Promise<void>): void {
  // The tab-bar calls fail on pages that have no tab bar; the count stays as if they worked.
  try {
    call().catch(() => undefined);
  } catch {
    // A platform without tab-bar calls throws synchronously; same answer.
  }
}

/** Takes a hold on the hidden tab bar; the first hold hides it without animation. */
export function hideTabBarForPopup(): void {
  layer.holds += 1;
  if (layer.holds === 1) ignoreFailure(() => getPlatform().hideTabBar());
}

/**
 * Gives a hold back; the last one shows the tab bar again. A release without a hold does
 * nothing, so an unbalanced caller cannot drive the count below 0 and swallow a later hold.
 */
export function releaseTabBarForPopup(): void {
  if (layer.holds === 0) return;
  layer.holds -= 1;
  if (layer.holds === 0) ignoreFailure(() => getPlatform().showTabBar());
}

/** Back to the start: counter 2000, no holds (tests). */
export function resetPopupLayer(): void {
  layer.zIndex = POPUP_BASE_Z_INDEX;
  layer.holds = 0;
}
