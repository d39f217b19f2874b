import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { ImageProcessor, PlatformCapabilitySet, RuntimeAdapter } from "../sdk";
import { getKitLogText } from "../logging/kitLogBuffer";
import { resetKitCore } from "../testing/resetKitCore";
import { buildChatClientOptions, buildKitPlatformOverrides, mergePlatformOverrides } from "./sdkOptions";

afterEach(() => {
  resetKitCore();
  uninstallPlatform();
});

const runtime: RuntimeAdapter = {
  getPlatform: () => "web",
  // Never calls its listener, so a network event seen by a test that wraps this adapter must have
  // come from the platform.
  onNetworkChange: () => () => undefined,
  onAppVisibilityChange: () => () => undefined,
};

describe("mergePlatformOverrides", () => {
  const kit = (): PlatformCapabilitySet => ({ runtime, storage: "kit" as never });

  it("returns the identical function for the same two inputs, a new one otherwise", () => {
    const host = { storage: "host" as never };
    const first = mergePlatformOverrides(kit, host);
    expect(mergePlatformOverrides(kit, host)).toBe(first);
    // The copy has equal contents but is another object: identity of the inputs decides, not their
    // values.
    expect(mergePlatformOverrides(kit, { ...host })).not.toBe(first);
    expect(mergePlatformOverrides(kit, undefined)).toBe(mergePlatformOverrides(kit, undefined));
  });

  it.each([
    ["a record", { storage: "host" as never }],
    ["a function", () => ({ storage: "host" as never })],
  ])("lays the host's parts given as %s over the kit's", (_name, host) => {
    // `runtime` is missing from the host's parts and survives from the kit; `storage` is in both
    // and the host's wins.
    expect(mergePlatformOverrides(kit, host)({})).toEqual({ runtime, storage: "host" });
  });
});

describe("buildChatClientOptions", () => {
  it("lets the host's keys win, keeps the kit's managers first and adds the host's new ones", () => {
    // `b` is in both lists and must appear once: `[a, b]` joined with `[b, c]` gives `[a, b, c]`.
    const [a, b, c] = [class A {}, class B {}, class C {}];
    const options = buildChatClientOptions(
      { deviceId: "host-id", managers: [b, c], enableSyncData: ["group"], platformAdapterOptions: { prefer: "web" } },
      { deviceId: "kit-id", loginExtensionInfo: "{}", useFixedDeviceId: false },
      [a, b],
      buildKitPlatformOverrides,
    );
    expect(options).toMatchObject({
      deviceId: "host-id", loginExtensionInfo: "{}", managers: [a, b, c], enableSyncData: ["group"],
      platformAdapterOptions: { prefer: "web" },
    });
    // The host gave only `prefer`, so the kit's overrides are added beside it instead of being
    // lost.
    expect(typeof options.platformAdapterOptions!.overrides).toBe("function");
  });
});

describe("buildKitPlatformOverrides", () => {
  it("routes network changes through the platform and leaves missing parts alone", () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    // Only `runtime` is passed in, so no other key may appear in the result.
    const parts = buildKitPlatformOverrides({ runtime });
    expect(Object.keys(parts)).toEqual(["runtime"]);
    const seen: boolean[] = [];
    const stop = parts.runtime!.onNetworkChange((online) => seen.push(online));
    fake.emitNetworkChange("none");
    stop();
    // Sent after `stop`, so it must not reach `seen`; an unsubscribe that did nothing would add
    // `true`.
    fake.emitNetworkChange("wifi");
    expect(seen).toEqual([false]);
  });

  it("turns a failing MD5 into an empty digest with a warning", async () => {
    const failure = Object.assign(new Error("no digest"), { details: { reason: "unsupported" } });
    const images: ImageProcessor = {
      getImageInfo: async () => ({ width: 1, height: 1 }) as never,
      generateBigImage: async () => ({}) as never,
      computeMd5: async () => Promise.reject(failure),
    };
    const parts = buildKitPlatformOverrides({ imageProcessor: images });
    // The rejection does not reach the caller. Its message and its `details`, as JSON, appear only
    // in the log.
    await expect(parts.imageProcessor!.computeMd5({} as never)).resolves.toBe("");
    expect(getKitLogText()).toContain('WARN [client] attachment md5 unavailable, upload continues without md5: no digest {"reason":"unsupported"}');
  });
});
