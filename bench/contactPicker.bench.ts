// The multiple-mode contact picker over 5,000 contacts in headless Chromium (production build):
// `show` true to the frame with the first rows, and one search keystroke to the frame with the
// filtered rows; against a plain page grouping the same data into the same rows as bare elements,
// in the same run. Best of three rounds each. Goals: open <= 2.5x, search <= 2x.
// The picker renders its rows while hidden, so "open" alone leaves out the grouping; "fill"
// (items given and `show` true in one step) counts it too, against the same plain page.
import type { PickerBenchWindow } from "../e2e/entries/pickerBench";
import { openBrowserBench } from "./browserBench";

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
    console.log(JSON.stringify({ bench: "contactPicker.open5000", ours: open, baseline: plainOpen, ratio: open! / plainOpen! }));
    console.log(JSON.stringify({ bench: "contactPicker.fill5000", ours: fill, baseline: plainOpen, ratio: fill! / plainOpen! }));
    console.log(JSON.stringify({ bench: "contactPicker.search5000", ours: search, baseline: plainSearch, ratio: search! / plainSearch! }));
  } finally {
    await close();
  }
}

await main();
