// The SDK's local store receiving one message a second over 5,000 stored conversations, alone in
// a page of headless Chromium (production build), with its sealed writes into local storage:
// the longest gap between two frames and the long tasks (over 50 ms) the browser reports. Against
// the same page and the same messages with no flush at all, in the same run: the floor any page
// with a frame loop shows on this machine. Three rounds each, the sides in turn: the long tasks of
// the worst round, and the longest frame gap of the best (the machine's own hiccups vary).
// Goal: no long task (over 50 ms) while the store flushes, so ratio >= 0.5 when the floor's gap is
// one frame. The flush serialises and seals in slices of 8 ms (CacheWriteSlicer); the write into
// local storage itself is one synchronous call and is shown on its own.
import type { StoreFlushBenchResult, StoreFlushBenchWindow } from "../e2e/entries/storeFlushBench";
import { openBrowserBench } from "./browserBench";
import { printCost } from "./benchLine";

const MESSAGES = 8;
const INTERVAL_MS = 1000;
const SETTLE_MS = 2500;
const ROUNDS = 3;

async function main(): Promise<void> {
  const { svc, browser, close } = await openBrowserBench("bench-store-flush", { maxRecords: 10, quiet: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.addInitScript("window.__name = (fn) => fn;");
    await page.goto(`${svc.baseUrl}/e2e/entries/storeFlushBench.html`);
    await page.waitForFunction(() => "__storeFlushBench" in window);
    const run = (flushing: boolean): Promise<StoreFlushBenchResult> =>
      page.evaluate(
        ([messages, interval, settle, flush]) =>
          (window as unknown as { __storeFlushBench: StoreFlushBenchWindow }).__storeFlushBench.run(messages, interval, settle, flush),
        [MESSAGES, INTERVAL_MS, SETTLE_MS, flushing] as const,
      );
    const ours: StoreFlushBenchResult[] = [];
    const floor: StoreFlushBenchResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await run(true));
      floor.push(await run(false));
    }
    const worst = (results: StoreFlushBenchResult[], key: keyof StoreFlushBenchResult) => Math.max(...results.map((result) => result[key]));
    const best = (results: StoreFlushBenchResult[], key: keyof StoreFlushBenchResult) => Math.min(...results.map((result) => result[key]));
    console.table({
      "store, flushing": { "long tasks": worst(ours, "longTasks"), "longest task ms": Math.round(worst(ours, "longestTaskMs")), "longest frame gap ms": Math.round(best(ours, "longestFrameGapMs")), "stored chars": worst(ours, "storedChars"), "longest setItem ms": Math.round(worst(ours, "longestSetItemMs")) },
      "store, no flush": { "long tasks": worst(floor, "longTasks"), "longest task ms": Math.round(worst(floor, "longestTaskMs")), "longest frame gap ms": Math.round(best(floor, "longestFrameGapMs")), "stored chars": worst(floor, "storedChars"), "longest setItem ms": Math.round(worst(floor, "longestSetItemMs")) },
    });
    printCost("storeFlush.longestFrameGap5000", "ms", best(ours, "longestFrameGapMs"), best(floor, "longestFrameGapMs"));
  } finally {
    await close();
  }
}

await main();
