// Both languages' tables at once, without fetching: for tests and hosts that mount demo pages
// outside the demo's start, which loads the current language's table only.
import { KitLocale } from "../../../uikit";
import { addDemoMessages } from "./demoTexts";
import { DEMO_TEXTS_EN } from "./demoTextsEn";
import { DEMO_TEXTS_ZH } from "./demoTextsZh";

export { resetDemoMessagesMerge } from "./demoTexts";

/** Adds the demo's tables of both languages to the kit's dictionary; again only after a reset. */
export function mergeDemoMessages(): void {
  addDemoMessages(KitLocale.ZH, DEMO_TEXTS_ZH);
  addDemoMessages(KitLocale.EN, DEMO_TEXTS_EN);
}

// Merged as the module loads, so that importing it is enough.
mergeDemoMessages();
