/*
 * Drives the app at "/" in a browser through the harness. The first test stays on home and follows
 * badge, modal and answer; the second leaves for a detail page and returns. Both wait for
 * .smoke-home before the first click.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness";

describe("smoke app", () => {
  const browser = useBrowser();

  it("shows both bars, a badge and a modal (screenshot in test-output/)", async () => {
    const page = await browser.open("/", { ready: ".smoke-home" });
    expect(await page.locator(".pf-nav-bar__title").first().textContent()).toBe("Velmora");
    await page.locator(".smoke-badge").click();
    expect(await page.locator(".pf-tab-bar__item[data-index='1'] .pf-tab-bar__badge").textContent()).toBe("99+");
    await page.locator(".smoke-modal").click();
    await page.locator(".pf-modal").waitFor();
    await browser.screenshot(page, "smoke-app");
    await page.locator(".pf-modal__confirm").click();
    expect(await page.locator(".smoke-home__answer").textContent()).toBe("Answer: confirmed");
  });

  it("opens a page with the platform's navigation bar and goes back with its back button", async () => {
    const page = await browser.open("/", { ready: ".smoke-home" });
    await page.locator(".smoke-open").click();
    await page.locator(".smoke-detail").waitFor();
    expect(await page.locator(".smoke-detail p").textContent()).toBe("Opened from home.");
    // count() does not wait, so this is read only after the detail page has shown; AppFrame draws
    // the tab bar only while a tab route is on top.
    expect(await page.locator(".pf-tab-bar").count()).toBe(0);
    await browser.screenshot(page, "smoke-detail");
    await page.locator(".pf-nav-bar__back").click();
    // Home counts its showings: one at launch, one on the return.
    await page.locator(".smoke-home__lead", { hasText: "Shown 2 time(s)." }).waitFor();
  });
});
