/*
 * Checks how the platform word, the login info, the device id and the SDK's device options follow
 * from what the platform reports. Each test installs a fake platform with chosen device
 * information, and a stored id where one matters, then compares the result and, for ids, what
 * storage holds afterwards. Device information is cached at its first read, so the teardown has to
 * clear it before the next test can present another device.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { getKitLogLines } from "../logging/kitLogBuffer";
import { resetKitCore } from "../testing/resetKitCore";
import { DEVICE_ID_STORAGE_KEY, buildKitDeviceOptions, buildLoginExtensionInfo, detectKitPlatform, resolveKitDeviceId } from "./deviceIdentity";

afterEach(() => {
  resetKitCore();
  uninstallPlatform();
});

/**
 * Takes the device information, or a function that throws in its place. It must run before the
 * code under test, since the first read is the one that is kept.
 */
function platformWith(device: Record<string, unknown> | (() => never), stored = ""): FakePlatform {
  const fake = createFakePlatform();
  // The cast lets a test leave out fields or give an incomplete device, which the declared type
  // would refuse.
  fake.getDeviceInfo = (typeof device === "function" ? device : () => device) as never;
  if (stored) fake.setStorageSync(DEVICE_ID_STORAGE_KEY, stored);
  installPlatform(fake);
  return fake;
}

describe("detectKitPlatform", () => {
  // A blank `platform` falls through to `osName`; otherwise `platform` wins, as the "x" in the
  // first row shows. A name that matches no rule, such as "Windows", is only lower-cased.
  it.each([
    [{ platform: " Android ", osName: "x" }, "android"],
    [{ platform: "", osName: "iOS" }, "ios"],
    [{ platform: "iPhone OS" }, "ios"],
    [{ platform: "HarmonyOS NEXT" }, "harmonyos"],
    [{ platform: "web" }, "web"],
    [{ platform: "mobile-h5" }, "web"],
    [{ platform: "Windows" }, "windows"],
    [{ platform: "  ", osName: "" }, "unknown"],
    [{}, "unknown"],
  ])("%j -> %s", (device, word) => {
    platformWith(device);
    expect(detectKitPlatform()).toBe(word);
  });

  it("gives unknown when the platform cannot say", () => {
    platformWith(() => {
      throw new Error("no device");
    });
    expect(detectKitPlatform()).toBe("unknown");
  });
});

describe("buildLoginExtensionInfo", () => {
  // Unlike the platform word, this name is trimmed but keeps its case, so " Linux " becomes
  // "Linux".
  it.each([
    [{ platform: " web " }, '{"deviceName":"web"}'],
    [{ platform: "", osName: " Linux " }, '{"deviceName":"Linux"}'],
    [{}, '{"deviceName":"unknown"}'],
  ])("%j -> %s", (source, json) => {
    expect(buildLoginExtensionInfo(source)).toBe(json);
  });
});

describe("resolveKitDeviceId", () => {
  // A stored id is kept only when it splits at "_" into exactly three parts and the first two are
  // the current platform and version. "web_1.0.6_a_b" gives four parts and is replaced. The part
  // "kept" differs from the device's own id, so the first row cannot pass by rebuilding it.
  it.each([
    ["the stored id of this platform and version", "web_1.0.6_kept", "web_1.0.6_kept"],
    ["a 1.0.5 id", "web_1.0.5_old", "web_1.0.6_dev-1"],
    ["another platform's id", "ios_1.0.6_dev-1", "web_1.0.6_dev-1"],
    ["an id of four parts", "web_1.0.6_a_b", "web_1.0.6_dev-1"],
    ["nothing stored", "", "web_1.0.6_dev-1"],
  ])("with %s gives the right id and stores it", (_name, stored, expected) => {
    const fake = platformWith({ deviceId: " dev-1 ", platform: "web", osName: "Linux" }, stored);
    expect(resolveKitDeviceId({})).toBe(expected);
    expect(fake.getStorageSync(DEVICE_ID_STORAGE_KEY)).toBe(expected);
  });

  it.each([
    ["  custom-id  ", "custom-id"],
    ["   ", "web_1.0.6_dev-1"],
  ])("takes the option %j trimmed, storing nothing, and a blank one as absent", (deviceId, expected) => {
    const fake = platformWith({ deviceId: "dev-1", platform: "web" });
    expect(resolveKitDeviceId({ deviceId })).toBe(expected);
    // An explicit id leaves storage empty. A blank one takes the normal path, which stores what it
    // builds.
    expect(fake.getStorageSync(DEVICE_ID_STORAGE_KEY)).toBe(deviceId.trim() ? "" : expected);
  });

  it("makes a version-4 UUID when the device gives no id, and says so", () => {
    platformWith({ deviceId: "", platform: "web" });
    const id = resolveKitDeviceId({});
    // The fixed 4 is the UUID's version digit, and the digit from 8 to b marks its variant.
    expect(id).toMatch(/^web_1\.0\.6_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(getKitLogLines().some((line) => line.includes("INFO [client] device info gave no device id"))).toBe(true);
  });
});

describe("buildKitDeviceOptions", () => {
  it.each([
    [1, 1],
    [100, 100],
    [0, undefined],
    [101, undefined],
    [2.5, undefined],
    ["3", undefined],
    [null, undefined],
  ])("devicePlatform %j -> customOSPlatform %j", (devicePlatform, expected) => {
    platformWith({ deviceId: "dev-1", platform: "web" });
    const options = buildKitDeviceOptions({ devicePlatform });
    expect(options.customOSPlatform).toBe(expected);
    // `null` counts as not given and passes silently; each other rejected value is warned about
    // once. The string "3" is rejected, not converted.
    const warned = getKitLogLines().filter((line) => line.includes("devicePlatform invalid (SDK requires integer 1-100), skipped:"));
    expect(warned).toHaveLength(expected === undefined && devicePlatform !== null ? 1 : 0);
  });

  it("gives nothing with enableDeviceInfo false", () => {
    const fake = platformWith({ deviceId: "dev-1", platform: "web" });
    // The switch is checked first, so even an explicit id and a valid platform number are ignored
    // and no id is stored.
    expect(buildKitDeviceOptions({ enableDeviceInfo: false, devicePlatform: 5, deviceId: "x" })).toEqual({});
    expect(fake.getStorageSync(DEVICE_ID_STORAGE_KEY)).toBe("");
  });
});
