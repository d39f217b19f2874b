// What the sign-in page uses of the kit, the app-server client, the developer settings and the
// deployment settings, in one place; tests hand the page their own.
import { whenDemoSecureStoreLoaded } from "../../common/demoSecureStore";
import { loadOnce } from "../../common/loadOnce";
import { demoSettings, whenDemoSettingsLoaded } from "../../common/demoSettings";
import type { DemoSettings } from "../../common/demoSettings";
import type { DevConfig } from "../../common/devConfig";
import {
  clearLoginCredentials, clearPhoneCredential, demoAppVersion, loadLoginCredentials, loadPhoneCredential, saveLoginCredentials,
  savePhoneCredential,
} from "../../common/storedSignIn";
import { kitSessionState } from "../../../uikit";
import type { KitInitOptions } from "../../../uikit";
import type { InjectionKey } from "vue";

export type { DevConfig, DemoSettings };

/** Values that may come as they are or as a promise, whichever the module gives. */
type MaybePromise<T> = T | Promise<T>;

export interface LoginKit {
  /** `userId` non-empty while signed in; `appkey` of this run's initialisation. */
  readonly state: { readonly userId: string; readonly appkey: string };
  init(options: KitInitOptions): void;
  login(credentials: { userId: string; token: string }): Promise<void>;
  logout(): Promise<void>;
  /** The kit's log, masked; it may come with the kit's chunk. */
  getLogText(): MaybePromise<string>;
  /** Starts fetching what `init` and `login` need, so that the sign-in does not wait for it. */
  preload(): void;
}

/**
 * Record writes take effect at once (a read right after sees them); a returned promise settles
 * once the record is sealed, in the order of the writes.
 */
export interface LoginAuthApi {
  sendSmsCode(phoneNumber: string, captchaVerifyParam: string): Promise<unknown>;
  loginWithSmsCode(phoneNumber: string, smsCode: string): Promise<{ token: string; chatUserName: string }>;
  loadLoginCredentials(): MaybePromise<{ userId: string; token: string } | undefined | null>;
  saveLoginCredentials(userId: string, token: string): MaybePromise<void>;
  clearLoginCredentials(): MaybePromise<void>;
  loadPhoneCredential(): MaybePromise<{ phoneNumber: string; chatToken: string } | undefined | null>;
  savePhoneCredential(phoneNumber: string, chatToken: string): MaybePromise<void>;
  clearPhoneCredential(): MaybePromise<void>;
  handleTokenWillExpire(): Promise<string>;
  handleTokenExpired(): void;
  demoAppVersion(): string;
}

export interface LoginDevSettings {
  readDevConfig(): MaybePromise<DevConfig>;
  saveDevConfig(config: DevConfig): MaybePromise<void>;
  isDevConfigPersisted(): MaybePromise<boolean>;
  setDevConfigPersisted(persist: boolean): MaybePromise<void>;
  resolveDemoAppKey(): MaybePromise<string>;
}

export interface LoginPageDeps {
  kit: LoginKit;
  auth: LoginAuthApi;
  dev: LoginDevSettings;
  settings(): Readonly<DemoSettings>;
  /** The read of the settings while they are on their way (after the first paint), else undefined. */
  whenSettingsLoaded(): Promise<void> | undefined;
}

/** Provided by a test in place of the app's own modules. */
export const LOGIN_DEPS_KEY: InjectionKey<LoginPageDeps> = Symbol("login-deps");

/** `read` once the sealed records are in memory: the app starts reading them as the page opens. */
function afterSecureLoad<T>(read: () => T | Promise<T>): () => Promise<T> {
  return async () => {
    await whenDemoSecureStoreLoaded();
    return read();
  };
}

// The app server's calls, the developer options and the token hooks come with the sign-in
// flows' chunk (which imports them), so that the page's own chunk does not carry them.
const services = loadOnce(() => import("./loginServices"));
type LoginServices = Awaited<ReturnType<typeof services>>;

/** The services' `name`, called once their chunk is in. */
function viaServices<K extends keyof LoginServices>(name: K) {
  type Call = (...args: Parameters<LoginServices[K]>) => ReturnType<LoginServices[K]>;
  return async (...args: Parameters<LoginServices[K]>): Promise<Awaited<ReturnType<LoginServices[K]>>> =>
    await ((await services())[name] as Call)(...args);
}
const appKitModule = loadOnce(() => import("../../common/demoKit"));

/**
 * The app's kit as the page uses it: the session state at once, the rest (the log text too) from
 * the demo's kit, which comes with the sign-in flows' chunk (the page draws without it).
 */
function createLoginKit(): LoginKit {
  return {
    state: kitSessionState,
    init: (options) => void appKitModule().then((module) => module.demoKit().init(options)),
    login: async (credentials) => (await appKitModule()).demoKit().login(credentials),
    logout: async () => (await appKitModule()).demoKit().logout(),
    getLogText: async () => (await appKitModule()).demoKit().getLogText(),
    preload: () => void appKitModule().then((module) => module.demoKit().preload(), () => undefined),
  };
}

/** The app's own modules. */
export function createLoginDeps(): LoginPageDeps {
  return {
    kit: createLoginKit(),
    auth: {
      sendSmsCode: viaServices("sendSmsCode"),
      loginWithSmsCode: viaServices("loginWithSmsCode"),
      loadLoginCredentials: afterSecureLoad(loadLoginCredentials), saveLoginCredentials,
      clearLoginCredentials, loadPhoneCredential: afterSecureLoad(loadPhoneCredential), savePhoneCredential, clearPhoneCredential,
      handleTokenWillExpire: viaServices("handleTokenWillExpire"),
      // Called by the kit once signed in, long after the flows (and with them these hooks) are in.
      handleTokenExpired: () => void services().then((loaded) => loaded.handleTokenExpired(), (error: unknown) => console.warn("token hooks failed to load", error)),
      demoAppVersion,
    },
    dev: {
      readDevConfig: afterSecureLoad(viaServices("readDevConfig")),
      saveDevConfig: viaServices("saveDevConfig"),
      isDevConfigPersisted: viaServices("isDevConfigPersisted"),
      setDevConfigPersisted: viaServices("setDevConfigPersisted"),
      resolveDemoAppKey: afterSecureLoad(viaServices("resolveDemoAppKey")),
    },
    settings: demoSettings,
    whenSettingsLoaded: whenDemoSettingsLoaded,
  };
}
