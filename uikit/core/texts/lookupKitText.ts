import { themeStore } from "../theme/themeStore";
import { KitLocale } from "./kitLocale";
import { KIT_TEXT_TABLES } from "./kitTextTables";

/**
 * The text of `key` in the current locale, else in ZH, else the key itself. Plain keys only (no
 * placeholders): the formatting helpers use it for day and weekday names.
 */
export function lookupKitText(key: string): string {
  const current = KIT_TEXT_TABLES[themeStore.locale];
  if (current && Object.hasOwn(current, key)) return current[key];
  const fallback = KIT_TEXT_TABLES[KitLocale.ZH];
  return Object.hasOwn(fallback, key) ? fallback[key] : key;
}
