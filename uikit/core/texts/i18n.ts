import { shallowReactive } from "vue";
import { getPlatform } from "../../../platform";
import { readKitStorage, writeKitStorage } from "../kitStorage";
import { themeStore } from "../theme/themeStore";
import { KitLocale } from "./kitLocale";
import type { KitTextTable } from "./kitTextTable";
import { KIT_TEXT_LOADERS } from "./kitTextLoaders";

export const LOCALE_STORAGE_KEY = "vlkit.locale";

/** Placeholder values by name; numbers are written as plain decimals. */
export type TextParams = Readonly<Record<string, string | number>>;

/**
 * The shared dictionary: locale id -> table. Tables are replaced, never changed, so that
 * everything rendered from one follows a change. The kit's own table of a locale joins it when
 * fetched (`loadKitTexts`).
 */
export const kitMessages: Record<string, KitTextTable> = shallowReactive<Record<string, KitTextTable>>({});

let startupChosen = false;

// The kit's own tables fetched so far, kept apart so that a reset can put them back.
const kitTables = new Map<string, KitTextTable>();
// Locales whose kit table is in the dictionary; reactive, so that text drawn before one arrived follows it.
const kitTableLocales = shallowReactive(new Set<string>());
const pendingLoads = new Map<string, Promise<void>>();
// Locales the host draws from a start table of its own until the full tables are in; reactive
// like the set above. Lookups do not fetch their kit table: the host does, once its first page is up.
const startLocales = shallowReactive(new Set<string>());
// Tables whose last fetch failed: lookups do not fetch them again (each would, at every text
// drawn); `loadKitTexts` and a switch of language do.
const failedLoads = new Set<string>();

/** The locale a table of the kit's own is fetched for: its own, else the fallback ZH. */
function tableLocaleOf(locale: string): string {
  return Object.hasOwn(KIT_TEXT_LOADERS, locale) ? locale : KitLocale.ZH;
}

/**
 * Lays the kit's own table of `locale` under the dictionary's (texts added by the host keep
 * winning) and records it; a second call for the same locale does nothing.
 */
export function addKitTexts(locale: string, table: KitTextTable): void {
  if (kitTables.has(locale)) return;
  kitTables.set(locale, table);
  kitMessages[locale] = { ...table, ...(kitMessages[locale] ?? {}) };
  kitTableLocales.add(locale);
}

/**
 * Lays `table` (the texts a host's first page draws, kit keys among them if it shows any) under
 * the dictionary of `locale`, so that the page is drawn before the full tables are fetched:
 * lookups in `locale` then read the dictionary as it stands and fetch nothing. The host fetches
 * the kit's own table later with `loadKitTexts`, and whatever shows other texts waits for it.
 */
export function addStartTexts(locale: string, table: KitTextTable): void {
  kitMessages[locale] = { ...table, ...(kitMessages[locale] ?? {}) };
  startLocales.add(locale);
}

/** True once the kit's own texts of `locale` (for a locale with no table, ZH's) are in. */
export function hasKitTexts(locale: string): boolean {
  return kitTables.has(tableLocaleOf(locale));
}

/**
 * Fetches the kit's own texts of `locale` (for a locale with no table, the fallback ZH's) and
 * adds them; resolves at once when they are in. A host awaits it before its first page, and
 * before a switch of language, so that no text is drawn from a table still on its way.
 * @default locale the current one, after the start-up choice (`initLocale`)
 */
export function loadKitTexts(locale?: string): Promise<void> {
  if (locale === undefined) initLocale();
  const tableLocale = tableLocaleOf(locale ?? getLocale());
  if (kitTables.has(tableLocale)) return Promise.resolve();
  let pending = pendingLoads.get(tableLocale);
  if (!pending) {
    pending = KIT_TEXT_LOADERS[tableLocale]!().then(
      (table) => {
        pendingLoads.delete(tableLocale);
        failedLoads.delete(tableLocale);
        addKitTexts(tableLocale, table);
      },
      (error: unknown) => {
        pendingLoads.delete(tableLocale);
        failedLoads.add(tableLocale);
        throw error;
      },
    );
    pendingLoads.set(tableLocale, pending);
  }
  return pending;
}

function startKitTextsLoad(locale: string): void {
  loadKitTexts(locale).catch((error: unknown) => console.warn(`kit texts of "${locale}" failed to load`, error));
}

/**
 * The locale lookups read: the current one, or while its kit table is still on its way one
 * whose table is in, so that a switch shows the earlier language for a moment, never raw keys.
 */
function lookupLocale(): string {
  const locale = themeStore.locale;
  const tableLocale = tableLocaleOf(locale);
  if (kitTableLocales.has(tableLocale) || startLocales.has(locale)) return locale;
  if (!failedLoads.has(tableLocale)) startKitTextsLoad(locale);
  for (const loaded of kitTableLocales) return loaded;
  return locale;
}

/**
 * The text of `key` in `locale` of `tables`, else in ZH, else the key itself (no placeholder
 * replaced then). An empty text counts as found. Each param, in the record's order, replaces
 * the first "{name}" of the text as the earlier params left it; values go in verbatim.
 */
export function translate(tables: Readonly<Record<string, KitTextTable>>, locale: string, key: string, params?: TextParams): string {
  const own = Object.hasOwn(tables, locale) ? tables[locale] : undefined;
  const fallback = Object.hasOwn(tables, KitLocale.ZH) ? tables[KitLocale.ZH] : undefined;
  let text: string;
  if (own && Object.hasOwn(own, key)) text = own[key];
  else if (fallback && Object.hasOwn(fallback, key)) text = fallback[key];
  else return key;
  if (!params) return text;
  for (const name of Object.keys(params)) {
    const placeholder = `{${name}}`;
    const at = text.indexOf(placeholder);
    if (at === -1) continue;
    // Sliced, not String.replace: "$&" and the like in a value stay as typed.
    text = text.slice(0, at) + String(params[name]) + text.slice(at + placeholder.length);
  }
  return text;
}

/** The text to show for `key` in the current locale; never fails. */
export function t(key: string, params?: TextParams): string {
  return translate(kitMessages, lookupLocale(), key, params);
}

export function getLocale(): KitLocale {
  return themeStore.locale;
}

/** The language tags of the kit's locales; another locale is named by its own id. */
const LANGUAGE_TAGS: Readonly<Record<string, string>> = { [KitLocale.ZH]: "zh-CN", [KitLocale.EN]: "en" };

/** Tells the platform the language of the texts (the page's language for screen readers). */
function announceLanguage(locale: KitLocale): void {
  try {
    getPlatform()
      .setAppLanguage(LANGUAGE_TAGS[locale] ?? locale)
      .catch(() => undefined);
  } catch {
    // No platform installed yet: the start-up choice announces it.
  }
}

/** Makes `locale` current (not checked against the dictionary); with `persist` also stores it. */
export function setLocale(locale: KitLocale, persist = true): void {
  startupChosen = true;
  themeStore.locale = locale;
  if (persist) writeKitStorage(LOCALE_STORAGE_KEY, locale);
  announceLanguage(locale);
  startKitTextsLoad(locale);
}

/** Lays `table` over the locale's table (new keys win) as a new table; a locale without one gets it. */
export function extendMessages(locale: KitLocale, table: KitTextTable): void {
  kitMessages[locale] = { ...(kitMessages[locale] ?? {}), ...table };
}

function systemLocale(): KitLocale {
  try {
    const language = getPlatform().getSystemInfo().language;
    return typeof language === "string" && language.toLowerCase().startsWith("en") ? KitLocale.EN : KitLocale.ZH;
  } catch {
    return KitLocale.ZH;
  }
}

export interface InitLocaleOptions {
  /**
   * False: the kit's table of the chosen locale is not fetched now; the host fetches it
   * (`loadKitTexts`) and draws from a start table meanwhile (`addStartTexts`).
   * @default true
   */
  fetchTexts?: boolean;
}

/**
 * The start-up choice, once per run and before the first `setLocale`: a stored id that has a
 * table, else EN for an English system language, else ZH. Nothing is stored. It waits for the
 * kit to start (not the module load), since the platform is installed after the modules load.
 */
export function initLocale(options: InitLocaleOptions = {}): void {
  if (startupChosen) return;
  startupChosen = true;
  const stored = readKitStorage(LOCALE_STORAGE_KEY);
  const hasTable = Object.hasOwn(KIT_TEXT_LOADERS, stored) || Object.hasOwn(kitMessages, stored);
  themeStore.locale = stored !== "" && hasTable ? stored : systemLocale();
  announceLanguage(themeStore.locale);
  if (options.fetchTexts !== false) startKitTextsLoad(themeStore.locale);
}

export interface I18n {
  t: typeof t;
  setLocale: typeof setLocale;
  getLocale: typeof getLocale;
}

/** The lookup and locale operations over the shared state; makes the start-up choice on first use. */
export function useI18n(): I18n {
  initLocale();
  return { t, setLocale, getLocale };
}

/** @internal Forgets the start-up choice and the added texts, keeping the kit's tables fetched so far; ZH again (tests). */
export function resetLocale(): void {
  startupChosen = false;
  startLocales.clear();
  themeStore.locale = KitLocale.ZH;
  for (const locale of Object.keys(kitMessages)) delete kitMessages[locale];
  for (const [locale, table] of kitTables) kitMessages[locale] = table;
}
