import type { AppConfig, RouteConfig } from "../../platform";
import LoginPage from "../pages/login/login.vue";
import { loadOnce } from "../common/loadOnce";
import { DEMO_BAR_COLORS, DEMO_ROUTES } from "./demoRouteTable";
import type { DemoRoute } from "./demoRouteTable";

export const DEMO_APP_NAME = "Velmora";
export const DEMO_VERSION_NAME = "1.0.7";
export const DEMO_VERSION_CODE = "127";

// The table of the other pages, fetched at the first opening of one (and after the first paint).
export const loadLaterPages = loadOnce(() => import("./laterPages"));

/**
 * Each route's page. Only the entry route's page is in the first chunk, so that a cold start
 * loads what the sign-in page draws and no more; every other page comes in a chunk of its own
 * when it is first opened.
 */
function pageOf(route: DemoRoute): Pick<RouteConfig, "component" | "loadComponent"> {
  if (route.entry) return { component: LoginPage };
  return { loadComponent: async () => (await loadLaterPages()).loadLaterPage(route.path) };
}

/** The tab bar's three items; their texts stand until launch relabels them in the current locale. */
export const DEMO_TAB_BAR: NonNullable<AppConfig["tabBar"]> = {
  selectedColor: "#009EFF",
  items: [
    { route: "pages/conversation/conversation", text: "会话", iconPath: "static/tabbar/chat.png", selectedIconPath: "static/tabbar/chat-active.png" },
    { route: "pages/contact/contact", text: "通讯录", iconPath: "static/tabbar/contacts.png", selectedIconPath: "static/tabbar/contacts-active.png" },
    { route: "pages/settings/settings", text: "设置", iconPath: "static/tabbar/settings.png", selectedIconPath: "static/tabbar/settings-active.png" },
  ],
};

/** What the platform reads before any page exists: name, versions, routes, tab bar and bar colours. */
export const DEMO_APP_CONFIG: AppConfig = {
  name: DEMO_APP_NAME,
  versionName: DEMO_VERSION_NAME,
  versionCode: DEMO_VERSION_CODE,
  pageBackgroundColor: "#F8F8F8",
  routes: DEMO_ROUTES.map((route) => ({ ...route, ...pageOf(route) })),
  tabBar: DEMO_TAB_BAR,
  barColors: DEMO_BAR_COLORS,
};
