/*
 * Exercises the settings module through a fake platform whose `fetch` supplies or refuses the
 * document. Each test installs its platform before calling `read`, because the loader looks the
 * platform up only then. The settings and the pending read live in module variables, so both are
 * reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../platform";
import { demoSettings, expectDemoSettings, resetDemoSettings, whenDemoSettingsLoaded } from "./demoSettings";

afterEach(() => {
  resetDemoSettings();
  uninstallPlatform();
});

describe("the deployment's settings read after the first page", () => {
  it("are waited for from the moment they are expected, read once, and then nothing waits", async () => {
    const urls: string[] = [];
    installPlatform(createFakePlatform({
      fetch: async (url) => {
        urls.push(url);
        return new Response(JSON.stringify({ brandSiteUrl: " https://brand.test ", defaultAppKey: "" }), {
          status: 200, headers: { "content-type": "application/json" },
        });
      },
    }));
    expect(whenDemoSettingsLoaded()).toBeUndefined();
    const read = expectDemoSettings("https://app.test/demo-settings.json");
    const waiting = whenDemoSettingsLoaded();
    // Expecting only creates the promise; no request goes out until `read` is called.
    expect([waiting, urls]).toEqual([expect.any(Promise), []]);
    await Promise.all([read(), read(), waiting]);
    expect(urls).toEqual(["https://app.test/demo-settings.json"]);
    // The served address is trimmed, while the empty `defaultAppKey` is skipped, so the default
    // stays.
    expect([demoSettings().brandSiteUrl, demoSettings().defaultAppKey]).toEqual(["https://brand.test", "velmora#velmorachat"]);
    // The handler that clears the pending read was attached before this test's await, so it has
    // already run here.
    expect(whenDemoSettingsLoaded()).toBeUndefined();
  });

  it("a document that cannot be read leaves the defaults and lets the waiting go on", async () => {
    installPlatform(createFakePlatform({ fetch: async () => { throw new Error("offline"); } }));
    const read = expectDemoSettings("https://app.test/demo-settings.json");
    // The loader catches the fetch error, so `read` resolves instead of rejecting and the pending
    // read is cleared.
    await read();
    expect([whenDemoSettingsLoaded(), demoSettings().brandSiteUrl]).toEqual([undefined, ""]);
  });
});
