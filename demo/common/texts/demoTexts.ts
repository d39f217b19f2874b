import { extendMessages, KitLocale } from "../../../uikit";
import { DEMO_TEXTS_EN } from "./demoTextsEn";
import { DEMO_TEXTS_ZH } from "./demoTextsZh";

/** Routes of the three tab pages, in tab order; the tab bar is relabelled only on them. */
export const DEMO_TAB_ROUTES: readonly string[] = [
  "pages/conversation/conversation",
  "pages/contact/contact",
  "pages/settings/settings",
];

/** Text keys of the tab-bar items, in tab order. */
export const DEMO_TAB_TEXT_KEYS: readonly string[] = ["demo.tabbar.conversation", "demo.tabbar.contact", "demo.tabbar.settings"];

let merged = false;

/**
 * Adds the demo's tables to the kit's dictionary; a second call does nothing. The kit's own
 * keys never start with "demo.", so no kit text is replaced.
 */
export function mergeDemoMessages(): void {
  if (merged) return;
  merged = true;
  extendMessages(KitLocale.ZH, DEMO_TEXTS_ZH);
  extendMessages(KitLocale.EN, DEMO_TEXTS_EN);
}

/** @internal Lets the next `mergeDemoMessages` merge again (tests whose kit reset dropped the texts). */
export function resetDemoMessagesMerge(): void {
  merged = false;
}

// Merged as the module loads, so every demo page finds its texts with the kit's lookup.
mergeDemoMessages();
