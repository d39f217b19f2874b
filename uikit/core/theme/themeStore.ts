import { reactive } from "vue";
import { KitLocale } from "../texts/kitLocale";
import { ThemeMode } from "./themeMode";
import type { EffectiveThemeMode } from "./themeMode";

/** The app's one theme record; components read it, only the theme and locale operations write it. */
export interface ThemeStore {
  /** The user's choice, stored under "vlkit.themeMode". */
  preference: ThemeMode;
  /** The look in effect: `systemMode` under AUTO, else the preference. */
  mode: EffectiveThemeMode;
  /** The operating system's current look. */
  systemMode: EffectiveThemeMode;
  /** The current locale of the kit texts; the text lookup owns it, it sits here to be reactive. */
  locale: KitLocale;
}

export const themeStore: ThemeStore = reactive<ThemeStore>({
  preference: ThemeMode.AUTO,
  mode: ThemeMode.LIGHT,
  systemMode: ThemeMode.LIGHT,
  locale: KitLocale.ZH,
});
