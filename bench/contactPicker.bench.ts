// The multiple-mode contact picker over 5,000 contacts in headless Chromium (production build):
// `show` true to the painted frame with the first rows, and one search keystroke to the painted
// frame with the filtered rows; against a windowed plain Vue list of the same data grouped into the
// same rows, in the same run. Best of three rounds each. Goals (ratio = baseline ms / ours):
// open >= 0.4, search >= 0.5.
// The picker renders its rows while hidden, so "open" alone leaves out the grouping; "fill"
// (items given and `show` true in one step) counts it too, against the same plain page.
import type { PickerBenchWindow } from "../e2e/entries/pickerBench";
import { openBrowserBench } from "./browserBench";
import { printCost } from "./benchLine";

const COUNT = 5000;
const ROUNDS = 3;

async function main(): Promise<void> {
  const { svc, browser, close } = await openBrowserBench("bench-picker", { maxRecords: 10 });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.addInitScript("window.__name = (fn) => fn;");
    await page.goto(`${svc.baseUrl}/e2e/entries/pickerBench.html`);
    await page.waitForFunction(() => "__pickerBench" in window);
    const [open, search, plainOpen, plainSearch, fill] = await page.evaluate(
      async ([count, rounds]) => {
        const b = (window as unknown as { __pickerBench: PickerBenchWindow }).__pickerBench;
        const best = [Infinity, Infinity, Infinity, Infinity, Infinity];
        for (let round = 0; round < rounds; round++) {
          best[0] = Math.min(best[0], await b.open(count));
          best[1] = Math.min(best[1], await b.search("ik"));
          await b.close();
          best[4] = Math.min(best[4], await b.fill(count));
          await b.close();
          best[2] = Math.min(best[2], await b.plainOpen(count));
          best[3] = Math.min(best[3], await b.plainSearch(count, "ik"));
        }
        return best;
      },
      [COUNT, ROUNDS] as const,
    );
    console.table({
      "picker open": { ms: Math.round(open!) }, "plain open": { ms: Math.round(plainOpen!) },
      "picker search": { ms: Math.round(search!) }, "plain search": { ms: Math.round(plainSearch!) },
      "picker fill": { ms: Math.round(fill!) },
    });
    printCost("contactPicker.open5000", "ms", open!, plainOpen!);
    printCost("contactPicker.fill5000", "ms", fill!, plainOpen!);
    printCost("contactPicker.search5000", "ms", search!, plainSearch!);
  } finally {
    await close();
  }
}

await main();
