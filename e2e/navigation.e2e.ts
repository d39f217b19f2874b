/*
 * Checks that the browser platform's page stack, its lifecycle events and Chromium's own history
 * agree. The contract page records events in `window.__contract.log`; a test performs a step,
 * drains the log and compares it exactly, often together with the routes and the URL hash.
 * Leftover entries would break those comparisons, so tests call `ready` after opening and
 * `takeLog` before the step they measure. History moves finish asynchronously, so tests wait for
 * the route, hash or log to change before asserting.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const CONTRACT = "/e2e/entries/contract.html";

/**
 * `splice(0)` empties the page's log in place and returns what it held, so each call gives only
 * the events since the previous one.
 */
function takeLog(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__contract!.log.splice(0));
}

/**
 * Waits for start-up to finish and then throws its entries away, so a test's first comparison
 * begins with an empty log.
 */
async function ready(page: Page): Promise<void> {
  await page.evaluate(() => window.__contract!.ready);
  await takeLog(page);
}

describe("browser platform: pages and the browser history", () => {
  const browser = useBrowser();

  it("gives each page a hash URL; the browser back button is back(1)", async () => {
    const page = await browser.open(CONTRACT);
    await ready(page);
    // `%26` is an encoded "&". Were it decoded in the URL, `x=a&b` would read as two parameters,
    // so the hash must keep it as written.
    await page.evaluate(() => window.__contract!.platform.openPage("/pages/b/b?x=a%26b"));
    expect(page.url()).toMatch(/#\/pages\/b\/b\?x=a%26b$/);
    // Drops the events from opening B, leaving only those caused by the back button.
    await takeLog(page);
    await page.goBack();
    await page.waitForFunction(() => window.__contract!.platform.topRoute() === "pages/a/a");
    expect(await takeLog(page)).toEqual(["B.unload", "A.show"]);
    expect(page.url()).toMatch(/#\/pages\/a\/a$/);
    expect(await page.locator(".pf-page[data-route='pages/a/a']").isVisible()).toBe(true);
    // B must be removed from the DOM, not just hidden, while A is visible again.
    expect(await page.locator(".pf-page[data-route='pages/b/b']").count()).toBe(0);
  });

  it("on the last page the back button raises the back-press hook and the app stays", async () => {
    const page = await browser.open(CONTRACT);
    await ready(page);
    // Two rounds, because handling the first press must leave the history able to catch another;
    // otherwise the second would leave the app.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await page.waitForFunction(() => window.__contract!.log.length > 0);
      expect(await takeLog(page)).toEqual(["app.lastPageBackPress"]);
    }
    expect(await page.evaluate(() => window.__contract!.platform.getPageRoutes())).toEqual(["pages/a/a"]);
    expect(page.url()).toContain("/e2e/entries/contract.html");
  });

  it("keeps the browser history in step after back(2) and a relaunch", async () => {
    const page = await browser.open(CONTRACT);
    await ready(page);
    await page.evaluate(async () => {
      const p = window.__contract!.platform;
      await p.openPage("/pages/b/b");
      await p.openPage("/pages/c/c");
      await p.goBack(2);
    });
    // Going back through the history is asynchronous, so the next page is opened only after the
    // hash has returned to A.
    await page.waitForFunction(() => location.hash === "#/pages/a/a");
    await page.evaluate(() => window.__contract!.platform.openPage("/pages/b/b"));
    await takeLog(page);
    await page.goBack();
    await page.waitForFunction(() => window.__contract!.platform.topRoute() === "pages/a/a");
    // A single back from B must land on A. An entry left over from the earlier B and C would send
    // it elsewhere or give different events.
    expect(await takeLog(page)).toEqual(["B.unload", "A.show"]);
  });

  it("keeps a tab page's own state across a switch", async () => {
    const page = await browser.open(CONTRACT);
    await ready(page);
    await page.evaluate(() => window.__contract!.platform.relaunch("/pages/t1/t1"));
    // A locator looks its element up again on each use, so the last read sees whatever counter is
    // then on the page, even one built anew.
    const counter = page.locator("[data-page='T1'] .contract-counter");
    await counter.click();
    await counter.click();
    await page.locator(".pf-tab-bar__item[data-index='1']").click();
    await page.waitForFunction(() => window.__contract!.platform.topRoute() === "pages/t2/t2");
    await page.locator(".pf-tab-bar__item[data-index='0']").click();
    await page.waitForFunction(() => window.__contract!.platform.topRoute() === "pages/t1/t1");
    // The two taps were made before switching away, so a tab page that was rebuilt on return would
    // have lost them.
    expect(await counter.textContent()).toBe("taps 2");
  });

  it("starts at the entry page after a refresh, whatever page was open", async () => {
    const page = await browser.open(CONTRACT);
    await ready(page);
    await page.evaluate(() => window.__contract!.platform.openPage("/pages/b/b?x=1"));
    await page.reload();
    await page.waitForSelector(".pf-app");
    // Awaits the promise directly instead of calling `ready()`, which would discard the start-up
    // events compared below.
    await page.evaluate(() => window.__contract!.ready);
    expect(await page.evaluate(() => window.__contract!.platform.getPageRoutes())).toEqual(["pages/a/a"]);
    expect(await takeLog(page)).toEqual(["app.launch pages/a/a", "app.show", "A.setup", "A.load {}", "A.show"]);
    expect(page.url()).toMatch(/#\/pages\/a\/a$/);
  });

  it("hides the shown page with the app and shows it again when the app comes back", async () => {
    const page = await browser.open(CONTRACT);
    await ready(page);
    const visible = await page.evaluate(() => {
      const setState = (state: string): void => {
        // An own property on `document` shadows the browser's value, and the event is dispatched
        // by hand because overriding the property fires none. It must be `configurable`, or the
        // second call could not redefine it.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      const seen: boolean[] = [];
      window.__contract!.platform.onAppVisibilityChange((v) => seen.push(v));
      setState("hidden");
      setState("visible");
      return seen;
    });
    expect(visible).toEqual([false, true]);
    // The order is mirrored: the page hides before the app, and the app shows before the page.
    expect(await takeLog(page)).toEqual(["A.hide", "app.hide", "app.show", "A.show"]);
  });

  it("shows a closed screen after exit, with a restart that relaunches", async () => {
    const page = await browser.open(CONTRACT);
    await ready(page);
    await page.evaluate(() => window.__contract!.platform.exitApp());
    // Exit unloads the page without a preceding hide event, and the page's unload comes before the
    // app's exit.
    expect(await takeLog(page)).toEqual(["A.unload", "app.exit"]);
    await page.locator(".pf-closed__restart").click();
    await page.waitForSelector("[data-page='A']");
    expect(await page.evaluate(() => window.__contract!.platform.getPageRoutes())).toEqual(["pages/a/a"]);
  });
});
