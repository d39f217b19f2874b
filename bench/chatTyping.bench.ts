// Typing into the chat page on the live host in headless Chromium (production build), signed in to
// the local service, with 2,000 messages loaded: from each key's keydown to the painted frame that
// shows its character, 200 keys in two interleaved rounds. Baseline in the same run: a plain text
// area under a windowed plain Vue list of the same 2,000 rows. Goal: median <= 1.5x, ratio >= 0.67
// (a keystroke must not re-render the list; the page stores the draft on every change).
import type { Page } from "playwright-core";
import { openChatPageSession, PEER } from "./chatPageSession";
import { printCost } from "./benchLine";

const COUNT = 2000;
const KEYS_PER_ROUND = 100;
const ROUNDS = 2;
const TEXT = "the quick brown fox jumps over the lazy dog ".repeat(3).slice(0, KEYS_PER_ROUND);
const PAGE_INPUT = ".vl-chat-page__inputbar-shell input";
const PLAIN_INPUT = "#plain-input";

/** ms from keydown to the painted frame after the field took the character, one per key. */
async function typeAndMeasure(page: Page, selector: string): Promise<number[]> {
  await page.evaluate((target) => {
    const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(target)!;
    const samples: number[] = [];
    let pressedAt = 0;
    const onKey = (event: Event) => (pressedAt = event.timeStamp);
    const onInput = () => {
      const from = pressedAt;
      const length = field.value.length;
      // A frame callback runs before its paint; the task queued from it, after.
      requestAnimationFrame(() => setTimeout(() => {
        if (field.value.length === length) samples.push(performance.now() - from);
      }, 0));
    };
    field.addEventListener("keydown", onKey, { capture: true });
    field.addEventListener("input", onInput);
    (window as unknown as { __typing: { samples: number[]; stop(): void } }).__typing = {
      samples,
      stop: () => {
        field.removeEventListener("keydown", onKey, { capture: true });
        field.removeEventListener("input", onInput);
      },
    };
  }, selector);
  await page.click(selector);
  await page.keyboard.type(TEXT, { delay: 25 });
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const typing = (window as unknown as { __typing: { samples: number[]; stop(): void } }).__typing;
    typing.stop();
    return typing.samples;
  });
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

async function main(): Promise<void> {
  const { page, bench, close } = await openChatPageSession("bench-chat-typing", COUNT);
  const ours: number[] = [];
  const baseline: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await bench("open", PEER);
      // A draft stored by the round before comes back; each round starts from an empty input.
      await page.fill(PAGE_INPUT, "");
      ours.push(...(await typeAndMeasure(page, PAGE_INPUT)));
      await page.fill(PAGE_INPUT, "");
      await bench("close");

      await bench("plainOpen", PEER);
      await page.evaluate(() => {
        const root = document.getElementById("plain")!;
        const field = document.createElement("textarea");
        field.id = "plain-input";
        field.style.cssText = "display: block; flex: none; width: 100%; height: 40px;";
        let draft = "";
        field.addEventListener("input", () => (draft = field.value));
        (window as unknown as { __plainDraft: () => string }).__plainDraft = () => draft;
        root.append(field);
      });
      baseline.push(...(await typeAndMeasure(page, PLAIN_INPUT)));
      await bench("plainClear");
    }
  } finally {
    await close();
  }
  const row = (values: number[]) => ({ keys: values.length, median: +percentile(values, 0.5).toFixed(2), p95: +percentile(values, 0.95).toFixed(2) });
  console.table({ "chat page, 2000 rows": row(ours), "plain text area, 2000 rows": row(baseline) });
  const report = (bench: string, share: number) =>
    printCost(bench, "ms", percentile(ours, share), percentile(baseline, share));
  report("chatPage.typing2000.median", 0.5);
  report("chatPage.typing2000.p95", 0.95);
}

await main();
