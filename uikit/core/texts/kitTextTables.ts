import { KitLocale } from "./kitLocale";
import type { KitTextTable } from "./kitTextTable";
import { KIT_TEXTS_EN } from "./kitTextsEn";
import { KIT_TEXTS_ZH } from "./kitTextsZh";

/** The kit's own tables by locale id, as they ship; the text lookup starts from these. */
export const KIT_TEXT_TABLES: Readonly<Record<string, KitTextTable>> = {
  [KitLocale.ZH]: KIT_TEXTS_ZH,
  [KitLocale.EN]: KIT_TEXTS_EN,
};
