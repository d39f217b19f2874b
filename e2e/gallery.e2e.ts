import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const GALLERY = "/e2e/gallery/gallery.html";
const SECTIONS = ["icon", "switch", "button", "badge", "avatar", "text", "empty", "skeleton", "nav-bar", "connection-banner", "popup"];

/** Non-blank pixels of an icon's glyph drawn alone at 64 px in its own font. */
function inkOf(page: Page, probe: string): Promise<number> {
  return page.locator(`[data-probe='${probe}']`).evaluate((el) => {
    const canvas = document.createElement("canvas");
    canvas.width = 80;
    canvas.height = 80;
    const context = canvas.getContext("2d")!;
    context.font = `64px ${getComputedStyle(el).fontFamily}`;
    context.fillStyle = "#000";
    context.fillText(el.textContent ?? "", 8, 64);
    const pixels = context.getImageData(0, 0, 80, 80).data;
    let ink = 0;
    for (let at = 3; at < pixels.length; at += 4) if (pixels[at] > 0) ink += 1;
    return ink;
  });
}

const tabBarShown = (page: Page) => page.locator(".pf-tab-bar").isVisible();

describe("component gallery in the browser", () => {
  const browser = useBrowser();

  it.each(["light", "dark"])("shows every component in the %s theme", async (theme) => {
    const page = await browser.open(`${GALLERY}?theme=${theme}&locale=en`, { ready: ".gallery", viewport: { width: 390, height: 1500 } });
    expect(await page.locator(".gallery").getAttribute("class")).toBe(`gallery vl-theme-${theme}`);
    for (const section of SECTIONS) expect(await page.locator(`[data-section='${section}']`).count(), section).toBe(1);
    expect(await page.locator(".vl-connection-banner__text").textContent()).toBe("Reconnecting...");
    expect(await page.locator("[data-section='avatar'] img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await browser.screenshot(page, `gallery-${theme}`);
  });

  it("draws icons from the embedded font: loaded, a glyph has ink, an unknown name has none", async () => {
    const page = await browser.open(`${GALLERY}?section=icon`, { ready: ".gallery" });
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('28px "vl-icons-v10"', "\u{E11D}"))).toBe(true);
    expect(await page.evaluate(() => [...document.fonts].some((face) => face.family.replace(/"/g, "") === "vl-icons-v10" && face.status === "loaded"))).toBe(true);
    expect(await inkOf(page, "known")).toBeGreaterThan(50);
    expect(await inkOf(page, "unknown")).toBe(0);
    expect(await page.locator("[data-probe='unknown']").evaluate((el) => [el.textContent, el.getBoundingClientRect().width])).toEqual(["", 28]);
    // Only the data URL: the font is never fetched as a file.
    expect(await page.evaluate(() => performance.getEntriesByType("resource").filter((entry) => /\.(ttf|woff2?)/.test(entry.name)).length)).toBe(0);
  });

  it("hides the page's tab bar while popups are open and brings it back after the last one closes", async () => {
    const page = await browser.open(`${GALLERY}?section=popup&locale=en`, { ready: ".gallery" });
    await page.locator(".pf-tab-bar").waitFor();
    expect(await tabBarShown(page)).toBe(true);

    await page.locator(".gallery__open-bottom").click();
    await page.locator(".gallery__popup-bottom .vl-popup__panel").waitFor({ state: "visible" });
    await page.waitForFunction(() => window.__gallery!.platform.tabBar.data.hidden);
    expect(await tabBarShown(page)).toBe(false);
    await page.evaluate(() => window.__gallery!.openPopup("center"));
    await page.waitForFunction(() => !document.querySelector<HTMLElement>(".gallery__popup-center .vl-popup__panel")!.style.transform);
    await browser.screenshot(page, "gallery-popups");
    const zIndexes = await page.evaluate(() =>
      [".gallery__popup-bottom", ".gallery__popup-center"].map((selector) => getComputedStyle(document.querySelector(selector)!).zIndex),
    );
    expect(Number(zIndexes[1])).toBe(Number(zIndexes[0]) + 1);

    // A tap on the mask asks the host to close; the host's value closes it.
    await page.locator(".gallery__popup-center .vl-popup__overlay").click({ position: { x: 10, y: 10 } });
    await page.locator(".gallery__popup-center").waitFor({ state: "hidden" });
    expect(await tabBarShown(page)).toBe(false);
    await page.evaluate(() => window.__gallery!.closePopup("bottom"));
    await page.locator(".pf-tab-bar").waitFor({ state: "visible" });
    expect(await page.evaluate(() => window.__gallery!.platform.tabBar.data.hidden)).toBe(false);
  });
});
