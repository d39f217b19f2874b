// The settings tab's menu, in display order.

export interface SettingsMenuEntry {
  key: string;
  /** Text key. */
  label: string;
  /** Kit icon name. */
  icon: string;
  url: string;
}

export const SETTINGS_MENU: readonly SettingsMenuEntry[] = [
  { key: "account", label: "demo.settings.menu.account", icon: "person-single", url: "/pages/settings/account" },
  { key: "general", label: "demo.settings.menu.general", icon: "flower", url: "/pages/settings/general" },
  { key: "about", label: "demo.settings.menu.about", icon: "rect-candle", url: "/pages/settings/about" },
  { key: "features", label: "demo.settings.menu.features", icon: "console", url: "/pages/settings/features" },
];

/** The UI kit's version as the about page shows it. */
export const UIKIT_VERSION_TEXT = "1.0.6";
