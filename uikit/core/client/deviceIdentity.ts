import { getPlatform } from "../../../platform";
import { readKitStorage, writeKitStorage } from "../kitStorage";
import { createKitLogger } from "../logging/kitLogger";
import { KIT_VERSION } from "./kitVersion";
export const DEVICE_ID_STORAGE_KEY = "vlkit.device.id";

const log = createKitLogger("client");

export interface KitDeviceInfo {
  deviceId?: string;
  platform?: string;
  osName?: string;
}

/** The device options of the kit's initialisation options. */
export interface KitDeviceOptions {
  deviceId?: string;
  enableDeviceInfo?: boolean;
  devicePlatform?: unknown;
}

/** What the device options give `ChatClient.init`. */
export interface KitDeviceChatOptions {
  loginExtensionInfo?: string;
  deviceId?: string;
  useFixedDeviceId?: boolean;
  customOSPlatform?: number;
}

let cachedInfo: KitDeviceInfo | undefined;

/** The platform's device id, platform and OS name, read once per run; empty when the call fails. */
export function readDeviceInfo(): KitDeviceInfo {
  if (cachedInfo) return cachedInfo;
  let info: KitDeviceInfo = {};
  try {
    const raw = getPlatform().getDeviceInfo() as unknown as Record<string, unknown> | undefined;
    if (raw && typeof raw === "object") {
      info = {};
      for (const key of ["deviceId", "platform", "osName"] as const) if (typeof raw[key] === "string") info[key] = raw[key];
    }
  } catch {
    info = {};
  }
  cachedInfo = info;
  return info;
}

/** @internal Forgets the cached device information (tests). */
export function resetDeviceInfoCache(): void {
  cachedInfo = undefined;
}

/** The platform word: android, ios, harmonyos, web, else the lower-cased name, "unknown" for none. */
export function detectKitPlatform(): string {
  const info = readDeviceInfo();
  const name = (info.platform?.trim() || info.osName?.trim() || "").toLowerCase();
  if (!name) return "unknown";
  if (name.includes("android")) return "android";
  if (name === "ios" || name.includes("iphone") || name.includes("ipad")) return "ios";
  if (name.includes("harmony")) return "harmonyos";
  if (name === "web" || name.includes("h5")) return "web";
  return name;
}

/** The JSON text {"deviceName": name}: the trimmed platform, else the trimmed OS name, else "unknown". */
export function buildLoginExtensionInfo(source: { platform?: string; osName?: string }): string {
  const name = source.platform?.trim() || source.osName?.trim() || "unknown";
  return JSON.stringify({ deviceName: name });
}

function randomUuid(): string {
  const random = globalThis.crypto?.randomUUID;
  if (typeof random === "function") return random.call(globalThis.crypto).toLowerCase();
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The kit's device id "<platform>_1.0.6_<device part>": a non-blank option (trimmed, not
 * stored), else the stored id when it is of this platform and version, else a new one from the
 * platform's device id (a random UUID when it has none), stored.
 */
export function resolveKitDeviceId(options: { deviceId?: string }): string {
  const given = typeof options.deviceId === "string" ? options.deviceId.trim() : "";
  if (given) return given;
  const platform = detectKitPlatform();
  const stored = readKitStorage(DEVICE_ID_STORAGE_KEY);
  const parts = stored.split("_");
  if (parts.length === 3 && parts[0] === platform && parts[1] === KIT_VERSION) return stored;
  let devicePart = readDeviceInfo().deviceId?.trim() ?? "";
  if (!devicePart) {
    devicePart = randomUuid();
    log.info("device info gave no device id, generated one");
  }
  const id = `${platform}_${KIT_VERSION}_${devicePart}`;
  writeKitStorage(DEVICE_ID_STORAGE_KEY, id);
  return id;
}

/** The device part of the SDK options; empty when `enableDeviceInfo` is false. */
export function buildKitDeviceOptions(options: KitDeviceOptions): KitDeviceChatOptions {
  if (options.enableDeviceInfo === false) return {};
  const result: KitDeviceChatOptions = {
    loginExtensionInfo: buildLoginExtensionInfo({ platform: detectKitPlatform() }),
    deviceId: resolveKitDeviceId(options),
    useFixedDeviceId: false,
  };
  const platform = options.devicePlatform;
  if (platform === undefined || platform === null) return result;
  if (typeof platform === "number" && Number.isInteger(platform) && platform >= 1 && platform <= 100) {
    result.customOSPlatform = platform;
  } else {
    log.warn("devicePlatform invalid (SDK requires integer 1-100), skipped:", platform);
  }
  return result;
}
