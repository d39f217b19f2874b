import { describe, expect, it } from "vitest";
import type { StorageAdapter } from "../foundation/platform/storageAdapter";
import { resolveDeviceIdentity } from "./msyncDeviceIdentity";
import type { DeviceIdentityInput } from "./msyncDeviceIdentity";

const KEY = "zuduza2:device-info";
const NOW = 1_700_000_000_000;

class MemoryStorage implements StorageAdapter {
  readonly values = new Map<string, string>();
  writes = 0;
  failReads = false;
  failWrites = false;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("read failed");
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.failWrites) throw new Error("quota");
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

function resolve(input: DeviceIdentityInput, storage?: StorageAdapter, now = NOW) {
  return resolveDeviceIdentity(input, { storage, now: () => now });
}

const STORED = { deviceId: "velclient_web_1", deviceName: "velclient", deviceUuid: "web_1" };

describe("resolveDeviceIdentity", () => {
  it("creates and stores the default identity, which a later sign-in reuses unchanged", async () => {
    const storage = new MemoryStorage();
    const first = await resolve({}, storage);
    expect(first).toEqual({ deviceId: "velclient_web_" + NOW, deviceName: "velclient", deviceUuid: "web_" + NOW });
    expect(JSON.parse(storage.values.get(KEY)!)).toEqual(first);
    const later = await resolve({}, storage, NOW + 5000);
    expect(later).toEqual(first);
    expect(storage.writes).toBe(1);
  });

  it("prefers the stored identity over a device id given now, without writing", async () => {
    const storage = new MemoryStorage();
    storage.values.set(KEY, JSON.stringify(STORED));
    expect(await resolve({ useFixedDeviceId: true, deviceId: "dev1" }, storage)).toEqual(STORED);
    expect(storage.writes).toBe(0);
  });

  it("derives everything from a given id when not fixed and leaves storage alone", async () => {
    const storage = new MemoryStorage();
    storage.values.set(KEY, JSON.stringify(STORED));
    storage.failReads = true;
    const identity = await resolve({ useFixedDeviceId: false, deviceId: "dev1" }, storage);
    expect(identity).toEqual({ deviceId: "velclient_web_dev1", deviceName: "velclient_web_dev1", deviceUuid: "velclient_web_dev1" });
    expect(storage.writes).toBe(0);
  });

  it("builds the custom form with a custom platform and device name", async () => {
    const storage = new MemoryStorage();
    const identity = await resolve({ customOSPlatform: 7, customDeviceName: "Pad" }, storage);
    expect(identity).toEqual({ deviceId: "custom7_web_" + NOW, deviceName: "Pad", deviceUuid: "web_" + NOW });
    // Stored in its custom form, and the custom form of it is itself.
    expect(await resolve({ customOSPlatform: 7, customDeviceName: "Pad" }, storage, NOW + 1)).toEqual(identity);
  });

  it.each([
    ["fixed, a given id", { deviceId: "dev1" }, { deviceId: "velclient_web_dev1", deviceName: "velclient_web_dev1", deviceUuid: "velclient_web_dev1" }],
    ["fixed, a given id and a platform", { deviceId: "dev1", customOSPlatform: 3 }, { deviceId: `custom3_web_${NOW}`, deviceName: "dev1", deviceUuid: `web_${NOW}` }],
    ["random, the default id", { useFixedDeviceId: false }, { deviceId: `velclient_random_web_${NOW}`, deviceName: "velclient", deviceUuid: `random_web_${NOW}` }],
    ["random, a given id and a platform", { useFixedDeviceId: false, deviceId: "dev1", customOSPlatform: 3, customDeviceName: "Pad" }, { deviceId: `custom3_random_web_${NOW}`, deviceName: "Pad", deviceUuid: `random_web_${NOW}` }],
    ["a custom name without a platform is ignored", { deviceId: "dev1", customDeviceName: "Pad" }, { deviceId: "velclient_web_dev1", deviceName: "velclient_web_dev1", deviceUuid: "velclient_web_dev1" }],
  ])("resolves %s", async (_name, input, expected) => {
    expect(await resolve(input as DeviceIdentityInput, new MemoryStorage())).toEqual(expected);
  });

  it("applies the custom form to a stored identity", async () => {
    const storage = new MemoryStorage();
    storage.values.set(KEY, JSON.stringify(STORED));
    expect(await resolve({ customOSPlatform: 9 }, storage)).toEqual({ deviceId: "custom9_web_1", deviceName: "velclient", deviceUuid: "web_1" });
  });

  it.each([
    ["not JSON", "{oops"],
    ["a list", "[]"],
    ["a member that is not text", JSON.stringify({ ...STORED, deviceUuid: 5 })],
  ])("replaces a stored value that is %s", async (_name, text) => {
    const storage = new MemoryStorage();
    storage.values.set(KEY, text);
    const identity = await resolve({}, storage);
    expect(identity.deviceUuid).toBe("web_" + NOW);
    expect(JSON.parse(storage.values.get(KEY)!)).toEqual(identity);
  });

  it("swallows failing reads and writes", async () => {
    const storage = new MemoryStorage();
    storage.failReads = true;
    storage.failWrites = true;
    expect(await resolve({}, storage)).toEqual({ deviceId: "velclient_web_" + NOW, deviceName: "velclient", deviceUuid: "web_" + NOW });
    expect(storage.writes).toBe(1);
  });

  it("behaves as if nothing were stored without a storage", async () => {
    expect((await resolve({})).deviceId).toBe("velclient_web_" + NOW);
  });
});
