/*
 * Checks in Chromium how the kit's theme reaches the page class, the navigation bar and the tab
 * bar, and that the icon font draws its glyphs. The browser's colour scheme is emulated per
 * context, which plays the part of the system theme. The theme tests compare the store's
 * preference, mode and system mode with computed styles, and count platform calls before and after
 * an action to show what was or wasn't applied again.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const KIT_THEME = "/e2e/entries/kitTheme.html";
const ICON_GLYPHS = "/e2e/entries/iconGlyphs.html";

/**
 * Reads computed styles of the first match. The browser gives colours as rgb(), so #1E2123 set by
 * the kit is compared as rgb(30, 33, 35).
 */
function styleOf(page: Page, selector: string, ...names: string[]): Promise<string[]> {
  return page.locator(selector).first().evaluate((el, props) => props.map((p) => getComputedStyle(el).getPropertyValue(p)), names);
}

const store = (page: Page) => page.evaluate(() => window.__kitTheme!.store());
/**
 * A copy of the call counters at this moment, so an earlier reading can be compared with a later
 * one.
 */
const calls = (page: Page) => page.evaluate(() => ({ ...window.__kitTheme!.calls }));

async function showTab(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => window.__kitTheme!.platform.switchTab(target), url);
  // The slice drops the leading slash, as data-route has none: "/pages/tab0/tab0" is looked up as
  // "pages/tab0/tab0". Waiting for the themed page inside that route means the switch is done
  // before styles are read.
  await page.locator(`[data-route='${url.slice(1)}'] .kit-theme-page`).waitFor();
}

describe("kit theme in the browser", () => {
  const browser = useBrowser();

  it("follows a dark system with no stored preference: page class, navigation bar and tab bar", async () => {
    const page = await browser.open(KIT_THEME, { colorScheme: "dark", ready: ".kit-theme-page" });
    expect(await store(page)).toEqual({ preference: "auto", mode: "dark", systemMode: "dark" });
    // The full class string is compared, so a light class left beside the dark one would fail.
    expect(await page.locator(".kit-theme-page").getAttribute("class")).toBe("kit-theme-page vl-theme-dark");
    expect(await styleOf(page, "[data-route='pages/entry/entry'] .pf-nav-bar", "color", "background-color")).toEqual([
      "rgb(255, 255, 255)", "rgb(30, 33, 35)",
    ]);

    await showTab(page, "/pages/tab0/tab0");
    // The border style "black" set on the tab bar shows up as a translucent black top border.
    expect(await styleOf(page, ".pf-tab-bar", "background-color", "border-top-color")).toEqual(["rgb(30, 33, 35)", "rgba(0, 0, 0, 0.33)"]);
    expect(await styleOf(page, ".pf-tab-bar__item[data-index='0']", "color")).toEqual(["rgb(0, 158, 255)"]);
    expect(await styleOf(page, ".pf-tab-bar__item[data-index='1']", "color")).toEqual(["rgb(154, 160, 166)"]);
    expect(await page.evaluate(() => ({ ...window.__kitTheme!.platform.tabBar.data.style }))).toEqual({
      color: "#9AA0A6", selectedColor: "#009EFF", backgroundColor: "#1E2123", borderStyle: "black",
    });
    await browser.screenshot(page, "kit-theme-dark-tab");
  });

  it("re-applies nothing when the system turns light while the preference is dark", async () => {
    const page = await browser.open(KIT_THEME, { colorScheme: "dark", ready: ".kit-theme-page" });
    // Mode and system are both dark at this point, so a later change of the system is the only
    // thing that could cause new calls.
    await page.evaluate(() => window.__kitTheme!.setTheme("dark"));
    const before = await calls(page);
    await page.emulateMedia({ colorScheme: "light" });
    // The store must have seen the change first; equal counters taken before that would prove
    // nothing.
    await page.waitForFunction(() => window.__kitTheme!.store().systemMode === "light");
    expect(await store(page)).toEqual({ preference: "dark", mode: "dark", systemMode: "light" });
    expect(await calls(page)).toEqual(before);
  });

  it("stores the value setTheme is given and starts from it after a reload", async () => {
    const page = await browser.open(KIT_THEME, { colorScheme: "dark", ready: ".kit-theme-page" });
    await page.evaluate(() => window.__kitTheme!.setTheme("light"));
    expect(await page.evaluate(() => window.localStorage.getItem("vlkit.themeMode"))).toBe("light");
    expect(await page.locator(".kit-theme-page").getAttribute("class")).toContain("vl-theme-light");
    await page.reload();
    await page.locator(".kit-theme-page").waitFor();
    // The system is still dark after the reload, so the light mode can only come from the stored
    // preference.
    expect(await store(page)).toEqual({ preference: "light", mode: "light", systemMode: "dark" });
  });

  it("reads a stored value that is no theme mode as automatic", async () => {
    const page = await browser.open(`${KIT_THEME}?stored=sepia`, { colorScheme: "dark", ready: ".kit-theme-page" });
    expect(await store(page)).toEqual({ preference: "auto", mode: "dark", systemMode: "dark" });
  });

  it("colours only the navigation bar of a tab page after a page passed an empty tab list", async () => {
    const page = await browser.open(KIT_THEME, { colorScheme: "dark", ready: ".kit-theme-page" });
    await showTab(page, "/pages/tab0/tab0");
    await showTab(page, "/pages/tab1/tab1");
    await page.evaluate(() => window.__kitTheme!.platform.openPage("/pages/detail/detail"));
    await page.locator("[data-route='pages/detail/detail'] .kit-theme-page").waitFor();
    // Counted once the detail page is showing, so its own calls are not taken for those of the
    // return.
    const before = await calls(page);
    await page.evaluate(() => window.__kitTheme!.platform.goBack());
    // The return to the tab page has to colour the navigation bar again, and that growth marks the
    // moment when the tab bar counter can be compared. A method not called yet has no counter,
    // hence the 0.
    await page.waitForFunction((count) => (window.__kitTheme!.calls.setNavigationBarColor ?? 0) > count, before.setNavigationBarColor ?? 0);
    const after = await calls(page);
    expect(after.setTabBarStyle).toBe(before.setTabBarStyle);
    expect(await page.evaluate(() => window.__kitTheme!.platform.topRoute())).toBe("pages/tab1/tab1");
  });
});

describe("kit icon font in the browser", () => {
  const browser = useBrowser();

  it("draws all 287 glyphs from the embedded font, one em wide each", async () => {
    // Replaces the harness's 390x780 viewport, which sets the size of the screenshot too.
    const page = await browser.open(ICON_GLYPHS, { ready: ".sheet", viewport: { width: 1200, height: 1680 } });
    // Checked before measuring, since widths taken without the embedded font would be those of a
    // fallback.
    expect(await page.evaluate(() => window.__iconGlyphs!.ready)).toBe(true);
    const widths = await page.evaluate(() => window.__iconGlyphs!.widths());
    expect(widths).toHaveLength(287);
    // An em is 100 here, with half a unit of tolerance: 100.4 passes, 100.6 stays in the list.
    // Comparing with an empty list prints the widths that are off when it fails.
    expect(widths.filter((width) => Math.abs(width - 100) > 0.5)).toEqual([]);
    await browser.screenshot(page, "icon-glyphs");
  });
});
