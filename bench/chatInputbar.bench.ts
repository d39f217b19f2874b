// Typing into the gallery's chat input bar in headless Chromium (production build): from each key's
// keydown to the frame that shows its character, against a plain text area bound to a variable on the
// same page, in the same run. 200 keys each, in two interleaved rounds. Goal: median <= 1.3x the baseline.
import type { Page } from "playwright-core";
import { openBrowserBench } from "./browserBench";
import { printCost } from "./benchLine";

const KEYS_PER_ROUND = 100;
const ROUNDS = 2;
const TEXT = "the quick brown fox jumps over the lazy dog ".repeat(3).slice(0, KEYS_PER_ROUND);

/** ms from keydown to the painted frame after the field took the character, one per key. */
async function typeAndMeasure(page: Page, selector: string): Promise<number[]> {
  await page.evaluate((target) => {
    const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(target)!;
    const samples: number[] = [];
    let pressedAt = 0;
    field.addEventListener("keydown", (event) => (pressedAt = event.timeStamp), { capture: true });
    field.addEventListener("input", () => {
      const from = pressedAt;
      const length = field.value.length;
      // A frame callback runs before its paint; the task queued from it, after.
      requestAnimationFrame(() => setTimeout(() => {
        if (field.value.length === length) samples.push(performance.now() - from);
      }, 0));
    });
    (window as unknown as { __samples: number[] }).__samples = samples;
  }, selector);
  await page.click(selector);
  await page.keyboard.type(TEXT, { delay: 25 });
  await page.waitForTimeout(100);
  return page.evaluate(() => (window as unknown as { __samples: number[] }).__samples);
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

async function main(): Promise<void> {
  const { svc, browser, close } = await openBrowserBench("bench-inputbar", { maxRecords: 10 });
  const ours: number[] = [];
  const baseline: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [selector, into] of [[".gallery__bar-main input", ours], [".gallery__baseline", baseline]] as const) {
        // A fresh page per run, so one field's listeners never see the other's keys.
        const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
        await page.addInitScript("window.__name = (fn) => fn;");
        await page.goto(`${svc.baseUrl}/e2e/gallery/gallery.html?section=chat-inputbar&baseline=1&locale=en`);
        await page.waitForSelector(selector);
        into.push(...(await typeAndMeasure(page, selector)));
        await page.close();
      }
    }
  } finally {
    await close();
  }
  const row = (values: number[]) => ({ keys: values.length, median: +percentile(values, 0.5).toFixed(2), p95: +percentile(values, 0.95).toFixed(2) });
  console.table({ "input bar": row(ours), "plain text area": row(baseline) });
  const median = percentile(ours, 0.5);
  const baseMedian = percentile(baseline, 0.5);
  printCost("chatInputbar.keyToFrame.median", "ms", median, baseMedian);
  printCost("chatInputbar.keyToFrame.p95", "ms", percentile(ours, 0.95), percentile(baseline, 0.95));
}

await main();
