import { getPlatform } from "../../../platform";

/** The window's top inset in px, where a phone has its status bar. */
export function safeAreaTopInset(): number {
  return getPlatform().getWindowInfo().statusBarHeight;
}

/** The window's bottom safe-area inset in px (a phone's home indicator). */
export function safeAreaBottomInset(): number {
  return getPlatform().getWindowInfo().safeAreaInsets.bottom;
}
