// The device identity sent at provision. With a fixed device id it is kept in the host's
// key-value storage, so every launch of the app presents itself as the same device.
import { errorMessageText } from "../foundation/errors/hostErrorText";
import type { StorageAdapter } from "../foundation/platform/storageAdapter";
import { logWarn } from "../foundation/logging/sdkLogger";
import { DEFAULT_DEVICE_ID, DEVICE_INFO_STORAGE_KEY } from "./protocolConstants";

export interface DeviceIdentity {
  deviceId: string;
  deviceName: string;
  deviceUuid: string;
}

export interface DeviceIdentityInput {
  /** @default true */
  useFixedDeviceId?: boolean;
  /** @default "velclient" */
  deviceId?: string;
  /** Honoured only together with `customOSPlatform`. */
  customDeviceName?: string;
  /** Integer 1 to 100 naming a custom OS platform. */
  customOSPlatform?: number;
}

export interface ResolveDeviceIdentityOptions {
  /** Without one nothing is read or written. */
  storage?: StorageAdapter;
  /** @default Date.now */
  now?: () => number;
}

const WEB_PREFIX = "velclient_web_";

function isGiven<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function isDeviceIdentity(value: unknown): value is DeviceIdentity {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return typeof record.deviceId === "string" && typeof record.deviceName === "string" && typeof record.deviceUuid === "string";
}

/** The stored identity when it is one; anything unreadable counts as nothing stored. */
export function parseStoredDeviceIdentity(text: unknown): DeviceIdentity | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isDeviceIdentity(value) ? { deviceId: value.deviceId, deviceName: value.deviceName, deviceUuid: value.deviceUuid } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The identity for the input given what storage holds (`stored`), without touching storage.
 * `shouldStore` tells whether the result must be written back.
 */
export function deriveDeviceIdentity(
  input: DeviceIdentityInput,
  stored: DeviceIdentity | undefined,
  now: number,
): { identity: DeviceIdentity; shouldStore: boolean } {
  const id = isGiven(input.deviceId) && input.deviceId !== "" ? input.deviceId : DEFAULT_DEVICE_ID;
  const platform = input.customOSPlatform;
  const customForm = (x: DeviceIdentity): DeviceIdentity => {
    if (!isGiven(platform)) return x;
    const name = isGiven(input.customDeviceName) && input.customDeviceName !== "" ? input.customDeviceName : id;
    return { deviceId: "custom" + platform + "_" + x.deviceUuid, deviceName: name, deviceUuid: x.deviceUuid };
  };
  const isDefaultId = id === DEFAULT_DEVICE_ID;

  if (input.useFixedDeviceId ?? true) {
    if (stored) return { identity: customForm(stored), shouldStore: false };
    let identity: DeviceIdentity;
    if (isDefaultId) {
      identity = customForm({ deviceId: WEB_PREFIX + now, deviceName: DEFAULT_DEVICE_ID, deviceUuid: "web_" + now });
    } else if (isGiven(platform)) {
      identity = customForm({ deviceId: WEB_PREFIX + id, deviceName: id, deviceUuid: "web_" + now });
    } else {
      identity = { deviceId: WEB_PREFIX + id, deviceName: WEB_PREFIX + id, deviceUuid: WEB_PREFIX + id };
    }
    return { identity, shouldStore: true };
  }

  const randomUuid = "random_web_" + now;
  let identity: DeviceIdentity;
  if (isDefaultId) {
    identity = customForm({ deviceId: id + "_" + randomUuid, deviceName: DEFAULT_DEVICE_ID, deviceUuid: randomUuid });
  } else if (isGiven(platform)) {
    identity = customForm({ deviceId: WEB_PREFIX + id, deviceName: id, deviceUuid: randomUuid });
  } else {
    identity = { deviceId: WEB_PREFIX + id, deviceName: WEB_PREFIX + id, deviceUuid: WEB_PREFIX + id };
  }
  return { identity, shouldStore: false };
}

async function readStored(storage: StorageAdapter): Promise<DeviceIdentity | undefined> {
  try {
    return parseStoredDeviceIdentity(await storage.getItem(DEVICE_INFO_STORAGE_KEY));
  } catch (error) {
    logWarn("Failed to read the stored device identity", { cause: errorMessageText(error) });
    return undefined;
  }
}

/**
 * The device identity for a sign-in, read from and written to storage under
 * "zuduza2:device-info" when the device id is fixed (a stored identity wins whatever id is
 * given now). Called before the codec is built, since storage completes later. Storage
 * failures are logged and otherwise ignored; never rejects.
 */
export async function resolveDeviceIdentity(
  input: DeviceIdentityInput,
  options: ResolveDeviceIdentityOptions = {},
): Promise<DeviceIdentity> {
  const now = Math.trunc((options.now ?? Date.now)());
  const storage = (input.useFixedDeviceId ?? true) ? options.storage : undefined;
  const stored = storage ? await readStored(storage) : undefined;
  const { identity, shouldStore } = deriveDeviceIdentity(input, stored, now);
  if (storage && shouldStore) {
    try {
      await storage.setItem(DEVICE_INFO_STORAGE_KEY, JSON.stringify(identity));
    } catch (error) {
      logWarn("Failed to store the device identity", { cause: errorMessageText(error) });
    }
  }
  return identity;
}
