// The kit's conversation list under a burst, in headless Chromium (production build): 5,000
// conversations listed, then 1,000 incoming messages spread over them, each handed to the chat
// service as the SDK does ("onMessage", then "onConversationListUpdate" with the whole list, the
// changed row first) and the unread total read after each; against one keyed row update per
// message (the changed row moved to the top of a shallow array, a running unread total), in the
// same run. Best of three rounds each, the two sides taking turns at going first. No DOM here:
// this is the state's own cost per list event (the page's is measured by conversationBurst).
import type { ConversationBenchResult, ConversationBenchWindow } from "../e2e/entries/conversationBench";
import { openBrowserBench } from "./browserBench";
import { printCost, printRate } from "./benchLine";

const COUNT = 5000;
const BURST = 1000;
const ROUNDS = 3;

function p95(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

async function main(): Promise<void> {
  const { svc, browser, close } = await openBrowserBench("bench-conversations", { maxRecords: 10 });
  try {
    const page = await browser.newPage();
    await page.addInitScript("window.__name = (fn) => fn;");
    await page.goto(`${svc.baseUrl}/e2e/entries/conversationBench.html`);
    await page.waitForFunction(() => "__conversationBench" in window);
    const rounds: Array<{ ours: ConversationBenchResult; baseline: ConversationBenchResult }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push(
        await page.evaluate(
          ([count, burst, baselineFirst]) => {
            const b = (window as unknown as { __conversationBench: ConversationBenchWindow }).__conversationBench;
            if (baselineFirst) {
              const baseline = b.baseline(count, burst);
              return { ours: b.ours(count, burst), baseline };
            }
            const ours = b.ours(count, burst);
            return { ours, baseline: b.baseline(count, burst) };
          },
          // Each side goes first in turn, so that neither always inherits the other's garbage.
          [COUNT, BURST, round % 2 === 1] as const,
        ),
      );
    }
    const check = rounds[0]!;
    if (check.ours.lastTotal !== check.baseline.lastTotal || check.ours.lastTotal !== BURST) {
      throw new Error(`unread totals differ: ours ${check.ours.lastTotal}, baseline ${check.baseline.lastTotal}`);
    }
    const rate = (result: ConversationBenchResult) => (BURST / result.total) * 1000;
    const oursRate = Math.max(...rounds.map((round) => rate(round.ours)));
    const baseRate = Math.max(...rounds.map((round) => rate(round.baseline)));
    const oursP95 = Math.min(...rounds.map((round) => p95(round.ours.times)));
    const baseP95 = Math.min(...rounds.map((round) => p95(round.baseline.times)));
    console.table({
      "chat service": { "updates/s": Math.round(oursRate), "p95 ms": +oursP95.toFixed(3) },
      "one keyed row update": { "updates/s": Math.round(baseRate), "p95 ms": +baseP95.toFixed(3) },
    });
    printRate("conversationList.throughput5000x1000", "updates/s", oursRate, baseRate);
    printCost("conversationList.p95Update5000", "ms", oursP95, baseP95);
  } finally {
    await close();
  }
}

await main();
