// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { uninstallPlatform } from "../../../platform";
import { KitLocale, ThemeMode, kitSessionState, resetKitCore, setLocale, t, themeStore } from "../../../uikit/core";
import { resetTheme } from "../../../uikit/core/theme/initTheme";
import { setDemoKit } from "../../common/demoKit";
import { applyDemoSettings, resetDemoSettings } from "../../common/demoSettings";
import { demoFeaturePreferences, resetDemoFeaturePreferences } from "../../common/preferences/demoFeaturePreferences";
import { demoThemeColors, resetDemoThemeColors } from "../../common/preferences/demoThemeColors";
import { launchDemoPages } from "../../app/testing/demoPageHarness";
import type { DemoPageHarness } from "../../app/testing/demoPageHarness";
import { createFakeDemoKit } from "../../common/testing/fakeDemoKit";
import type { FakeDemoKit } from "../../common/testing/fakeDemoKit";
import AboutPage from "./about.vue";
import GeneralPage from "./general.vue";
import SettingsTabPage from "./settings.vue";

/**
 * Both are made anew for each test, so helpers such as `texts` must read them when called and not
 * keep a copy.
 */
let kit: FakeDemoKit;
let harness: DemoPageHarness;

/**
 * Keys are routes without the leading slash, while harness.open takes them with one.
 */
const PAGES = {
  "pages/settings/settings": SettingsTabPage,
  "pages/settings/general": GeneralPage,
  "pages/settings/about": AboutPage,
};

// The user is set after the core reset, which would otherwise clear it, and before launch; without
// a user the settings tab goes to sign-in instead of showing.
beforeEach(async () => {
  resetKitCore();
  // The fake's setLocale passes on to the real one, so a tap on a language both records a call and
  // changes what t() returns.
  kit = createFakeDemoKit({ setLocale: async (locale) => setLocale(locale, false) });
  setDemoKit(kit);
  kitSessionState.userId = "alice";
  harness = await launchDemoPages({ pages: PAGES });
});
// Theme, language, colours and preferences live in modules and outlast a test, so each is put
// back. The language returns to Chinese because several tests compare with Chinese text.
afterEach(() => {
  uninstallPlatform();
  setDemoKit(undefined);
  setLocale(KitLocale.ZH, false);
  resetTheme();
  resetDemoThemeColors();
  resetDemoFeaturePreferences();
  resetDemoSettings();
  resetKitCore();
});

/**
 * The root is looked up at each call, so the texts come from the page on show at that moment.
 */
const texts = (selector: string) => [...harness.root().querySelectorAll(selector)].map((node) => node.textContent!.trim());

describe("settings tab", () => {
  it("lists the four pages in order and opens each", async () => {
    await harness.open("/pages/settings/settings");
    // Literal texts and not t() keys, so both the order of the menu and its translation are
    // checked.
    expect(texts(".demo-settings__row .demo-settings__label")).toEqual(["账户信息", "通用", "关于我们", "UIKit 特性开关"]);
    await harness.click(".demo-settings__row--general");
    expect(harness.fake.callsOf("openPage").at(-1)).toEqual(["/pages/settings/general"]);
    // Showing the tab also relabels the tab bar. Each call is reduced to its index and text, so
    // other fields of the patch do not matter.
    expect(harness.fake.callsOf("setTabBarItem").map(([index, patch]) => [index, (patch as { text: string }).text])).toEqual([
      [0, t("demo.tabbar.conversation")], [1, t("demo.tabbar.contact")], [2, t("demo.tabbar.settings")],
    ]);
  });

  it("colours the tab bar for a theme switched on a settings page when shown again", async () => {
    await harness.open("/pages/settings/settings");
    await harness.open("/pages/settings/general");
    await harness.click(".demo-general__theme--dark");
    // Earlier calls are dropped after the theme switch, so the tab bar style found below can only
    // come from the return to the settings tab.
    harness.fake.clearCalls();
    await harness.fake.goBack();
    await harness.flush();
    expect(harness.fake.callsOf("setTabBarStyle").at(-1)).toEqual([expect.objectContaining({ backgroundColor: "#1E2123" })]);
  });

  it("relaunches at sign-in when shown signed out", async () => {
    // Signed out after launch but before the page opens, so it is the show of the tab that
    // notices.
    kitSessionState.userId = "";
    await harness.open("/pages/settings/settings");
    expect(harness.fake.callsOf("relaunch")).toEqual([["/pages/login/login"]]);
    // No relabelling shows that the tab stops once it has decided to relaunch.
    expect(harness.fake.callsOf("setTabBarItem")).toEqual([]);
  });
});

describe("general settings", () => {
  it("applies the theme, language, colours and avatar shape at once", async () => {
    await harness.open("/pages/settings/general");
    // Queried anew at each use and by route, so the assertions see the current classes and style
    // even if the element was replaced.
    const root = () => harness.rootOf("pages/settings/general")!.querySelector(".demo-general")!;
    await harness.click(".demo-general__theme--dark");
    // The preference is what the user chose and the mode is what is in force; with an explicit
    // choice the two agree.
    expect([themeStore.preference, themeStore.mode, root().classList.contains("vl-theme-dark")]).toEqual([ThemeMode.DARK, ThemeMode.DARK, true]);
    expect(harness.fake.callsOf("setNavigationBarColor").at(-1)).toEqual([{ frontColor: "#ffffff", backgroundColor: "#1E2123" }]);

    // Auto is chosen before the platform reports its theme, since only then does the page follow
    // the platform.
    await harness.click(".demo-general__theme--auto");
    harness.fake.emitThemeChange("dark");
    await harness.flush();
    expect(root().classList.contains("vl-theme-dark")).toBe(true);

    // Read before the language tap, so the change that follows has a known starting point.
    expect(harness.root().querySelector(".demo-settings__section-title")!.textContent).toBe("通用");
    await harness.click(".demo-general__locale--en");
    expect(kit.setLocale).toHaveBeenCalledWith(KitLocale.EN);
    expect(harness.root().querySelector(".demo-settings__section-title")!.textContent).toBe(t("demo.settings.general"));
    // Guards the comparison above, which would also hold if the language had never changed.
    expect(t("demo.settings.general")).not.toBe("通用");

    await harness.click('.demo-general__color--primaryColor [data-color="#07C160"]');
    // The chosen colour is kept in the store and reaches the page as an inline custom property on
    // its root.
    expect([demoThemeColors.primaryColor, root().getAttribute("style")]).toEqual(["#07C160", "--vl-primary-color: #07C160;"]);
    await harness.click(".demo-general__color--primaryColor .demo-general__swatch--default");
    // The default swatch stores an empty value and removes the override. A missing style attribute
    // and an empty one both count as no override.
    expect([demoThemeColors.primaryColor, root().getAttribute("style") ?? ""]).toEqual(["", ""]);

    await harness.click(".demo-general__shape--square");
    expect(demoFeaturePreferences.avatarShape).toBe("square");
    // The shape has to show as chosen on the open page as well as in the stored preference.
    expect(harness.root().querySelector(".demo-general__shape--square")!.classList.contains("demo-general__shape--active")).toBe(true);
  });
});

describe("about page", () => {
  it("shows the versions, the logo of the theme and opens its links", async () => {
    // The website address has its own query with ? and &, so it reaches the web view whole only if
    // it is encoded as one parameter.
    applyDemoSettings({ consoleRegisterUrl: "http://127.0.0.1:4610/site/console", aboutWebsiteUrl: "https://site.test/?a=1&b=2", supportPhoneNumber: "400-600-0000" });
    // The page needs nothing but getVersion from the client, so the cast stands in for the rest.
    // It is set before the page opens and asks for it.
    kit.getSDKClient.mockResolvedValue({ getVersion: () => "5.2.1" } as never);
    await harness.open("/pages/settings/about");
    // In display order: the app's version from the platform config, the UI kit's own and the
    // SDK's.
    expect(texts(".demo-about__version .demo-settings__value")).toEqual([harness.fake.config.versionName, "1.0.6", "5.2.1"]);
    expect(harness.root().querySelector(".demo-about__logo")!.getAttribute("src")).toBe("/static/about/about-logo.png");
    // The logo has to change while the page is open, without opening it again.
    harness.fake.emitThemeChange("dark");
    await harness.flush();
    expect(harness.root().querySelector(".demo-about__logo")!.getAttribute("src")).toBe("/static/about/about-logo-dark.png");

    await harness.click(".demo-about__website");
    await harness.click(".demo-about__register");
    // The last two calls, in the order of the clicks; the opening of the about page itself comes
    // before them.
    expect(harness.fake.callsOf("openPage").slice(-2)).toEqual([
      [`/pages/webview/webview?url=${encodeURIComponent("https://site.test/?a=1&b=2")}`],
      [`/pages/webview/webview?url=${encodeURIComponent("http://127.0.0.1:4610/site/console")}`],
    ]);
    // Two web views now lie on top of the about page, so going back two steps uncovers it for the
    // click on the phone row.
    await harness.fake.goBack(2);
    await harness.click(".demo-about__phone");
    expect(harness.fake.callsOf("makePhoneCall")).toEqual([[{ phoneNumber: "400-600-0000" }]]);
  });

  // getSDKClient is not given a client here, so the page keeps its placeholder.
  it("keeps \"-\" as the SDK version while the kit was never initialised", async () => {
    await harness.open("/pages/settings/about");
    expect(texts(".demo-about__version--sdk .demo-settings__value")).toEqual(["-"]);
  });
});
