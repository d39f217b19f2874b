import type { Component } from "vue";
import type { AppConfig, RouteConfig } from "../../platform";
import { getLocale } from "../../uikit";
import LoginPage from "../pages/login/login.vue";
import { loadDemoTexts } from "../common/texts/demoTexts";
import { DEMO_BAR_COLORS, DEMO_ROUTES } from "./demoRouteTable";

export const DEMO_APP_NAME = "Velmora";
export const DEMO_VERSION_NAME = "1.0.7";
export const DEMO_VERSION_CODE = "127";

const loadSubIm = () => import("../sub-im/subImPages");
const loadSubSdk = () => import("../sub-sdk/subSdkPages");

type PageSource = Pick<RouteConfig, "component" | "loadComponent">;

const loadKitStyle = () => import("./kitStyle");

/**
 * A page in a chunk of its own, opened once the full texts of the language and the kit's style
 * are in as well: the start brings the sign-in page's texts and styles only.
 */
function laterPage(load: () => Promise<Component>): PageSource {
  return { loadComponent: async () => (await Promise.all([load(), loadDemoTexts(getLocale()), loadKitStyle()]))[0] };
}

/**
 * Each route's page. Only the entry route's page is in the first chunk, so that a cold start
 * loads what the sign-in page draws and no more; every other page comes in a chunk of its own
 * (the sub-packages in one each) when it is first opened.
 */
const PAGES: Readonly<Record<string, PageSource>> = {
  "pages/login/login": { component: LoginPage },
  "pages/webview/webview": laterPage(async () => (await import("../pages/webview/webview.vue")).default),
  // The two list tabs host kit page components, which act through the kit facade and so bring
  // the SDK.
  "pages/conversation/conversation": laterPage(async () => (await import("../pages/conversation/conversation.vue")).default),
  "pages/contact/contact": laterPage(async () => (await import("../pages/contact/contact.vue")).default),
  "pages/settings/settings": laterPage(async () => (await import("../pages/settings/settings.vue")).default),
  "pages/settings/account": laterPage(async () => (await import("../pages/settings/account.vue")).default),
  "pages/settings/general": laterPage(async () => (await import("../pages/settings/general.vue")).default),
  "pages/settings/about": laterPage(async () => (await import("../pages/settings/about.vue")).default),
  "pages/settings/features": laterPage(async () => (await import("../pages/settings/features.vue")).default),
  "pages/settings/feature-group": laterPage(async () => (await import("../pages/settings/feature-group.vue")).default),
  "pages/settings/sdk-check": laterPage(async () => (await import("../pages/settings/sdk-check.vue")).default),
  "pages/settings/uikit-components": laterPage(async () => (await import("../pages/settings/uikit-components.vue")).default),
  "pages/settings/uikit-states": laterPage(async () => (await import("../pages/settings/uikit-states.vue")).default),
  "sub-im/pages/chat/chat": laterPage(async () => (await loadSubIm()).ChatPage),
  "sub-im/pages/chat-info/chat-info": laterPage(async () => (await loadSubIm()).ChatInfoPage),
  "sub-im/pages/contact-requests/contact-requests": laterPage(async () => (await loadSubIm()).ContactRequestsPage),
  "sub-im/pages/contact-list/contact-list": laterPage(async () => (await loadSubIm()).ContactListPage),
  "sub-im/pages/group/group": laterPage(async () => (await loadSubIm()).GroupPage),
  "sub-im/pages/blocklist/blocklist": laterPage(async () => (await loadSubIm()).BlocklistPage),
  "sub-sdk/pages/placeholder/placeholder": laterPage(async () => (await loadSubSdk()).PlaceholderPage),
};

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
  routes: DEMO_ROUTES.map((route) => ({ ...route, ...PAGES[route.path] })),
  tabBar: DEMO_TAB_BAR,
  barColors: DEMO_BAR_COLORS,
};
