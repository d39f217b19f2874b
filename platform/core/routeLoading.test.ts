// @vitest-environment happy-dom
import { defineComponent, h } from "vue";
import { afterEach, describe, expect, it } from "vitest";
import { FAKE_APP_CONFIG } from "../fake/fakeAppConfig";
import { createFakePlatform } from "../fake/createFakePlatform";
import { getPlatform, installPlatform, uninstallPlatform } from "../getPlatform";
import type { AppConfig } from "../types";

// Each test installs its own platform, so the installed one is taken out before the next test
// starts.
afterEach(() => uninstallPlatform());

/** A page that reports the query its load hook got. */
function reportingPage(seen: string[]) {
  // Both hooks are registered in `setup`, so an entry in `seen` proves that the page was created
  // with its context in place before load and show ran.
  return defineComponent({
    setup() {
      getPlatform().onPageLoad((query) => seen.push(`load ${JSON.stringify(query)}`));
      getPlatform().onPageShow(() => seen.push("show"));
      return () => h("div", "lazy");
    },
  });
}

/**
 * Gives only the detail route a loader. The config and that route are copied, so the shared
 * `FAKE_APP_CONFIG` stays as it is for other tests.
 */
function lazyConfig(loader: () => Promise<ReturnType<typeof defineComponent>>): AppConfig {
  return {
    ...FAKE_APP_CONFIG,
    routes: FAKE_APP_CONFIG.routes.map((route) => (route.path === "pages/detail/detail" ? { ...route, loadComponent: loader } : route)),
  };
}

describe("routes with a lazily loaded component", () => {
  it("fetch the component once, before the page is created, so its hooks see load and show", async () => {
    const seen: string[] = [];
    let fetches = 0;
    const fake = createFakePlatform({
      config: lazyConfig(async () => {
        fetches++;
        // The 5 ms wait makes the component arrive well after the navigation began; a page created
        // earlier would miss its load hook.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return reportingPage(seen);
      }),
    });
    installPlatform(fake);
    await fake.launch();
    await fake.openPage("/pages/detail/detail?id=7");
    await fake.goBack();
    // Going back ended the first page, so this open creates a new one with its own load, while the
    // component comes from the promise `RouteTable` kept: two loads, one fetch.
    await fake.openPage("/pages/detail/detail?id=8");
    expect(seen).toEqual(['load {"id":"7"}', "show", 'load {"id":"8"}', "show"]);
    expect(fetches).toBe(1);
  });

  it("a failed fetch rejects the navigation, leaves the pages as they were and is tried again", async () => {
    const seen: string[] = [];
    let fail = true;
    const fake = createFakePlatform({
      config: lazyConfig(async () => {
        if (fail) throw new Error("chunk missing");
        return reportingPage(seen);
      }),
    });
    installPlatform(fake);
    await fake.launch();
    await expect(fake.relaunch("/pages/detail/detail")).rejects.toThrow('relaunch:fail page "pages/detail/detail" failed to load: chunk missing');
    // The entry page is still there because the component is fetched before `relaunch` replaces
    // any page.
    expect(fake.getPageRoutes()).toEqual(["pages/entry/entry"]);
    fail = false;
    // The rejected promise was dropped from the route table, so this call runs the loader again.
    await fake.relaunch("/pages/detail/detail");
    expect(fake.getPageRoutes()).toEqual(["pages/detail/detail"]);
    expect(seen).toEqual(["load {}", "show"]);
  });
});
