// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { FAKE_APP_CONFIG, createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { AppConfig, FakePlatformOptions } from "../../../platform";
import { ValidationError } from "../../../sdk/foundation/errors/sdkError";
import { clearKitLogs, getKitLogText } from "../logging/kitLogBuffer";
import { THEME_STORAGE_KEY, initTheme, resetTheme, setTheme } from "./initTheme";
import { ThemeMode } from "./themeMode";
import { startTheme, themeTabBarRoutes } from "./themeStart";
import type { ThemeMode as ThemeModeValue } from "./themeMode";
import { themeStore } from "./themeStore";
import { usePageTheme } from "./usePageTheme";
import { useTheme } from "./useTheme";

const TAB_ROUTES = ["pages/tab0/tab0", "pages/tab1/tab1"];
/**
 * The bar styles are compared as plain strings, so even the letter case of a colour counts.
 */
const DARK_NAV = { frontColor: "#ffffff", backgroundColor: "#1E2123" };
const LIGHT_NAV = { frontColor: "#000000", backgroundColor: "#FFFFFF" };
const DARK_TABS = { color: "#9AA0A6", selectedColor: "#009EFF", backgroundColor: "#1E2123", borderStyle: "black" };
const LIGHT_TABS = { color: "#919BA1", selectedColor: "#009EFF", backgroundColor: "#FFFFFF", borderStyle: "white" };

// The theme's start-up flag lives in its module, not in the platform. Without `resetTheme` the
// next test would count as already started: it would neither read its own storage and system look
// nor subscribe to its own fake.
afterEach(() => {
  resetTheme();
  uninstallPlatform();
  vi.restoreAllMocks();
});

/**
 * The render function reads `themeClass.value` itself, so the class is read anew on each render.
 * The list given here reaches the theme when the component is set up, not when the page is shown
 * again.
 */
function pageThemed(tabBarPages: string[]) {
  return defineComponent({
    setup() {
      const { themeClass } = usePageTheme({ tabBarPages });
      return () => h("div", { class: themeClass.value });
    },
  });
}

/** The fake app with themed pages: the entry and detail pages pass no tab routes, the tab pages pass both. */
const THEMED_CONFIG: AppConfig = {
  ...FAKE_APP_CONFIG,
  routes: FAKE_APP_CONFIG.routes.map((route) => ({
    ...route,
    component: pageThemed(route.tabIndex === undefined ? [] : TAB_ROUTES),
  })),
};

/**
 * The stored preference is written before the platform is installed, and the calls are cleared
 * last, so a test sees only the calls its own steps make.
 */
function setUp(options: FakePlatformOptions & { stored?: string } = {}) {
  const fake = createFakePlatform(options);
  if (options.stored !== undefined) fake.setStorageSync(THEME_STORAGE_KEY, options.stored);
  installPlatform(fake);
  fake.clearCalls();
  return fake;
}

describe("theme start-up", () => {
  // Columns: name, stored value, system look, expected preference, expected mode. With "light"
  // stored on a dark system, preference and mode are light while `systemMode` still records dark.
  it.each([
    ["no stored preference, dark system", undefined, "dark", ThemeMode.AUTO, ThemeMode.DARK],
    ["no stored preference, light system", undefined, "light", ThemeMode.AUTO, ThemeMode.LIGHT],
    ["stored light, dark system", "light", "dark", ThemeMode.LIGHT, ThemeMode.LIGHT],
    ["stored dark, light system", "dark", "light", ThemeMode.DARK, ThemeMode.DARK],
    ["a stored value that is no mode", "sepia", "dark", ThemeMode.AUTO, ThemeMode.DARK],
  ] as const)("%s", (_name, stored, system, preference, mode) => {
    const fake = setUp({ stored, system: { theme: system } });
    const handle = useTheme();
    expect([themeStore.preference, themeStore.mode, themeStore.systemMode]).toEqual([preference, mode, system]);
    expect([handle.themeClass.value, handle.isDark.value, handle.getTheme()]).toEqual([`vl-theme-${mode}`, mode === "dark", mode]);
    // The platform is given the preference, not the mode worked out from it: under AUTO it gets
    // "auto" even when the look in effect is dark.
    expect(fake.callsOf("setAppTheme")).toEqual([[preference]]);
  });

  it("reads the system as light when its information cannot be read", () => {
    const fake = setUp({ system: { theme: "dark" } });
    // The fake's look is dark, so a light result can only come from the fallback in
    // `readSystemMode`.
    fake.failNext("getSystemInfo", "broken");
    initTheme();
    expect(themeStore.systemMode).toBe(ThemeMode.LIGHT);
  });

  it("takes a first mode option without storing it; a later different one switches and stores", () => {
    const fake = setUp({ stored: "light" });
    // On the first call `startThemeWith` returns false, so `initTheme` never reaches `setTheme`
    // and the stored "light" stays.
    initTheme({ mode: ThemeMode.DARK });
    expect([themeStore.preference, themeStore.mode]).toEqual([ThemeMode.DARK, ThemeMode.DARK]);
    expect(fake.getStorageSync(THEME_STORAGE_KEY)).toBe("light");
    // The theme has started by now, but the mode equals the preference, so nothing is applied
    // again; the AUTO call below differs and goes through `setTheme`.
    initTheme({ mode: ThemeMode.DARK });
    expect(fake.callsOf("setAppTheme")).toEqual([["dark"]]);
    initTheme({ mode: ThemeMode.AUTO });
    expect(fake.getStorageSync(THEME_STORAGE_KEY)).toBe("auto");
    expect(fake.callsOf("setAppTheme")).toEqual([["dark"], ["auto"]]);
  });

  it("starts from the app's tab routes with no mode, as initTheme does, and a later initTheme with a mode switches", () => {
    const fake = setUp({ stored: "dark", system: { theme: "light" } });
    startTheme(TAB_ROUTES);
    expect([themeStore.preference, themeStore.mode, themeTabBarRoutes()]).toEqual([ThemeMode.DARK, ThemeMode.DARK, TAB_ROUTES]);
    // A call without a list keeps the remembered routes; only a given list, even an empty one,
    // replaces them. The system is not subscribed to a second time either.
    startTheme();
    expect([fake.callsOf("onThemeChange").length, themeTabBarRoutes()]).toEqual([1, TAB_ROUTES]);
    initTheme({ mode: ThemeMode.LIGHT });
    expect([themeStore.mode, fake.getStorageSync(THEME_STORAGE_KEY)]).toEqual([ThemeMode.LIGHT, "light"]);
  });

  it("starts once and ignores a refused app-theme setting", () => {
    const fake = setUp();
    // `applyTheme` sets the store's mode before it calls the platform and swallows both a throw
    // and a rejection, so the refusal cannot undo the look.
    fake.failAlways("setAppTheme", "unsupported");
    useTheme();
    useTheme();
    expect(fake.callsOf("onThemeChange")).toHaveLength(1);
    expect(themeStore.mode).toBe(ThemeMode.LIGHT);
  });
});

describe("setTheme and the system theme", () => {
  it("stores and applies the preference", () => {
    const fake = setUp({ system: { theme: "dark" } });
    setTheme(ThemeMode.LIGHT);
    expect([themeStore.preference, themeStore.mode]).toEqual([ThemeMode.LIGHT, ThemeMode.LIGHT]);
    expect(fake.getStorageSync(THEME_STORAGE_KEY)).toBe("light");
    // Only the last call is checked: `setTheme` starts the theme first, and that start has already
    // sent "auto".
    expect(fake.callsOf("setAppTheme").at(-1)).toEqual(["light"]);
  });

  it("keeps the preference in effect when the storage refuses it", () => {
    const fake = setUp();
    clearKitLogs();
    // The failed write must end up in the kit log and not be thrown, as `setTheme` calls
    // `applyTheme` only after writing.
    fake.failAlways("setStorageSync", "storage full");
    setTheme(ThemeMode.DARK);
    expect(themeStore.mode).toBe(ThemeMode.DARK);
    expect(getKitLogText()).toMatch(/ERROR \[kit\] setStorage fail: vlkit\.themeMode .*setStorageSync:fail storage full/);
  });

  // `undefined` is refused by `setTheme` only; in the options of `initTheme` it means that no mode
  // was given.
  it.each([["sepia"], [""], [undefined]])("rejects %j as a mode with a ValidationError and changes nothing", (mode) => {
    const fake = setUp();
    // Started beforehand, so that the empty call list below shows that the check comes before any
    // storage write or platform call.
    initTheme();
    fake.clearCalls();
    let error: unknown;
    try {
      setTheme(mode as unknown as ThemeModeValue);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as ValidationError).details).toEqual({
      fields: [{ path: "mode", message: "mode must be one of light, dark, auto", rule: "invalid_format" }],
    });
    expect(fake.calls).toEqual([]);
    expect(() => initTheme({ mode: "sepia" as ThemeModeValue })).toThrow(ValidationError);
  });

  it("follows the system under AUTO and only records it otherwise", () => {
    const fake = setUp({ system: { theme: "light" } });
    initTheme();
    fake.emitThemeChange("dark");
    expect([themeStore.systemMode, themeStore.mode]).toEqual([ThemeMode.DARK, ThemeMode.DARK]);
    // One "auto" comes from the start and one from the system's change: under AUTO the look is
    // applied again although the preference is the same.
    expect(fake.callsOf("setAppTheme")).toEqual([["auto"], ["auto"]]);

    setTheme(ThemeMode.DARK);
    fake.clearCalls();
    fake.emitThemeChange("light");
    expect([themeStore.systemMode, themeStore.mode]).toEqual([ThemeMode.LIGHT, ThemeMode.DARK]);
    // The same look a second time returns early in `onSystemThemeChange`; the first one updated
    // `systemMode` alone, since the preference is DARK.
    fake.emitThemeChange("light");
    expect(fake.calls).toEqual([]);
  });
});

describe("usePageTheme", () => {
  // Starts the fake app on its entry page and waits a tick, so that Vue's pending updates have run
  // before the calls are read.
  async function launch(options: FakePlatformOptions = {}) {
    const fake = setUp({ config: THEMED_CONFIG, ...options });
    await fake.launch();
    await nextTick();
    return fake;
  }
  // The first argument of the latest call, or undefined when there was none.
  const last = (calls: unknown[][]) => calls.at(-1)?.[0];

  it("colours the navigation bar of a plain page and both bars of a tab page on show", async () => {
    const fake = await launch({ system: { theme: "dark" } });
    expect(fake.callsOf("setNavigationBarColor")).toEqual([[DARK_NAV]]);
    // The entry page has no `tabIndex`, so it passed an empty list and the tab bar is left alone.
    expect(fake.callsOf("setTabBarStyle")).toEqual([]);

    await fake.switchTab("/pages/tab0/tab0");
    await nextTick();
    expect(last(fake.callsOf("setNavigationBarColor"))).toEqual(DARK_NAV);
    expect(fake.callsOf("setTabBarStyle")).toEqual([[DARK_TABS]]);
    expect(fake.tabBar.data.style).toEqual(DARK_TABS);
  });

  it("recolours the bars when the mode changes", async () => {
    const fake = await launch();
    await fake.switchTab("/pages/tab0/tab0");
    await nextTick();
    fake.clearCalls();
    setTheme(ThemeMode.DARK);
    await nextTick();
    expect(fake.callsOf("setNavigationBarColor")).toEqual([[DARK_NAV]]);
    expect(fake.callsOf("setTabBarStyle")).toEqual([[DARK_TABS]]);
    // Changes nothing, as the system is recorded as light already; the light colours below come
    // from `setTheme`.
    fake.emitThemeChange("light");
    setTheme(ThemeMode.LIGHT);
    await nextTick();
    expect(last(fake.callsOf("setNavigationBarColor"))).toEqual(LIGHT_NAV);
    expect(last(fake.callsOf("setTabBarStyle"))).toEqual(LIGHT_TABS);
  });

  it("colours only the navigation bar of a tab page after a page passed an empty list", async () => {
    const fake = await launch({ system: { theme: "dark" } });
    // Both tab pages are opened before the list is emptied, because the setup of a page passes
    // `TAB_ROUTES` and would fill it again.
    await fake.switchTab("/pages/tab1/tab1");
    await fake.switchTab("/pages/tab0/tab0");
    await nextTick();
    // Both tab pages are set up; a component outside any page, passing an empty list, empties the remembered tab routes.
    const wrapper = mount(pageThemed([]));
    fake.clearCalls();
    await fake.switchTab("/pages/tab1/tab1");
    await nextTick();
    expect(fake.callsOf("setNavigationBarColor")).toEqual([[DARK_NAV]]);
    expect(fake.callsOf("setTabBarStyle")).toEqual([]);
    wrapper.unmount();
  });

  it("ignores refused bar calls and an unreadable page stack", async () => {
    const fake = await launch({ system: { theme: "dark" } });
    await fake.switchTab("/pages/tab0/tab0");
    await nextTick();
    fake.failAlways("setNavigationBarColor", "not ready");
    fake.failAlways("getPageRoutes", "broken");
    fake.clearCalls();
    setTheme(ThemeMode.LIGHT);
    await nextTick();
    // A refused call is still recorded, so one entry means the bar was tried. Without the page
    // stack the current page cannot be told to be a tab page, and the tab bar is not touched.
    expect(fake.callsOf("setNavigationBarColor")).toHaveLength(1);
    expect(fake.callsOf("setTabBarStyle")).toEqual([]);
  });

  it("stops following the mode when the page goes away", async () => {
    const fake = await launch();
    // The relaunch replaces the entry page. Were that page still following the mode, the switch
    // below would colour the navigation bar twice.
    await fake.relaunch("/pages/detail/detail");
    await nextTick();
    fake.clearCalls();
    setTheme(ThemeMode.DARK);
    await nextTick();
    expect(fake.callsOf("setNavigationBarColor")).toHaveLength(1);
  });
});
