// INTERIM STUB, replaced at merge by the demo's settings module (deployment values read at
// launch). It holds only the values the sign-in, captcha and web view pages read, under the
// names the pages use; nothing here is a fixed deployment value.

/** The deployment values the sign-in page reads. */
export interface DemoSettings {
  /** Chat app key of phone sign-ins and the developer default, "organisation#application". */
  defaultAppKey: string;
  /** Base URLs of the service-discovery document; empty leaves the SDK's own. */
  discoveryBaseUrl: string;
  brandSiteUrl: string;
  termsOfServiceUrl: string;
  privacyPolicyUrl: string;
  /** 8 characters. */
  captchaSceneId: string;
  /** 6 characters. */
  captchaPrefix: string;
  /** Base64 of a 32-byte AES key. */
  captchaSecretKey: string;
  imServerPlaceholder: string;
  restServerPlaceholder: string;
}

const settings: DemoSettings = {
  defaultAppKey: "velmora#velmorachat",
  discoveryBaseUrl: "",
  brandSiteUrl: "",
  termsOfServiceUrl: "",
  privacyPolicyUrl: "",
  captchaSceneId: "",
  captchaPrefix: "",
  captchaSecretKey: "",
  imServerPlaceholder: "",
  restServerPlaceholder: "",
};

export function getDemoSettings(): Readonly<DemoSettings> {
  return settings;
}

/** Sets values read at launch (tests and test entries). */
export function setDemoSettings(patch: Partial<DemoSettings>): void {
  Object.assign(settings, patch);
}
