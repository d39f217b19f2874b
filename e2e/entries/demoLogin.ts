// The sign-in page, the web view page and a stand-in conversation tab on the browser platform,
// against the service that serves this entry. The captcha account values come in the query
// (`key`, `scene`, `prefix`), as the test reads them from the service.
import { defineComponent, h } from "vue";
import { createBrowserPlatform, installPlatform } from "../../platform";
import type { AppConfig } from "../../platform";
import { demoKit } from "../../common/demoKit";
import { loadDemoSecureStore } from "../../common/demoSecureStore";
import { applyDemoSettings } from "../../common/demoSettings";
import { DEV_CONFIG_STORAGE_KEY } from "../../common/devConfig";
import { LOGIN_CREDENTIALS_KEY, PHONE_CREDENTIAL_KEY, clearLoginCredentials, clearPhoneCredential } from "../../common/storedSignIn";
import LoginPage from "../../pages/login/login.vue";
import WebviewPage from "../../pages/webview/webview.vue";
import { installDemoLoginTextsStub } from "./demoLoginTexts";
import "./testWindow";

const origin = location.origin;
const query = new URLSearchParams(location.search);
applyDemoSettings({
  appServerBaseUrl: `${origin}/appserver`,
  smsServiceBaseUrl: `${origin}/sms`,
  discoveryBaseUrl: origin,
  brandSiteUrl: `${origin}/site/brand`,
  termsOfServiceUrl: `${origin}/site/terms`,
  privacyPolicyUrl: `${origin}/site/privacy`,
  captchaSceneId: query.get("scene") ?? "",
  captchaPrefix: query.get("prefix") ?? "",
  captchaSecretKey: query.get("key") ?? "",
  imServerPlaceholder: "ws://127.0.0.1:4610/websocket",
  restServerPlaceholder: "http://127.0.0.1:4610",
});
installDemoLoginTextsStub();

const kit = demoKit();

const ConversationPage = defineComponent({
  name: "ConversationStandIn",
  setup() {
    return () => h("div", { class: "e2e-conversation", style: { padding: "16px" } }, `会话列表 · ${kit.state.userId}`);
  },
});

const bars = {
  navigationBarTextStyle: "black", navigationBarBackgroundColor: "#F8F8F8",
  tabBarColor: "#919BA1", tabBarBackgroundColor: "#FFFFFF", tabBarBorderStyle: "white",
} as const;

const config: AppConfig = {
  name: "Velmora",
  versionName: "1.0.7",
  versionCode: "127",
  pageBackgroundColor: "#F8F8F8",
  routes: [
    {
      path: "pages/login/login", title: "登录", component: LoginPage, entry: true, quit: true, custom: true, fixed: true,
      navigationBarTextStyle: "white", navigationBarBackgroundColor: "#100c35", backgroundColor: "#100c35",
    },
    { path: "pages/webview/webview", title: "Velmora", component: WebviewPage, fixed: true, navigationBarTextStyle: "white", navigationBarBackgroundColor: "#100c35" },
    { path: "pages/conversation/conversation", title: "会话列表", component: ConversationPage, quit: true, tabIndex: 0, custom: true, fixed: true },
  ],
  tabBar: { selectedColor: "#009EFF", items: [{ route: "pages/conversation/conversation", text: "会话" }] },
  barColors: { light: bars, dark: { ...bars, navigationBarTextStyle: "white", navigationBarBackgroundColor: "#1E2123" } },
};

const platform = createBrowserPlatform({ config });
installPlatform(platform);
// The sign-in records are read into memory before the first page, as the app does at launch.
void loadDemoSecureStore([LOGIN_CREDENTIALS_KEY, PHONE_CREDENTIAL_KEY, DEV_CONFIG_STORAGE_KEY]).then(() => platform.launch("#app"));

window.__demoLogin = {
  platform,
  kitState: () => ({ userId: kit.state.userId, appkey: kit.state.appkey, status: kit.state.status }),
  async signOut() {
    // What the account page's sign-out does: the session ends and the records go with it.
    await kit.logout();
    await clearLoginCredentials();
    await clearPhoneCredential();
  },
  secureRecord: (key) => platform.getSecureStorage(key).catch(() => ""),
  logText: () => kit.getLogText(),
};
