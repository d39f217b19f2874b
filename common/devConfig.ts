// INTERIM STUB, replaced at merge by the demo's developer settings (`DevConfig`): the calls
// the sign-in page makes, kept minimal so the page runs until then.
import { getPlatform } from "../platform";
import { getDemoSettings } from "./demoSettings";

export interface DevConfig {
  appKey: string;
  imServer: string;
  restServer: string;
  usePrivateServer: boolean;
  devUserId: string;
  devToken: string;
}

const CONFIG_KEY = "velmora-demo-dev-config";
const PERSIST_KEY = "velmora-demo-dev-persist";

let memorySlot = "";

function defaults(): DevConfig {
  return { appKey: "", imServer: "", restServer: "", usePrivateServer: false, devUserId: "", devToken: "" };
}

export function isDevConfigPersisted(): boolean {
  try {
    return getPlatform().getStorageSync(PERSIST_KEY) !== "false";
  } catch {
    return true;
  }
}

async function readText(): Promise<string> {
  if (!isDevConfigPersisted()) return memorySlot;
  try {
    return await getPlatform().getSecureStorage(CONFIG_KEY);
  } catch {
    return "";
  }
}

export async function readDevConfig(): Promise<DevConfig> {
  const config = defaults();
  const text = await readText();
  if (!text) return config;
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    for (const key of ["appKey", "imServer", "restServer", "devUserId", "devToken"] as const) {
      if (typeof parsed[key] === "string") config[key] = parsed[key];
    }
    if (typeof parsed.usePrivateServer === "boolean") config.usePrivateServer = parsed.usePrivateServer;
  } catch {
    return defaults();
  }
  return config;
}

export async function saveDevConfig(config: DevConfig): Promise<void> {
  const text = JSON.stringify({
    appKey: config.appKey, imServer: config.imServer, restServer: config.restServer,
    usePrivateServer: config.usePrivateServer, devUserId: config.devUserId, devToken: config.devToken,
  });
  if (!isDevConfigPersisted()) {
    memorySlot = text;
    return;
  }
  try {
    await getPlatform().setSecureStorage(CONFIG_KEY, text);
  } catch {
    // a failed write is skipped
  }
}

export async function setDevConfigPersisted(persist: boolean): Promise<void> {
  if (persist === isDevConfigPersisted()) return;
  const text = await readText();
  if (isDevConfigPersisted()) await getPlatform().removeSecureStorage(CONFIG_KEY).catch(() => undefined);
  else memorySlot = "";
  getPlatform().setStorageSync(PERSIST_KEY, persist ? "true" : "false");
  if (text) await saveDevConfig(JSON.parse(text) as DevConfig);
}

export async function resolveDemoAppKey(): Promise<string> {
  return (await readDevConfig()).appKey || getDemoSettings().defaultAppKey;
}
