import { KitLocale, addStartTexts, extendMessages, loadKitTexts } from "../../../uikit";
import type { KitTextTable } from "../../../uikit";

/** Routes of the three tab pages, in tab order; the tab bar is relabelled only on them. */
export const DEMO_TAB_ROUTES: readonly string[] = [
  "pages/conversation/conversation",
  "pages/contact/contact",
  "pages/settings/settings",
];

/** Text keys of the tab-bar items, in tab order. */
export const DEMO_TAB_TEXT_KEYS: readonly string[] = ["demo.tabbar.conversation", "demo.tabbar.contact", "demo.tabbar.settings"];

// Each language's table is a chunk of its own: a start fetches the current language's only.
const TABLE_LOADERS: Readonly<Record<KitLocale, () => Promise<KitTextTable>>> = {
  [KitLocale.ZH]: () => import("./demoTextsZh").then((module) => module.DEMO_TEXTS_ZH),
  [KitLocale.EN]: () => import("./demoTextsEn").then((module) => module.DEMO_TEXTS_EN),
};

// The texts the first page may show, a chunk per language: the start draws the sign-in page from them.
const START_TABLE_LOADERS: Readonly<Record<KitLocale, () => Promise<KitTextTable>>> = {
  [KitLocale.ZH]: () => import("./demoStartTextsZh").then((module) => ({ ...module.DEMO_COMMON_TEXTS_ZH, ...module.DEMO_SIGN_IN_TEXTS_ZH })),
  [KitLocale.EN]: () => import("./demoStartTextsEn").then((module) => ({ ...module.DEMO_COMMON_TEXTS_EN, ...module.DEMO_SIGN_IN_TEXTS_EN })),
};

const merged = new Set<KitLocale>();

/**
 * Adds the demo's table of the locale to the kit's dictionary; a second call for the same
 * locale does nothing. The kit's own keys never start with "demo.", so no kit text is replaced.
 */
export function addDemoMessages(locale: KitLocale, table: KitTextTable): void {
  if (merged.has(locale)) return;
  merged.add(locale);
  extendMessages(locale, table);
}

/** True once the locale's table is in the kit's dictionary. */
export function hasDemoMessages(locale: KitLocale): boolean {
  return merged.has(locale);
}

/** Fetches the locale's table (unless it is in already) and adds it; a locale without one has nothing to fetch. */
export async function loadDemoMessages(locale: KitLocale): Promise<void> {
  const loader = Object.hasOwn(TABLE_LOADERS, locale) ? TABLE_LOADERS[locale] : undefined;
  if (merged.has(locale) || !loader) return;
  addDemoMessages(locale, await loader());
}

/** @internal Lets the tables be added again (tests whose kit reset dropped the texts). */
export function resetDemoMessagesMerge(): void {
  merged.clear();
}

/**
 * Fetches the texts the first page may show in `locale` (the app's common ones and the sign-in
 * page's) and lets the kit draw from them until the full tables are in (`loadDemoTexts`). The
 * sign-in page draws no text of the kit's own. False for a locale without a start table: its
 * first page waits for the full tables then.
 */
export async function loadDemoStartTexts(locale: KitLocale): Promise<boolean> {
  const loader = Object.hasOwn(START_TABLE_LOADERS, locale) ? START_TABLE_LOADERS[locale] : undefined;
  if (!loader) return false;
  if (!merged.has(locale)) addStartTexts(locale, await loader());
  return true;
}

/** Fetches the kit's and the demo's full tables of `locale`, unless they are in already. */
export async function loadDemoTexts(locale: KitLocale): Promise<void> {
  await Promise.all([loadDemoMessages(locale), loadKitTexts(locale)]);
}
