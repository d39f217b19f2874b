import type { AppConfig, RouteConfig } from "../../platform";
import LoginPage from "../pages/login/login.vue";
import AboutPage from "../pages/settings/about.vue";
import AccountPage from "../pages/settings/account.vue";
import FeatureGroupPage from "../pages/settings/feature-group.vue";
import FeaturesPage from "../pages/settings/features.vue";
import GeneralPage from "../pages/settings/general.vue";
import SdkCheckPage from "../pages/settings/sdk-check.vue";
import SettingsTabPage from "../pages/settings/settings.vue";
import UikitComponentsPage from "../pages/settings/uikit-components.vue";
import UikitStatesPage from "../pages/settings/uikit-states.vue";
import WebviewPage from "../pages/webview/webview.vue";
import { DEMO_BAR_COLORS, DEMO_ROUTES } from "./demoRouteTable";

export const DEMO_APP_NAME = "Velmora";
export const DEMO_VERSION_NAME = "1.0.7";
export const DEMO_VERSION_CODE = "127";

const loadSubIm = () => import("../sub-im/subImPages");
const loadSubSdk = () => import("../sub-sdk/subSdkPages");

type PageSource = Pick<RouteConfig, "component" | "loadComponent">;

/** Each route's page: in the main bundle, or from its sub-package's chunk. */
const PAGES: Readonly<Record<string, PageSource>> = {
  // The sign-in and web view pages take these places when they land.
  "pages/login/login": { component: LoginPage },
  "pages/webview/webview": { component: WebviewPage },
  // The two list tabs host kit page components, which act through the kit facade and so bring
  // the SDK: they come in their own chunks, after sign-in, not in the first one.
  "pages/conversation/conversation": { loadComponent: async () => (await import("../pages/conversation/conversation.vue")).default },
  "pages/contact/contact": { loadComponent: async () => (await import("../pages/contact/contact.vue")).default },
  "pages/settings/settings": { component: SettingsTabPage },
  "pages/settings/account": { component: AccountPage },
  "pages/settings/general": { component: GeneralPage },
  "pages/settings/about": { component: AboutPage },
  "pages/settings/features": { component: FeaturesPage },
  "pages/settings/feature-group": { component: FeatureGroupPage },
  "pages/settings/sdk-check": { component: SdkCheckPage },
  "pages/settings/uikit-components": { component: UikitComponentsPage },
  "pages/settings/uikit-states": { component: UikitStatesPage },
  "sub-im/pages/chat/chat": { loadComponent: async () => (await loadSubIm()).ChatPage },
  "sub-im/pages/chat-info/chat-info": { loadComponent: async () => (await loadSubIm()).ChatInfoPage },
  "sub-im/pages/contact-requests/contact-requests": { loadComponent: async () => (await loadSubIm()).ContactRequestsPage },
  "sub-im/pages/contact-list/contact-list": { loadComponent: async () => (await loadSubIm()).ContactListPage },
  "sub-im/pages/group/group": { loadComponent: async () => (await loadSubIm()).GroupPage },
  "sub-im/pages/blocklist/blocklist": { loadComponent: async () => (await loadSubIm()).BlocklistPage },
  "sub-sdk/pages/placeholder/placeholder": { loadComponent: async () => (await loadSubSdk()).PlaceholderPage },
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
