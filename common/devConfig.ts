// INTERIM STUB, replaced at merge by the demo's developer settings (`DevConfig`): the calls the
// sign-in page makes, kept minimal so the page runs until then.
import { getPlatform } from "../platform";
import { readSecureText, removeSecureText, writeSecureText } from "./demoSecureStore";
import { demoSettings } from "./demoSettings";

export const DEV_CONFIG_STORAGE_KEY = "velmora-demo-dev-config";
export const DEV_PERSIST_STORAGE_KEY = "velmora-demo-dev-persist";

export interface DevConfig {
  appKey: string;
  imServer: string;
  restServer: string;
  usePrivateServer: boolean;
  devUserId: string;
  devToken: string;
}

export function createDefaultDevConfig(): DevConfig {
  return { appKey: "", imServer: "", restServer: "", usePrivateServer: false, devUserId: "", devToken: "" };
}

/**
 * Holds the config as JSON text while persistence is off, so it lasts only as long as this module
 * stays loaded; "" means nothing is saved.
 */
let memorySlot = "";

export function isDevConfigPersisted(): boolean {
  try {
    // Only the exact text "false" turns persistence off; any other value, or a storage read that
    // throws, leaves it on.
    return getPlatform().getStorageSync(DEV_PERSIST_STORAGE_KEY) !== "false";
  } catch {
    return true;
  }
}

function currentText(): string {
  return isDevConfigPersisted() ? readSecureText(DEV_CONFIG_STORAGE_KEY) : memorySlot;
}

export function readDevConfig(): DevConfig {
  const config = createDefaultDevConfig();
  const text = currentText();
  if (!text) return config;
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    for (const key of ["appKey", "imServer", "restServer", "devUserId", "devToken"] as const) {
      // A field that is absent or of another type keeps its default, so one bad entry does not
      // discard the rest.
      if (typeof parsed[key] === "string") config[key] = parsed[key];
    }
    if (typeof parsed.usePrivateServer === "boolean") config.usePrivateServer = parsed.usePrivateServer;
    return config;
  } catch {
    // Malformed JSON lands here, and so does the text "null", which parses but throws at the first
    // field read.
    return createDefaultDevConfig();
  }
}

function toText(config: DevConfig): string {
  const { appKey, imServer, restServer, usePrivateServer, devUserId, devToken } = config;
  return JSON.stringify({ appKey, imServer, restServer, usePrivateServer, devUserId, devToken });
}

export async function saveDevConfig(config: DevConfig): Promise<void> {
  if (isDevConfigPersisted()) await writeSecureText(DEV_CONFIG_STORAGE_KEY, toText(config));
  else memorySlot = toText(config);
}

export async function setDevConfigPersisted(persist: boolean): Promise<void> {
  if (persist === isDevConfigPersisted()) return;
  // Must be read before the flag changes, because `currentText` picks the store by that flag. The
  // old copy is then removed, the flag flipped and the text written to the other store, so a
  // config lives in one place at a time.
  const text = currentText();
  if (isDevConfigPersisted()) await removeSecureText(DEV_CONFIG_STORAGE_KEY);
  else memorySlot = "";
  getPlatform().setStorageSync(DEV_PERSIST_STORAGE_KEY, persist ? "true" : "false");
  if (!text) return;
  if (persist) await writeSecureText(DEV_CONFIG_STORAGE_KEY, text);
  else memorySlot = text;
}

export function resolveDemoAppKey(): string {
  // An empty `appKey` counts as not set and falls through to the default.
  return readDevConfig().appKey || demoSettings().defaultAppKey;
}
