/*
 * Checks which messages the web view lets through and which addresses it refuses to load. The test
 * page exposes setSource and records messages and errors on window.__webView, which the tests
 * poll.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const WEB_VIEW = "/e2e/entries/webView.html";

describe("browser platform: web view", () => {
  const browser = useBrowser();

  it("hears its own same-origin page through the bridge as a list, and not the top window or another frame", async () => {
    const page = await browser.open(WEB_VIEW, { ready: ".other-frame" });
    // The other frame has posted by the time it loaded; its post must have been dropped.
    await page.frameLocator(".other-frame").locator("body", { hasText: "Page inside (other)" }).waitFor();
    await page.evaluate(() => window.__webView!.setSource("/e2e/entries/webViewFrame.html?from=web-view"));
    await page.waitForFunction(() => window.__webView!.messages.length > 0);
    await page.evaluate(() => window.postMessage({ type: "velmora-web-view", data: { from: "top" } }, location.origin));
    // postMessage delivers later, so an unwanted message gets 100 ms to arrive before the list is
    // compared.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // One event was heard, and its payload is itself a list with one entry, hence the double
    // brackets.
    expect(await page.evaluate(() => window.__webView!.messages)).toEqual([[{ from: "web-view" }]]);
    await browser.screenshot(page, "platform-web-view");
  });

  // The last address begins with a slash like a local path but names another host.
  it.each(["javascript:window.parent.__hit=1", "data:text/html,<p>x</p>", "//evil.example/x"])("loads nothing for %s and raises the load error", async (src) => {
    const page = await browser.open(WEB_VIEW, { ready: ".pf-web-view" });
    await page.evaluate((s) => window.__webView!.setSource(s), src);
    await page.waitForFunction(() => window.__webView!.errors.length > 0);
    expect(await page.locator(".pf-web-view").getAttribute("src")).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});
