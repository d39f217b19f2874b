// INTERIM STUB, replaced at merge by the demo's settings module (deployment values read at
// launch from the settings document): the values the sign-in, captcha and web view pages read.

export interface DemoSettings {
  appServerBaseUrl: string;
  smsServiceBaseUrl: string;
  /** "organisation#application" of the demo's chat app. */
  defaultAppKey: string;
  /** Where the SDK finds its discovery document; "" keeps the SDK's own. */
  discoveryBaseUrl: string;
  brandSiteUrl: string;
  termsOfServiceUrl: string;
  privacyPolicyUrl: string;
  captchaSceneId: string;
  captchaPrefix: string;
  /** Base64 of the 32-byte key that seals captcha results. */
  captchaSecretKey: string;
  imServerPlaceholder: string;
  restServerPlaceholder: string;
}

function defaultSettings(): DemoSettings {
  return {
    appServerBaseUrl: "", smsServiceBaseUrl: "", defaultAppKey: "velmora#velmorachat", discoveryBaseUrl: "",
    brandSiteUrl: "", termsOfServiceUrl: "", privacyPolicyUrl: "", captchaSceneId: "", captchaPrefix: "",
    captchaSecretKey: "", imServerPlaceholder: "", restServerPlaceholder: "",
  };
}

let current: Readonly<DemoSettings> = Object.freeze(defaultSettings());

export function demoSettings(): Readonly<DemoSettings> {
  return current;
}

/** Takes each known field of `values` that is a text. */
export function applyDemoSettings(values: Readonly<Record<string, unknown>>): void {
  const next = defaultSettings();
  for (const field of Object.keys(next) as (keyof DemoSettings)[]) {
    const value = values[field];
    if (typeof value === "string" && (value !== "" || field !== "defaultAppKey")) next[field] = value.trim();
  }
  current = Object.freeze(next);
}
