import { DEFAULT_BAR_COLORS } from "../core/defaultBarColors";
import type { AppConfig } from "../types";

/** A small app for tests that need pages but no components of their own. */
export const FAKE_APP_CONFIG: AppConfig = {
  name: "Fake",
  versionName: "0.0.1",
  versionCode: "1",
  routes: [
    { path: "pages/entry/entry", title: "Entry", entry: true, quit: true },
    { path: "pages/detail/detail", title: "Detail" },
    { path: "pages/tab0/tab0", title: "Tab 0", tabIndex: 0, quit: true },
    { path: "pages/tab1/tab1", title: "Tab 1", tabIndex: 1, quit: true },
  ],
  tabBar: {
    selectedColor: "#009EFF",
    items: [
      { route: "pages/tab0/tab0", text: "Tab 0" },
      { route: "pages/tab1/tab1", text: "Tab 1" },
    ],
  },
  barColors: DEFAULT_BAR_COLORS,
};
