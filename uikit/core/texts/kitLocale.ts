/**
 * Locale ids of the kit texts. ZH is the default and the fallback; an id is also the stored
 * value, and hosts may set ids that have no table of their own (lookups then fall back to ZH).
 */
export const KitLocale = {
  ZH: "zh",
  EN: "en",
} as const;

export type KitLocale = string;
