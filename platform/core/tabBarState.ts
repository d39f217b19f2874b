import { reactive } from "vue";
import { FAIL_REASONS, createPlatformError } from "../platformError";
import type { AppConfig, TabBarItemPatch, TabBarStyle } from "../types";

export interface TabBarItemState {
  route: string;
  text: string;
  iconPath?: string;
  selectedIconPath?: string;
  /** Badge text; absent = no badge. */
  badge?: string;
}

/**
 * The tab bar's items, badges, style and visibility. As on the phone, every call fails unless
 * the shown page is a tab page, so callers' handling of that failure is exercised.
 */
export class TabBarState {
  readonly data = reactive({
    items: [] as TabBarItemState[],
    /** Colours set by `setTabBarStyle`; unset ones come from the theme. */
    style: {} as TabBarStyle,
    hidden: false,
  });

  constructor(
    config: AppConfig,
    private readonly isTabPageShown: () => boolean,
  ) {
    this.data.items = (config.tabBar?.items ?? []).map((item) => ({ ...item }));
  }

  setItem(index: number, patch: TabBarItemPatch): void {
    const item = this.item("setTabBarItem", index);
    if (patch.text !== undefined) item.text = String(patch.text);
    if (patch.iconPath !== undefined) item.iconPath = patch.iconPath;
    if (patch.selectedIconPath !== undefined) item.selectedIconPath = patch.selectedIconPath;
  }

  setBadge(index: number, text: string): void {
    this.item("setTabBarBadge", index).badge = String(text);
  }

  removeBadge(index: number): void {
    delete this.item("removeTabBarBadge", index).badge;
  }

  setStyle(style: TabBarStyle): void {
    this.check("setTabBarStyle");
    const next = { ...this.data.style };
    for (const key of ["color", "selectedColor", "backgroundColor", "borderStyle"] as const) {
      if (style[key] !== undefined) (next as Record<string, string>)[key] = style[key]!;
    }
    this.data.style = next;
  }

  setHidden(call: string, hidden: boolean): void {
    this.check(call);
    this.data.hidden = hidden;
  }

  private check(call: string): void {
    if (this.data.items.length === 0) throw createPlatformError(call, FAIL_REASONS.noTabBar);
    if (!this.isTabPageShown()) throw createPlatformError(call, FAIL_REASONS.notTabPage);
  }

  private item(call: string, index: number): TabBarItemState {
    this.check(call);
    const item = Number.isInteger(index) ? this.data.items[index] : undefined;
    if (!item) throw createPlatformError(call, FAIL_REASONS.tabIndexOutOfRange);
    return item;
  }
}
