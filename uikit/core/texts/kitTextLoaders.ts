import { KitLocale } from "./kitLocale";
import type { KitTextTable } from "./kitTextTable";

/**
 * Fetches the kit's own table of a locale. Each table is a chunk of its own, so a start loads
 * the current language's only and the other comes with a switch to it.
 */
export const KIT_TEXT_LOADERS: Readonly<Record<string, () => Promise<KitTextTable>>> = {
  [KitLocale.ZH]: () => import("./kitTextsZh").then((module) => module.KIT_TEXTS_ZH),
  [KitLocale.EN]: () => import("./kitTextsEn").then((module) => module.KIT_TEXTS_EN),
};
