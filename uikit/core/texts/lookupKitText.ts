import { t } from "./i18n";

/** The text of a plain key (no placeholders) in the current locale: the formatting helpers use it for day and weekday names. */
export function lookupKitText(key: string): string {
  return t(key);
}
