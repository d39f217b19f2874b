// A small app that shows the platform at work until the demo pages exist.
import type { AppConfig, AppHooks } from "../../platform";
import { getPlatform } from "../../platform";
import DetailPage from "./DetailPage.vue";
import HomePage from "./HomePage.vue";
import MePage from "./MePage.vue";

/**
 * A tab page is tied together in two places: its `tabIndex` in `routes` equals its position in
 * `tabBar.items`, where the same path is repeated as `route`. Home is 0 and Me is 1, so a badge
 * set on index 1 lands on Me. The detail page has no `tabIndex` and no item.
 */
export const SMOKE_APP_CONFIG: AppConfig = {
  name: "Velmora",
  versionName: "0.1.0",
  versionCode: "1",
  pageBackgroundColor: "#F8F8F8",
  routes: [
    { path: "pages/home/home", title: "Velmora", component: HomePage, entry: true, quit: true, tabIndex: 0 },
    { path: "pages/me/me", title: "Me", component: MePage, quit: true, tabIndex: 1 },
    { path: "pages/detail/detail", title: "Details", component: DetailPage },
  ],
  tabBar: {
    selectedColor: "#009EFF",
    items: [
      { route: "pages/home/home", text: "Home" },
      { route: "pages/me/me", text: "Me" },
    ],
  },
  barColors: {
    light: {
      navigationBarTextStyle: "black", navigationBarBackgroundColor: "#F8F8F8",
      tabBarColor: "#919BA1", tabBarBackgroundColor: "#FFFFFF", tabBarBorderStyle: "white",
    },
    dark: {
      navigationBarTextStyle: "white", navigationBarBackgroundColor: "#1E2123",
      tabBarColor: "#9AA0A6", tabBarBackgroundColor: "#1E2123", tabBarBorderStyle: "black",
    },
  },
};

export const SMOKE_APP_HOOKS: AppHooks = {
  onLastPageBackPress() {
    // The platform is looked up when the hook runs, since this module is loaded before
    // `app/main.ts` installs one.
    void getPlatform().showToast({ title: "Press back again to leave", position: "bottom" });
  },
};
