import { getPlatform } from "../../../platform";
import type { PageQuery } from "../../../platform";

// The platform attaches each registration to the page it is creating at that moment; one made
// later (from a timer, after an await) finds no page and does nothing.

/** Runs when the page is loaded, with its query (route parameters as texts). */
export function onPageLoad(callback: (query: PageQuery) => void): void {
  getPlatform().onPageLoad(callback);
}

/** Runs each time the page comes to the front, the first time included. */
export function onPageShow(callback: () => void): void {
  getPlatform().onPageShow(callback);
}

/** Runs each time another page covers the page or the app goes to the background. */
export function onPageHide(callback: () => void): void {
  getPlatform().onPageHide(callback);
}

/** Runs once when the page is closed: release timers and pending work here. */
export function onPageUnload(callback: () => void): void {
  getPlatform().onPageUnload(callback);
}
