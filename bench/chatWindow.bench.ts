// A chat of 10,000 messages in headless Chromium (production build), signed in to the local
// service, against a windowed plain Vue list of the same messages fed by the same kit store:
// DOM nodes and heap after scrolling through the whole chat, a scroll from the newest to the
// oldest at 300 px a frame (frames on time), and a message pushed by the service, from the kit's
// `onMessage` to the frame that shows its row (median of 30). Goals: incoming <= 1.5x, heap
// <= 2x, DOM nodes <= 3x, <= 5 % of frames dropped, no jumps.
import type { CDPSession, Page } from "playwright-core";
import type { ChatWindowBenchWindow } from "../e2e/entries/chatWindowBench";
import { MsyncRoutingControl } from "../service/msync/msyncRoutingControlClient";
import { RoamingControl } from "../service/routes/roamingControlClient";
import { openBrowserBench } from "./browserBench";
import "../e2e/entries/kitPageHostWindow";

const ME = "alice";
const PEER = "bob";
/**
 * CHAT_WINDOW_COUNT overrides the size of the chat. The same number is seeded on the service and
 * required from preload.
 */
const COUNT = Number(process.env.CHAT_WINDOW_COUNT ?? 10_000);
const INCOMING_ROUNDS = 30;
const STEP_PX = 300;
/**
 * KIT and PLAIN have the same shape, so measure runs the same steps on either list. The plain row
 * selector matches ids that start with "plain-", which leaves out the scroller itself, whose id is
 * just "plain".
 */
const KIT = { scroller: ".vl-chat-page__scroll", row: ".vl-chat-page__msg", idPrefix: "vl-msg-" };
const PLAIN = { scroller: "#plain", row: "[id^='plain-']", idPrefix: "plain-" };

type Call = <K extends keyof ChatWindowBenchWindow>(name: K, ...args: Parameters<ChatWindowBenchWindow[K]>) => Promise<Awaited<ReturnType<ChatWindowBenchWindow[K]>>>;

/**
 * Sorts a copy, so the samples keep their order. An even count averages the two middle values:
 * with 30 rounds those are sorted[14] and sorted[15].
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * The inner function runs in the browser and cannot close over variables here, so the method name
 * and its arguments travel as one serialised value. The cast gives up the untyped result; Call
 * restores the type for each method.
 */
function caller(page: Page): Call {
  return (name, ...args) =>
    page.evaluate(([method, values]) => {
      const b = (window as unknown as { __chatWindowBench: Record<string, (...a: unknown[]) => unknown> }).__chatWindowBench;
      return b[method as string]!(...(values as unknown[]));
    }, [name, args] as const) as never;
}

/**
 * Collects garbage before reading, so that usedSize is not inflated by objects already dropped.
 * The result is for the page's whole JavaScript heap, not for one list.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function main(): Promise<void> {
  const { svc, browser, close } = await openBrowserBench("bench-chat-window", { maxRecords: 10, quiet: true });
  try {
    await new RoamingControl(svc.control).seedHistory({ users: [PEER, ME], count: COUNT, gapsMs: [60_000, 60_000, 400_000] });
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    // Functions given to evaluate are sent as source text, and a build step that keeps function
    // names may have put __name calls in them. This identity stub lets those calls run; it must be
    // registered before goto, since init scripts run when a document loads.
    await page.addInitScript("window.__name = (fn) => fn;");
    await page.goto(`${svc.baseUrl}/e2e/entries/chatWindowBench.html`);
    await page.waitForFunction(() => "__chatWindowBench" in window && "__kitPage" in window);
    const { token } = await svc.control.createToken({ username: ME });
    const signedIn = await page.evaluate(([user, value]) => window.__kitPage!.signIn(user, value), [ME, token] as const);
    // A refused sign-in comes back as a value rather than an exception, so it has to be checked
    // here.
    if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.error.errMsg}`);
    const bench = caller(page);
    const cdp = await page.context().newCDPSession(page);
    const loaded = await bench("preload", PEER, COUNT);
    // A shorter history would make both lists cheaper and the figures incomparable with a full
    // run.
    if (loaded < COUNT) throw new Error(`only ${loaded} messages loaded`);
    const routing = new MsyncRoutingControl(svc.control);

    // The order matters: the scroll through the chat comes first, so nodes and heap are read after
    // rows have come and gone, and the return to the end puts either list at its newest row before
    // those readings and the pushes.
    async function measure(kind: typeof KIT) {
      const scroll = await bench("scrollThrough", kind.scroller, kind.row, STEP_PX);
      await bench("scrollToEnd", kind.scroller);
      const nodes = await bench("domNodes", kind.scroller);
      const heap = await heapMb(cdp);
      const incoming: number[] = [];
      for (let round = 0; round < INCOMING_ROUNDS; round++) {
        // Armed before the push, so the announcement cannot arrive unobserved. Awaiting the result
        // before the next round keeps one measured message under way at a time.
        await bench("armIncoming", kind.idPrefix);
        await routing.push({ username: ME }, {
          origin: { kind: "other-user", username: PEER },
          metas: [{ ns: 1, body: { type: 1, from: { name: PEER }, to: { name: ME }, contents: [{ type: 0, text: `pushed ${round}` }] } }],
        });
        incoming.push(await bench("incoming"));
      }
      return { scroll, nodes, heap, incoming: median(incoming) };
    }

    await bench("openPlain", PEER);
    const plain = await measure(PLAIN);
    // The plain list is closed before the kit page opens, because the heap reading covers the
    // whole page and would otherwise include both.
    await bench("closeAll");
    await bench("openKit", PEER);
    const ours = await measure(KIT);
    await bench("closeAll");

    // Share of frames on time: 95 drawn and 5 dropped give 100 * 95 / 100 = 95.
    const onTime = (run: { frames: number; dropped: number }) => (100 * run.frames) / (run.frames + run.dropped);
    console.table({
      kit: { incomingMs: ours.incoming, heapMb: ours.heap, domNodes: ours.nodes, ...ours.scroll, onTimePct: onTime(ours.scroll) },
      plain: { incomingMs: plain.incoming, heapMb: plain.heap, domNodes: plain.nodes, ...plain.scroll, onTimePct: onTime(plain.scroll) },
    });
    // The ratio is turned so that above 1 means the kit did better. For a cost, 12 ms against 8 ms
    // gives 8 / 12 = 0.67, which is the 1.5x limit; for frames on time, 95 against 100 gives 0.95.
    const report = (bench: string, unit: string, ours: number, baseline: number, higherIsBetter: boolean) =>
      console.log(JSON.stringify({ bench, unit, ours, baseline, ratio: higherIsBetter ? ours / baseline : baseline / ours }));
    report("chatWindow.incoming10000", "ms", ours.incoming, plain.incoming, false);
    report("chatWindow.heap10000", "MB", ours.heap, plain.heap, false);
    report("chatWindow.domNodes10000", "nodes", ours.nodes, plain.nodes, false);
    report("chatWindow.scrollOnTime10000", "% frames on time", onTime(ours.scroll), onTime(plain.scroll), true);
    // Jumps are only printed; they do not fail the run.
    if (ours.scroll.jumps > 0) console.log(`kit: the row read jumped ${ours.scroll.jumps} times`);
  } finally {
    await close();
  }
}

await main();
