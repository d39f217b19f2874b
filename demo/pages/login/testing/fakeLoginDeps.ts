// In-memory stand-ins for what the sign-in page uses, for unit tests: a kit that keeps its first
// app key as the real one does, records of the stored sign-in and developer settings, settings.
import { reactive } from "vue";
import { vi } from "vitest";
import type { AppConfig } from "../../../../platform";
import { FAKE_APP_CONFIG } from "../../../../platform";
import type { KitInitOptions } from "../../../../uikit";
import type { DemoSettings, DevConfig, LoginPageDeps } from "../loginDeps";

/**
 * The defaults that createFakeLoginDeps lays a test's own settings over, field by field.
 */
export const LOGIN_TEST_SETTINGS: DemoSettings = {
  appServerBaseUrl: "http://127.0.0.1:4610/appserver",
  smsServiceBaseUrl: "http://127.0.0.1:4610/sms",
  defaultAppKey: "velmora#velmorachat",
  discoveryBaseUrl: "http://127.0.0.1:4610",
  brandSiteUrl: "https://site.test/brand",
  termsOfServiceUrl: "https://site.test/terms?a=1&b=2",
  privacyPolicyUrl: "https://site.test/privacy",
  captchaSceneId: "scene001",
  captchaPrefix: "pre001",
  captchaSecretKey: "OS/U/fKU8a021OIhyp+W+qzgOAWsU/dXeo9zdoa/BXZ=",
  imServerPlaceholder: "wss://im.example",
  restServerPlaceholder: "https://rest.example",
  consoleRegisterUrl: "https://site.test/register",
  aboutWebsiteUrl: "https://site.test/",
  developerDocsUrl: "https://site.test/docs",
  supportPhoneNumber: "400-000-0000",
  captchaWidgetScriptUrl: "http://127.0.0.1:4610/captcha/widget.js",
};

/** The demo's routes the sign-in page moves between. */
export const LOGIN_TEST_APP_CONFIG: AppConfig = {
  ...FAKE_APP_CONFIG,
  routes: [
    { path: "pages/login/login", title: "登录", entry: true, quit: true, custom: true, fixed: true },
    { path: "pages/webview/webview", title: "Velmora", fixed: true },
    { path: "pages/conversation/conversation", title: "会话列表", quit: true, tabIndex: 0, custom: true, fixed: true },
  ],
  tabBar: { selectedColor: "#009EFF", items: [{ route: "pages/conversation/conversation", text: "会话" }] },
};

/**
 * Adds handles to the page's dependencies, so that a test can prepare answers beforehand and read
 * afterwards what was stored or called.
 */
export interface FakeLoginDeps extends LoginPageDeps {
  /**
   * The same object as `kit.state`; setting `userId` here makes autoSignIn find an active session.
   */
  kitState: { userId: string; appkey: string };
  /**
   * The options of each init call in order, including calls whose app key was not taken over.
   */
  inits: KitInitOptions[];
  /**
   * What the storage functions read and write. Undefined means nothing is stored, and a test may
   * fill a record before mounting the page.
   */
  stored: {
    login: { userId: string; token: string } | undefined;
    phone: { phoneNumber: string; chatToken: string } | undefined;
    devConfig: DevConfig;
    persisted: boolean;
  };
  /**
   * An object rather than a plain string, so a test can change `value` later and getLogText
   * returns the new text.
   */
  logText: { value: string };
  /**
   * Typed as mocks too, so a test can make a single call fail or inspect its arguments.
   */
  auth: LoginPageDeps["auth"] & {
    sendSmsCode: ReturnType<typeof vi.fn>;
    loginWithSmsCode: ReturnType<typeof vi.fn>;
  };
  kit: LoginPageDeps["kit"] & { login: ReturnType<typeof vi.fn>; logout: ReturnType<typeof vi.fn>; preload: ReturnType<typeof vi.fn> };
}

/**
 * Each call builds its own state, records and mocks, so nothing carries over between two results.
 * With `{ defaultAppKey: "a#b" }` and no stored developer key, resolveDemoAppKey answers "a#b".
 */
export function createFakeLoginDeps(settings: Partial<DemoSettings> = {}): FakeLoginDeps {
  const kitState = reactive({ userId: "", appkey: "" });
  const inits: KitInitOptions[] = [];
  const stored: FakeLoginDeps["stored"] = {
    login: undefined,
    phone: undefined,
    devConfig: { appKey: "", imServer: "", restServer: "", usePrivateServer: false, devUserId: "", devToken: "" },
    persisted: true,
  };
  const logText = { value: "" };
  const kit = {
    state: kitState,
    init(options: KitInitOptions) {
      // Recorded before the app key check: init with "a#b" and then "c#d" leaves two entries here
      // while `appkey` stays "a#b".
      inits.push(options);
      // The kit keeps the app key of its first initialisation.
      if (kitState.appkey === "") kitState.appkey = options.appkey;
    },
    login: vi.fn(async ({ userId }: { userId: string; token: string }) => {
      kitState.userId = userId;
    }),
    logout: vi.fn(async () => {
      // Ends the session but leaves `appkey`, so a later init with another key still does not
      // change it.
      kitState.userId = "";
    }),
    getLogText: () => logText.value,
    preload: vi.fn(),
  };
  const auth = {
    sendSmsCode: vi.fn(async () => undefined),
    loginWithSmsCode: vi.fn(async () => ({ token: "app-token-1", chatUserName: "alice" })),
    loadLoginCredentials: async () => stored.login,
    // `void` discards the value of the assignment, so the promise resolves to undefined rather
    // than to the stored record.
    saveLoginCredentials: async (userId: string, token: string) => void (stored.login = { userId, token }),
    clearLoginCredentials: async () => void (stored.login = undefined),
    loadPhoneCredential: async () => stored.phone,
    savePhoneCredential: async (phoneNumber: string, chatToken: string) => void (stored.phone = { phoneNumber, chatToken }),
    clearPhoneCredential: async () => void (stored.phone = undefined),
    handleTokenWillExpire: async () => "",
    handleTokenExpired: () => undefined,
    demoAppVersion: () => "1.0.7",
  };
  // A shallow spread: a key passed explicitly as undefined replaces its default as well.
  const merged = { ...LOGIN_TEST_SETTINGS, ...settings };
  const dev = {
    // Copied on reading and on saving, so editing a returned or saved object does not change the
    // stored one behind the test's back.
    readDevConfig: async () => ({ ...stored.devConfig }),
    saveDevConfig: async (config: DevConfig) => void (stored.devConfig = { ...config }),
    isDevConfigPersisted: () => stored.persisted,
    setDevConfigPersisted: (persist: boolean) => void (stored.persisted = persist),
    // `||` makes an empty stored app key count as unset, and the default is used.
    resolveDemoAppKey: async () => stored.devConfig.appKey || merged.defaultAppKey,
  };
  // whenSettingsLoaded returns undefined, which the page takes as settings already in, so its
  // flows wait for nothing but their chunk.
  return { kit, auth, dev, settings: () => merged, whenSettingsLoaded: () => undefined, kitState, inits, stored, logText };
}
