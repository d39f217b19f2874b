/*
 * Checks that `withPlatformFiles` fills in file overrides only where the host gave none, and
 * otherwise hands the options back untouched.
 */
import { describe, expect, it } from "vitest";
import { withPlatformFiles } from "./demoKit";

describe("withPlatformFiles", () => {
  const files = { upload: "platform upload" };

  it("adds the platform's file overrides to the SDK options, keeping the host's other options", () => {
    expect(withPlatformFiles({ appkey: "o#a", sdkInitOptions: { serviceConfig: { dnsConfigUrls: ["http://h"] }, platformAdapterOptions: { prefer: "web" } } }, files)).toEqual({
      appkey: "o#a",
      sdkInitOptions: { serviceConfig: { dnsConfigUrls: ["http://h"] }, platformAdapterOptions: { prefer: "web", overrides: files } },
    });
    // With no `sdkInitOptions` at all, both nested levels are created.
    expect(withPlatformFiles({ appkey: "o#a" }, files).sdkInitOptions).toEqual({ platformAdapterOptions: { overrides: files } });
  });

  it("leaves overrides the host gave alone", () => {
    const own = { appkey: "o#a", sdkInitOptions: { platformAdapterOptions: { overrides: {} } } };
    // An empty object counts as given, since only undefined is replaced; `toBe` proves that no
    // copy is made.
    expect(withPlatformFiles(own, files)).toBe(own);
  });
});
