import { afterNextPaint, createBrowserPlatform, installPlatform } from "../../platform";
import type { BrowserPlatform, LaunchOptions } from "../../platform";
import { getLocale, initLocale } from "../../uikit";
import { App } from "./App";
import { DEMO_APP_CONFIG, loadLaterPages } from "./appConfig";
import { loadDemoSecureStore } from "../common/demoSecureStore";
import { expectDemoSettings } from "../common/demoSettings";
import { DEV_CONFIG_STORAGE_KEY } from "../common/devConfigKeys";
import { LOGIN_CREDENTIALS_KEY, PHONE_CREDENTIAL_KEY } from "../common/storedSignIn";
import { loadDemoStartTexts, loadDemoTexts } from "../common/texts/demoTexts";

/** Records the demo keeps in the platform's secure storage. */
export const DEMO_SECURE_KEYS: readonly string[] = [LOGIN_CREDENTIALS_KEY, PHONE_CREDENTIAL_KEY, DEV_CONFIG_STORAGE_KEY];

/**
 * Starts the demo in the browser: installs the platform, makes the kit's locale choice, reads
 * the texts the sign-in page shows in the chosen language, then launches at the entry page
 * (whose launch hook reads the stored choices after the paint); resolves once the deployment's
 * settings, read after the paint, are in too. The sealed sign-in records are read
 * meanwhile (the sign-in page's reads of them wait for that); everything else the first page
 * reads is in memory before it is created. The full text tables are fetched once the first
 * page is painted; whatever shows another text waits for them (the kit's part, see `demoKit`).
 */
export async function startDemo(target: string | Element, options: LaunchOptions = {}): Promise<BrowserPlatform> {
  const platform = createBrowserPlatform({ config: DEMO_APP_CONFIG, hooks: App });
  installPlatform(platform);
  initLocale({ fetchTexts: false });
  const locale = getLocale();
  // Opening the platform's database is the slowest read of the start (it is created on a first
  // run), so the first page opens meanwhile.
  void loadDemoSecureStore(DEMO_SECURE_KEYS);
  // The sign-in page draws none of the deployment's settings: they are read once it is painted,
  // and whatever uses them (the sign-in flows, its links, the later pages) waits for them.
  const readSettings = expectDemoSettings();
  if (!(await loadDemoStartTexts(locale))) await loadDemoTexts(locale);
  const launched = platform.launch(target, options);
  // Once the first page is painted, beside the platform's own later parts (which `launch` waits
  // for). The other language's texts come with a switch to it (see `demoKit().setLocale`); a
  // failed fetch is tried again by the first page that needs it.
  afterNextPaint(() => {
    void readSettings();
    loadDemoTexts(locale).catch((error: unknown) => console.warn("texts failed to load", error));
    loadLaterPages().catch((error: unknown) => console.warn("the page table failed to load", error));
  });
  await launched;
  await readSettings();
  return platform;
}

