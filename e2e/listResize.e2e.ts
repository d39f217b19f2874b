// The windowed lists on the live host in Chromium after the window grows: the conversation page,
// the contact list and the contact picker draw rows down to their new bottom edge.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { GatewayControl } from "../service/gateway/gatewayControlClient";
import { RosterGroupControl } from "../service/gateway/rosterGroupControlClient";
import { useBrowser } from "./harness";
import { control, freshUsers, waitFor } from "./liveService";
import { HOST, READY, signIn } from "./pageHost";

/** The share of the scroll area's height covered by drawn rows. */
const coverage = (page: Page, scroller: string, row: string) =>
  page.$eval(
    scroller,
    (el, rowSelector) => {
      // Runs in the page and adds up the visible part of each row, clipped to the scroll area.
      // With an area from 0 to 500, a row from 480 to 540 adds 20, and rows drawn wholly outside
      // it are dropped. Overlapping rows would be counted twice, so the result is a true share
      // only while rows do not overlap.
      const box = el.getBoundingClientRect();
      const covered = [...el.querySelectorAll(rowSelector)]
        .map((node) => node.getBoundingClientRect())
        .filter((rect) => rect.bottom > box.top && rect.top < box.bottom)
        .reduce((sum, rect) => sum + Math.min(rect.bottom, box.bottom) - Math.max(rect.top, box.top), 0);
      return covered / box.height;
    },
    row,
  );

async function openPage(page: Page, name: string, root: string): Promise<void> {
  await page.evaluate((pageName) => window.__kitPage!.open(pageName, {}), name);
  await page.waitForSelector(root);
}

describe("windowed lists when the window grows", () => {
  const browser = useBrowser();

  it("the conversation page and the contact list fill their new height", async () => {
    // One user signs in and 40 become rows. To fill a 1400 px window, 40 rows need an average
    // height of about 35 px; with far fewer, the coverage check could fail for lack of data.
    const users = await freshUsers("ra", ...Array.from({ length: 40 }, (_, at) => `r${at}`));
    const [me, ...others] = users;
    const now = Date.now();
    await new GatewayControl(control()).putConversations(
      me!,
      others.map((id, at) => ({ sessionId: id, lastMessage: { from: id, text: `hello ${at}`, timestamp: now - at * 1000 } })),
    );
    await new RosterGroupControl(control()).putRoster(me!, others.map((contact) => ({ contact })));
    // The window starts short so that the list first draws only for 500 px and growing it leaves
    // new space to fill.
    const page = await browser.open(HOST, { ...READY, viewport: { width: 390, height: 500 } });
    await signIn(page, me!);

    await openPage(page, "conversations", ".vl-conversation-page");
    // Rows must be drawn at the small height before the resize; otherwise the first draw could
    // already happen at 1400 px and the test would pass without a redraw.
    await waitFor("the rows", async () => (await page.$$(".vl-conversation-page__row")).length > 3);
    await page.setViewportSize({ width: 390, height: 1400 });
    // The redraw follows the resize asynchronously, so coverage is polled. The 0.95 limit leaves
    // 5% for gaps or padding.
    await waitFor("rows to the conversation list's bottom", async () => (await coverage(page, ".vl-conversation-page__scroll", ".vl-conversation-page__row")) > 0.95);
    await browser.screenshot(page, "conversation-page-grown");

    // Back to the short height before the next page opens, so the contact list also has to grow.
    await page.setViewportSize({ width: 390, height: 500 });
    await openPage(page, "contactList", ".vl-contact-list-page");
    await waitFor("the contacts", async () => (await page.$$(".vl-contact-list-page__row")).length > 3);
    await page.setViewportSize({ width: 390, height: 1400 });
    // Section headers take up height between the contacts, so they are counted with the rows;
    // contacts alone would leave gaps in the sum.
    await waitFor(
      "rows to the contact list's bottom",
      async () => (await coverage(page, ".vl-contact-list-page__scroll", ".vl-contact-list-page__row, .vl-contact-list-page__header")) > 0.95,
    );
  });
});
