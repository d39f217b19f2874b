// A long chat on the live host in Chromium: every loaded message can be reached, scrolling up
// keeps what the reader looks at in place, and the list fills a window that grows.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { RoamingControl } from "../service/routes/roamingControlClient";
import { useBrowser } from "./harness";
import { control, freshUsers, waitFor } from "./liveService";
import { call, HOST, openChat, READY, signIn } from "./pageHost";

const SCROLL = ".vl-chat-page__scroll";

/** Seeds `count` messages from the peer, signs in and loads `pages` history pages before the chat opens. */
async function openLongChat(page: Page, count: number, pages: number): Promise<string> {
  const [me, peer] = await freshUsers("la", "lb");
  await new RoamingControl(control()).seedHistory({ users: [peer, me], count, gapsMs: [60_000] });
  await signIn(page, me);
  for (let load = 0; load < pages; load++) await call(page, "loadHistory", peer, "singleChat");
  await openChat(page, peer);
  await page.waitForSelector(".vl-chat-page__msg");
  return peer;
}

/** The message shown at the list's top edge, and how far its row sits below that edge. */
const topVisible = (page: Page) =>
  page.$eval(SCROLL, (el) => {
    const top = el.getBoundingClientRect().top;
    const row = [...el.querySelectorAll<HTMLElement>(".vl-chat-page__msg")].find((candidate) => candidate.getBoundingClientRect().bottom > top + 1);
    return row ? { id: row.id, text: row.querySelector(".vl-text-message__text")?.textContent ?? "", offset: row.getBoundingClientRect().top - top } : undefined;
  });

const rowTop = (page: Page, id: string) =>
  page.$eval(SCROLL, (el, rowId) => {
    const row = document.getElementById(rowId);
    return row ? row.getBoundingClientRect().top - el.getBoundingClientRect().top : undefined;
  }, id);

/** Waits until the offset has not moved for a few frames. */
async function settle(page: Page): Promise<void> {
  let last = -1;
  let still = 0;
  await waitFor("the list at rest", async () => {
    const top = await page.$eval(SCROLL, (el) => el.scrollTop);
    still = top === last ? still + 1 : 0;
    last = top;
    return still >= 3;
  });
}

describe("a long chat", () => {
  const browser = useBrowser();

  it("scrolled up with the wheel from the newest to the oldest, the row read moves only as far as the wheel", async () => {
    const page = await browser.open(HOST, READY);
    await openLongChat(page, 160, 7);
    await settle(page);
    const box = (await page.$(SCROLL))!;
    await box.hover();
    let jumps = 0;
    let steps = 0;
    for (;;) {
      const before = await topVisible(page);
      if (!before) throw new Error("no row in view");
      await page.mouse.wheel(0, -400);
      await settle(page);
      const moved = await rowTop(page, before.id);
      steps += 1;
      if ((await page.$eval(SCROLL, (el) => el.scrollTop)) === 0) break;
      // The row that was on top is now 400 px lower (or drawn out, when it went that far).
      if (moved === undefined || Math.abs(moved - before.offset - 400) > 2) jumps += 1;
      if (steps > 200) throw new Error("never reached the top");
    }
    expect(jumps).toBe(0);
    expect(steps).toBeGreaterThan(15);
    expect((await topVisible(page))!.text).toBe("message 1");
    expect(await page.isVisible(".vl-chat-page__history")).toBe(true);
    const drawn = await page.$$eval(".vl-chat-page__msg", (rows) => rows.length);
    expect(drawn).toBeLessThan(60);
  }, 90_000);

  it("on a tall window every loaded message and the history header can be reached", async () => {
    const page = await browser.open(HOST, { ...READY, viewport: { width: 1280, height: 1250 } });
    await openLongChat(page, 45, 1);
    await settle(page);
    await page.hover(SCROLL);
    for (let step = 0; step < 10; step++) await page.mouse.wheel(0, -600);
    await settle(page);
    expect(await page.isVisible(".vl-chat-page__history")).toBe(true);
    expect(await page.textContent(".vl-chat-page__history")).toBe("Load earlier messages");
    // Its own first page and the one loaded before: messages 6 to 45.
    expect((await topVisible(page))!.text).toBe("message 6");
  });

  it("fills the list when the window grows", async () => {
    const page = await browser.open(HOST, { ...READY, viewport: { width: 390, height: 500 } });
    await openLongChat(page, 200, 10);
    await settle(page);
    await page.setViewportSize({ width: 390, height: 1400 });
    await settle(page);
    await waitFor("rows down to the list's top edge", async () => {
      const first = await topVisible(page);
      return first !== undefined && first.offset < 80;
    });
    const covered = await page.$eval(SCROLL, (el) => {
      const box = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll(".vl-chat-page__row-box")].map((row) => row.getBoundingClientRect());
      return rows.filter((row) => row.bottom > box.top && row.top < box.bottom).reduce((sum, row) => sum + Math.min(row.bottom, box.bottom) - Math.max(row.top, box.top), 0) / box.height;
    });
    expect(covered).toBeGreaterThan(0.9);
    await browser.screenshot(page, "chat-long-list-grown");
  });
});
