// Developer options of the sign-in page. The record holds a token, so while it is kept it lives
// in the secure storage; with keeping switched off it lives in memory until the process ends.
import { getPlatform } from "../../platform";
import { readSecureText, removeSecureText, writeSecureText } from "./demoSecureStore";
import { demoSettings } from "./demoSettings";
import { DEV_CONFIG_STORAGE_KEY, DEV_PERSIST_STORAGE_KEY } from "./devConfigKeys";

export { DEV_CONFIG_STORAGE_KEY, DEV_PERSIST_STORAGE_KEY };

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

let memorySlot = "";

/** Keeping is on unless the flag is stored as "false" (a failed read counts as on). */
export function isDevConfigPersisted(): boolean {
  try {
    return getPlatform().getStorageSync(DEV_PERSIST_STORAGE_KEY) !== "false";
  } catch {
    return true;
  }
}

function currentText(): string {
  return isDevConfigPersisted() ? readSecureText(DEV_CONFIG_STORAGE_KEY) : memorySlot;
}

/** The stored options: each field only when it has its type, else its default. */
export function readDevConfig(): DevConfig {
  const config = createDefaultDevConfig();
  const text = currentText();
  if (text === "") return config;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return config;
  }
  if (parsed === null || typeof parsed !== "object") return config;
  const record = parsed as Record<string, unknown>;
  for (const field of ["appKey", "imServer", "restServer", "devUserId", "devToken"] as const) {
    if (typeof record[field] === "string") config[field] = record[field];
  }
  if (typeof record.usePrivateServer === "boolean") config.usePrivateServer = record.usePrivateServer;
  return config;
}

/** Keeps the options where the switch says; resolves once a kept record is sealed. */
export function saveDevConfig(config: DevConfig): Promise<void> {
  const text = JSON.stringify({
    appKey: config.appKey,
    imServer: config.imServer,
    restServer: config.restServer,
    usePrivateServer: config.usePrivateServer,
    devUserId: config.devUserId,
    devToken: config.devToken,
  });
  if (isDevConfigPersisted()) return writeSecureText(DEV_CONFIG_STORAGE_KEY, text);
  memorySlot = text;
  return Promise.resolve();
}

/** Moves the stored text to the other place and stores the switch; the same value changes nothing. */
export async function setDevConfigPersisted(persist: boolean): Promise<void> {
  const persisted = isDevConfigPersisted();
  if (persist === persisted) return;
  const text = currentText();
  if (persisted) await removeSecureText(DEV_CONFIG_STORAGE_KEY);
  else memorySlot = "";
  if (text !== "") {
    if (persist) await writeSecureText(DEV_CONFIG_STORAGE_KEY, text);
    else memorySlot = text;
  }
  try {
    getPlatform().setStorageSync(DEV_PERSIST_STORAGE_KEY, persist ? "true" : "false");
  } catch {
    // The switch stays as it was, so the text goes back to where the switch points.
    if (persisted) {
      memorySlot = "";
      if (text !== "") await writeSecureText(DEV_CONFIG_STORAGE_KEY, text);
    } else {
      await removeSecureText(DEV_CONFIG_STORAGE_KEY);
      memorySlot = text;
    }
  }
}

/** The app key of a developer sign-in: the stored one, else the deployment's default. */
export function resolveDemoAppKey(): string {
  return readDevConfig().appKey || demoSettings().defaultAppKey;
}

/** @internal Empties the in-memory slot, as a restart does (tests). */
export function resetDevConfigMemory(): void {
  memorySlot = "";
}
