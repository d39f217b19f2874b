import { reactive } from "vue";
import type { AppConfig, TabBarStyle } from "../types";

export interface TabBarItemState {
  route: string;
  text: string;
  iconPath?: string;
  selectedIconPath?: string;
  /** Badge text; absent = no badge. */
  badge?: string;
}

/** The tab bar's items, badges, style and visibility (changed by the calls in coreLater). */
export class TabBarState {
  readonly data = reactive({
    items: [] as TabBarItemState[],
    /** Colours set by `setTabBarStyle`; unset ones come from the theme. */
    style: {} as TabBarStyle,
    hidden: false,
  });

  constructor(
    config: AppConfig,
    /** @internal */
    readonly isTabPageShown: () => boolean,
  ) {
    this.data.items = (config.tabBar?.items ?? []).map((item) => ({ ...item }));
  }
}
