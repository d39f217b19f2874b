/*
 * Checks scrolling, keyboard height, text area lines and presses against one test page, which
 * exposes its platform and recorded events as window.__views. A test acts on the page, by mouse,
 * by filling text or by faking browser state, then reads back what the page recorded. The press
 * tests stop the page's clock first, so their limits are hit to the millisecond.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const VIEWS = "/e2e/entries/views.html";

/**
 * The function is sent to the page as source text, so it can use window there but no variable of
 * the test.
 */
function views<T>(page: Page, read: () => T): Promise<T> {
  return page.evaluate(read);
}

/** Fake page timers that move only when the test runs them. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.install({ time: 0 });
  // An installed clock still runs on by itself; pausing stops it, and the time given must lie
  // ahead of the start at 0.
  await page.clock.pauseAt(1000);
}

describe("browser platform: view primitives", () => {
  const browser = useBrowser();

  it("scrolls a row into view by its id", async () => {
    const page = await browser.open(VIEWS, { ready: ".views-list" });
    await page.evaluate(() => window.__views!.scrollIntoView("vl-msg-40"));
    await page.waitForFunction(() => document.querySelector(".views-list")!.scrollTop > 0);
    const [row, list] = await page.evaluate(async () => {
      const p = window.__views!.platform;
      return [await p.queryRect("#vl-msg-40"), await p.queryRect(".views-list")];
    });
    expect(row!.id).toBe("vl-msg-40");
    // Less than one pixel of difference is allowed, since a scroll position may be rounded while
    // rects are fractional.
    expect(Math.abs(row!.top - list!.top)).toBeLessThan(1);
    expect(await page.locator("#vl-msg-40").isVisible()).toBe(true);
  });

  it("reads the keyboard height from a shrinking visual viewport, 0 once it is restored", async () => {
    const page = await browser.open(VIEWS, { ready: ".views-list" });
    // Each change is heard once the watchers' code is in; one before is told as where it ended.
    await page.evaluate(() => window.__views!.launched);
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      // An own property hides the prototype's getter, so the viewport reads 300 px shorter than
      // the window; deleting it below brings the real height back, hence 300 and then 0.
      Object.defineProperty(viewport, "height", { configurable: true, get: () => window.innerHeight - 300 });
      viewport.dispatchEvent(new Event("resize"));
      delete (viewport as unknown as Record<string, unknown>).height;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(await views(page, () => window.__views!.keyboard)).toEqual([300, 0]);
  });

  it("reports the line count of a text area", async () => {
    const page = await browser.open(VIEWS, { ready: ".views-textarea" });
    await page.locator(".views-textarea").fill("one\ntwo\nthree");
    await page.waitForFunction(() => window.__views!.lineCounts.at(-1) === 3);
    await page.locator(".views-textarea").fill("one");
    await page.waitForFunction(() => window.__views!.lineCounts.at(-1) === 1);
    // The leading 1 is the count reported for the empty field, before any fill; a repeated report
    // would lengthen the list.
    expect(await views(page, () => window.__views!.lineCounts)).toEqual([1, 3, 1]);
  });

  it("turns a 350 ms hold into a long press without a tap; a short press is a tap", async () => {
    const page = await browser.open(VIEWS, { ready: ".views-press" });
    await holdClock(page);
    const box = (await page.locator(".views-press").boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // One millisecond short of the limit nothing may have fired; the next one makes 350.
    await page.clock.runFor(349);
    expect(await views(page, () => window.__views!.events)).toEqual([]);
    await page.clock.runFor(1);
    await page.mouse.up();
    expect(await views(page, () => window.__views!.events)).toEqual(["longpress"]);
    await page.mouse.down();
    await page.clock.runFor(100);
    await page.mouse.up();
    await page.clock.runFor(400);
    expect(await views(page, () => window.__views!.events)).toEqual(["longpress", "tap", "click"]);
  });

  it("drops a long press when the pointer moves more than 10 px", async () => {
    const page = await browser.open(VIEWS, { ready: ".views-press" });
    await holdClock(page);
    const box = (await page.locator(".views-press").boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // From 20 to 31 is 11 px, just past the tolerance. The clock then runs beyond 350 ms, and
    // neither a long press nor a tap may follow, only the browser's own click.
    await page.mouse.move(box.x + 20, box.y + 31);
    await page.clock.runFor(400);
    await page.mouse.up();
    expect(await views(page, () => window.__views!.events)).toEqual(["click"]);
  });
});
