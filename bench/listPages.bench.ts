// The conversation page and the contact list on the live host in headless Chromium (production
// build), signed in to the local service, over 5,000 conversations from the session-list gateway
// and 5,000 contacts from the roster: mount to the painted frame with the first rows; one incoming
// message (a chat item the service pushes over the main socket from a listed peer halfway down the
// list) from the kit's list update to the painted frame with that row on top and its new text; one
// search keystroke to the painted frame with the filtered rows. Against a windowed plain Vue list
// of the same rows from the same kit records in the same run (the incoming message there is one
// keyed row moved to the top). Best of three rounds each.
// Goals (ratio = baseline ms / ours): conversations mount >= 0.33, incoming >= 0.5, search >= 0.5;
// contact list mount >= 0.33.
import type { Page } from "playwright-core";
import { GatewayControl } from "../service/gateway/gatewayControlClient";
import { RosterGroupControl } from "../service/gateway/rosterGroupControlClient";
import { MsyncRoutingControl } from "../service/msync/msyncRoutingControlClient";
import type { ListPagesBenchWindow } from "../e2e/entries/listPagesBench";
import type { KitPageHostWindow } from "../e2e/entries/kitPageHostWindow";
import { openBrowserBench } from "./browserBench";
import { printCost } from "./benchLine";

const COUNT = 5000;
const ROUNDS = 3;
const USER = "benchlist";

type BenchPage = Window & { __listBench: ListPagesBenchWindow; __kitPage: KitPageHostWindow };

/** Runs `run` in the page on its bench window; `run` is sent as source, so it may use literals only. */
function bench<T>(page: Page, run: (b: ListPagesBenchWindow) => Promise<T>): Promise<T> {
  return page.evaluate(`(${run.toString()})(window.__listBench)`) as Promise<T>;
}

async function main(): Promise<void> {
  const { svc, browser, close } = await openBrowserBench("bench-list-pages", { maxRecords: 10, quiet: true });
  try {
    await svc.control.createUser({ username: USER });
    await new GatewayControl(svc.control).generateConversations(USER, COUNT, { prefix: "peer-" });
    await new RosterGroupControl(svc.control).putRoster(
      USER,
      Array.from({ length: COUNT }, (_, at) => ({ contact: `friend-${(at * 7919) % COUNT}`, remark: `Friend ${(at * 7919) % COUNT}` })),
    );
    const routing = new MsyncRoutingControl(svc.control);
    const { token } = await svc.control.createToken({ username: USER, ttlMs: 3_600_000 });

    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.addInitScript("window.__name = (fn) => fn;");
    await page.goto(`${svc.baseUrl}/e2e/entries/listPagesBench.html`);
    await page.waitForFunction(() => "__listBench" in window && "__kitPage" in window);
    const signedIn = await page.evaluate(([user, value]) => (window as unknown as BenchPage).__kitPage.signIn(user, value), [USER, token] as const);
    if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.error.errMsg}`);
    // The page syncs the list; the contacts come with the roster sync after sign-in.
    await page.evaluate(() => (window as unknown as BenchPage).__kitPage.call("syncConversations"));
    await page.waitForFunction((count) => (window as unknown as BenchPage).__listBench.conversationCount() >= count, COUNT, { timeout: 120_000 });
    await page.waitForFunction((count) => (window as unknown as BenchPage).__listBench.contactCount() >= count, COUNT, { timeout: 120_000 });

    let sent = 0;
    async function sendIncoming(): Promise<{ from: string; text: string }> {
      sent += 1;
      const from = `peer-${2500 + sent}`;
      const text = `incoming ${sent}`;
      await routing.push(
        { username: USER },
        { origin: { kind: "other-user", username: from }, metas: [{ ns: 1, body: { type: 1, from: { name: from }, to: { name: USER }, contents: [{ type: 0, text }] } }] },
      );
      return { from, text };
    }

    const best = { open: Infinity, incoming: Infinity, search: Infinity, contacts: Infinity, plainOpen: Infinity, plainIncoming: Infinity, plainSearch: Infinity, plainContacts: Infinity };
    for (let round = 0; round < ROUNDS; round++) {
      best.open = Math.min(best.open, await bench(page, (b) => b.openConversations()));
      const next = `peer-${2500 + sent + 1}`;
      await page.evaluate(([id, text]) => (window as unknown as BenchPage).__listBench.armIncoming(id, text), [next, `incoming ${sent + 1}`] as const);
      await sendIncoming();
      best.incoming = Math.min(best.incoming, await bench(page, (b) => b.incomingDone()));
      best.search = Math.min(best.search, await bench(page, (b) => b.search("peer-42")));
      await bench(page, (b) => b.closePage());

      best.plainOpen = Math.min(best.plainOpen, await bench(page, (b) => b.plainConversations("")));
      best.plainSearch = Math.min(best.plainSearch, await bench(page, (b) => b.plainConversations("peer-42")));
      await bench(page, async (b) => b.armPlainIncoming());
      await sendIncoming();
      best.plainIncoming = Math.min(best.plainIncoming, await bench(page, (b) => b.plainIncomingDone()));

      best.contacts = Math.min(best.contacts, await bench(page, (b) => b.openContacts()));
      await bench(page, (b) => b.closePage());
      best.plainContacts = Math.min(best.plainContacts, await bench(page, (b) => b.plainContacts()));
    }
    const ms = (value: number) => ({ ms: Math.round(value * 10) / 10 });
    console.table({
      "conversations open": ms(best.open), "plain open": ms(best.plainOpen),
      "incoming message": ms(best.incoming), "plain incoming": ms(best.plainIncoming),
      "search keystroke": ms(best.search), "plain search": ms(best.plainSearch),
      "contact list open": ms(best.contacts), "plain contacts": ms(best.plainContacts),
    });
    const line = (name: string, ours: number, baseline: number) => printCost(name, "ms", ours, baseline);
    line("conversationPage.open5000", best.open, best.plainOpen);
    line("conversationPage.incoming5000", best.incoming, best.plainIncoming);
    line("conversationPage.search5000", best.search, best.plainSearch);
    line("contactListPage.open5000", best.contacts, best.plainContacts);
  } finally {
    await close();
  }
}

await main();
