import type { Component } from "vue";
import type { AppConfig, RouteConfig } from "../../platform";
import { getLocale } from "../../uikit";
import LoginPage from "../pages/login/login.vue";
import { whenDemoSettingsLoaded } from "../common/demoSettings";
import { whenDemoPreferencesApplied } from "../common/preferences/demoPreferencesReady";
import { loadDemoTexts } from "../common/texts/demoTexts";
import { DEMO_BAR_COLORS, DEMO_ROUTES } from "./demoRouteTable";

export const DEMO_APP_NAME = "Velmora";
export const DEMO_VERSION_NAME = "1.0.7";
export const DEMO_VERSION_CODE = "127";

type PageSource = Pick<RouteConfig, "component" | "loadComponent">;

/**
 * A page in a chunk of its own, opened once the full texts of the language, the stored choices
 * and the deployment's settings are in as well: the start brings the sign-in page's texts only.
 */
function laterPage(load: () => Promise<Component>): PageSource {
  return {
    loadComponent: async () =>
      (await Promise.all([load(), loadDemoTexts(getLocale()), whenDemoPreferencesApplied(), whenDemoSettingsLoaded()]))[0],
  };
}

const pageOf = (module: { default: Component }): Component => module.default;

/**
 * The pages with a chunk each. Only the entry route's page is in the first chunk, so that a cold
 * start loads what the sign-in page draws and no more; every other page comes when it is first
 * opened.
 */
const PAGES: Readonly<Record<string, PageSource>> = {
  "pages/login/login": { component: LoginPage },
  "pages/webview/webview": laterPage(() => import("../pages/webview/webview.vue").then(pageOf)),
  // The two list tabs host kit page components, which act through the kit facade and so bring
  // the SDK.
  "pages/conversation/conversation": laterPage(() => import("../pages/conversation/conversation.vue").then(pageOf)),
  "pages/contact/contact": laterPage(() => import("../pages/contact/contact.vue").then(pageOf)),
  "pages/settings/settings": laterPage(() => import("../pages/settings/settings.vue").then(pageOf)),
};

type AreaPages = { AREA_PAGES: Readonly<Record<string, Component>> };

/**
 * The other routes, by prefix: the pages opened from the settings tab share one chunk, and each
 * sub-package is one, fetched when the first of its routes opens.
 */
const AREAS: ReadonlyArray<readonly [prefix: string, load: () => Promise<AreaPages>]> = [
  ["pages/settings/", () => import("../pages/settings/settingsSubPages")],
  ["sub-im/", () => import("../sub-im/subImPages")],
  ["sub-sdk/", () => import("../sub-sdk/subSdkPages")],
];

function pageSourceOf(path: string): PageSource | undefined {
  if (Object.hasOwn(PAGES, path)) return PAGES[path];
  const area = AREAS.find(([prefix]) => path.startsWith(prefix));
  if (!area) return undefined;
  const load = area[1];
  return laterPage(async () => {
    const { AREA_PAGES } = await load();
    if (!Object.hasOwn(AREA_PAGES, path)) throw new Error(`no page for route ${path}`);
    return AREA_PAGES[path]!;
  });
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
  routes: DEMO_ROUTES.map((route) => ({ ...route, ...pageSourceOf(route.path) })),
  tabBar: DEMO_TAB_BAR,
  barColors: DEMO_BAR_COLORS,
};
