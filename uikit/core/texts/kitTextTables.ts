import { KitLocale } from "./kitLocale";
import type { KitTextTable } from "./kitTextTable";
import { KIT_TEXTS_EN } from "./kitTextsEn";
import { KIT_TEXTS_ZH } from "./kitTextsZh";

/** The kit's own tables by locale id, both at once without fetching (tests, tools); the lookup fetches them one by one through `KIT_TEXT_LOADERS`. */
export const KIT_TEXT_TABLES: Readonly<Record<string, KitTextTable>> = {
  [KitLocale.ZH]: KIT_TEXTS_ZH,
  [KitLocale.EN]: KIT_TEXTS_EN,
};
