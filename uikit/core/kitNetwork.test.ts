/*
 * Runs the network wrappers against a fake platform that each test installs and then makes emit
 * changes, throw or fail. The wrappers turn platform failures into a harmless function or null, so
 * the failure tests look at that result, and some also read the warning back from the kit's log.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../platform";
import { checkNetworkOnce, subscribeNetworkStatus } from "./kitNetwork";
import { getKitLogText } from "./logging/kitLogBuffer";
import { resetKitCore } from "./testing/resetKitCore";

afterEach(() => {
  resetKitCore();
  uninstallPlatform();
});

describe("kit network wrappers", () => {
  it("reports changes until unsubscribed, and ignores a failing unsubscribe", () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    const seen: boolean[] = [];
    const stop = subscribeNetworkStatus((online) => seen.push(online));
    fake.emitNetworkChange("none");
    fake.emitNetworkChange("4g");
    stop();
    fake.emitNetworkChange("none");
    expect(seen).toEqual([false, true]);

    // Replacing the method after installPlatform works because subscribeNetworkStatus looks it up
    // at each call. The throw comes only when the returned function runs, so it meets the catch
    // inside unsubscribeNetworkStatus and not the one around subscribing.
    fake.onNetworkStatusChange = () => () => {
      throw new Error("gone");
    };
    expect(() => subscribeNetworkStatus(() => undefined)()).not.toThrow();
  });

  it("gives a function that does nothing when listening is unavailable", () => {
    const fake = createFakePlatform();
    fake.onNetworkStatusChange = () => {
      throw new Error("unsupported");
    };
    installPlatform(fake);
    expect(subscribeNetworkStatus(() => undefined)()).toBeUndefined();
    expect(getKitLogText()).toContain("WARN [platform] network status listening unavailable: Error: unsupported");
  });

  it.each([
    ["wifi", true],
    ["none", false],
    ["unknown", true],
  ] as const)("checkNetworkOnce with %s gives %s", async (type, expected) => {
    const fake = createFakePlatform();
    // checkNetworkOnce compares only the type with "none", so "unknown" counts as online.
    fake.network = { isConnected: type !== "none", networkType: type };
    installPlatform(fake);
    expect(await checkNetworkOnce()).toBe(expected);
  });

  it("gives null with a warning when the query fails", async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    fake.failNext("getNetworkType", "no radio");
    expect(await checkNetworkOnce()).toBeNull();
    expect(getKitLogText()).toContain("network type query failed:");
  });
});
