import { getPlatform } from "../../platform";
import { createKitLogger, errMsgOf } from "../../uikit";
import type { KitInitOptions } from "../../uikit";

/** The deployment's values: servers, the app key, link targets, the hotline and the captcha account. */
export interface DemoSettings {
  /** The demo's app server (sign-in by SMS code, user lookup, deletion, avatars). */
  appServerBaseUrl: string;
  /** The service that sends SMS codes. */
  smsServiceBaseUrl: string;
  /** "organisation#application" of the demo's chat app. */
  defaultAppKey: string;
  /** Where the SDK finds its discovery document; "" keeps the SDK's own. */
  discoveryBaseUrl: string;
  brandSiteUrl: string;
  termsOfServiceUrl: string;
  privacyPolicyUrl: string;
  consoleRegisterUrl: string;
  aboutWebsiteUrl: string;
  developerDocsUrl: string;
  supportPhoneNumber: string;
  captchaSceneId: string;
  captchaPrefix: string;
  /** Base64 of the 32-byte key that seals captcha results. */
  captchaSecretKey: string;
  captchaWidgetScriptUrl: string;
  imServerPlaceholder: string;
  restServerPlaceholder: string;
}

/** Where the deployment serves its settings, on the app's own origin. */
export const DEMO_SETTINGS_URL = "/demo-settings.json";

export const DEFAULT_DEMO_APP_KEY = "velmora#velmorachat";

function defaultSettings(): DemoSettings {
  return {
    appServerBaseUrl: "",
    smsServiceBaseUrl: "",
    defaultAppKey: DEFAULT_DEMO_APP_KEY,
    discoveryBaseUrl: "",
    brandSiteUrl: "",
    termsOfServiceUrl: "",
    privacyPolicyUrl: "",
    consoleRegisterUrl: "",
    aboutWebsiteUrl: "",
    developerDocsUrl: "",
    supportPhoneNumber: "",
    captchaSceneId: "",
    captchaPrefix: "",
    captchaSecretKey: "",
    captchaWidgetScriptUrl: "",
    imServerPlaceholder: "",
    restServerPlaceholder: "",
  };
}

const log = createKitLogger("app");
let current: Readonly<DemoSettings> = Object.freeze(defaultSettings());
// The document's read while one is expected and not yet done.
let pending: Promise<void> | undefined;

/** The settings in force: the served ones once loaded, the defaults before or without them. */
export function demoSettings(): Readonly<DemoSettings> {
  return current;
}

/** Takes each known field of `values` that is a text; an empty `defaultAppKey` keeps the default. */
export function applyDemoSettings(values: Readonly<Record<string, unknown>>): void {
  const next = defaultSettings();
  for (const field of Object.keys(next) as (keyof DemoSettings)[]) {
    const value = values[field];
    if (typeof value === "string" && (value !== "" || field !== "defaultAppKey")) next[field] = value.trim();
  }
  current = Object.freeze(next);
}

/**
 * Reads the settings document once at launch. A failure is logged and leaves the defaults, so
 * the app still opens (developer sign-in needs none of them).
 */
export async function loadDemoSettings(url = DEMO_SETTINGS_URL): Promise<void> {
  try {
    const answer = await getPlatform().request({ url, timeout: 10_000 });
    const body = answer.data;
    if (answer.statusCode !== 200 || body === null || typeof body !== "object" || Array.isArray(body)) {
      log.warn(`demo settings unavailable: status ${answer.statusCode}`);
      return;
    }
    applyDemoSettings(body as Record<string, unknown>);
  } catch (error) {
    log.warn("demo settings unavailable:", errMsgOf(error));
  }
}

/**
 * Marks the settings document as coming, so that `whenDemoSettingsLoaded` waits for it from now
 * on; the returned function reads it, once however often it is called (the start calls it once
 * the first page is painted: the sign-in page draws none of the settings).
 */
export function expectDemoSettings(url = DEMO_SETTINGS_URL): () => Promise<void> {
  let read!: () => Promise<void>;
  let started = false;
  const expected = new Promise<void>((resolve) => {
    read = () => {
      if (!started) void loadDemoSettings(url).then(resolve);
      started = true;
      return expected;
    };
  });
  pending = expected;
  void expected.then(() => {
    if (pending === expected) pending = undefined;
  });
  return read;
}

/** The expected settings document's read, or undefined when none is awaited (loaded, or none expected). */
export function whenDemoSettingsLoaded(): Promise<void> | undefined {
  return pending;
}

/** SDK options of the deployment: its discovery base when it names one. */
export function demoSdkInitOptions(): NonNullable<KitInitOptions["sdkInitOptions"]> {
  const base = current.discoveryBaseUrl;
  return base ? { serviceConfig: { dnsConfigUrls: [base] } } : {};
}

/** A base URL without its trailing "/" characters, ready for a path. */
export function trimBaseUrl(url: string): string {
  return url.replace(/\/+$/, "");
}

/** @internal Back to the defaults (tests). */
export function resetDemoSettings(): void {
  current = Object.freeze(defaultSettings());
  pending = undefined;
}
