// Sending a 5 MB picture from the chat page on the live host in headless Chromium (production
// build), signed in to the local service: from the file chooser's pick to the frame that shows
// the loaded image bubble, median of 7. Baseline in the same page and run: a bare <img> from an
// object URL of the same pick. Goal: ratio >= 1/3 (the bubble within 3x the bare image).
import type { Page } from "playwright-core";
import type { PictureSendBenchWindow } from "../e2e/entries/pictureSendBench";
import { noisePng } from "../e2e/fixtures/noisePng";
import { printCost } from "./benchLine";
import { openBrowserBench } from "./browserBench";
import "../e2e/entries/kitPageHostWindow";

const ME = "alice";
const PEER = "bob";
const ROUNDS = 7;
// 1300 x 1300 RGB, stored: 5,070,000 bytes of pixels.
const PICTURE = { name: "noise.png", mimeType: "image/png", buffer: noisePng(1300, 1300) };

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function call<K extends keyof PictureSendBenchWindow>(page: Page, name: K): Promise<Awaited<ReturnType<PictureSendBenchWindow[K]>>> {
  return page.evaluate((method) => {
    const bench = (window as unknown as { __pictureSendBench: Record<string, () => unknown> }).__pictureSendBench;
    return bench[method]!();
  }, name) as never;
}

async function pickInChat(page: Page): Promise<number> {
  await call(page, "armBubble");
  await page.click(".vl-chat-inputbar__more");
  const chooser = page.waitForEvent("filechooser");
  await page.click('.vl-chat-inputbar__media-item[data-key="album"]');
  await (await chooser).setFiles([PICTURE]);
  const ms = await call(page, "measured");
  // The next round starts once this picture is sent.
  await page.waitForFunction(() => document.querySelector(".vl-image-message__overlay") === null, undefined, { timeout: 60_000 });
  return ms;
}

async function pickBare(page: Page): Promise<number> {
  await call(page, "armBare");
  await page.setInputFiles("#bare-input", [PICTURE]);
  const ms = await call(page, "measured");
  await call(page, "clearBare");
  return ms;
}

async function main(): Promise<void> {
  const { svc, browser, close } = await openBrowserBench("bench-picture-send", { maxRecords: 10, quiet: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.addInitScript("window.__name = (fn) => fn;");
    await page.goto(`${svc.baseUrl}/e2e/entries/pictureSendBench.html`);
    await page.waitForFunction(() => "__pictureSendBench" in window && "__kitPage" in window);
    const { token } = await svc.control.createToken({ username: ME });
    const signedIn = await page.evaluate(([user, value]) => window.__kitPage!.signIn(user, value), [ME, token] as const);
    if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.error.errMsg}`);
    await page.evaluate((peer) => window.__kitPage!.open("chat", { conversationId: peer, chatType: "singleChat" }), PEER);
    await page.waitForSelector(".vl-chat-inputbar__more");

    // One untimed round each, so both measure warm code.
    await pickInChat(page);
    await pickBare(page);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await pickInChat(page));
      bare.push(await pickBare(page));
    }
    const rows = { "image bubble (median)": median(ours), "bare <img> (median)": median(bare), "image bubble (best)": Math.min(...ours), "bare <img> (best)": Math.min(...bare) };
    console.table(Object.fromEntries(Object.entries(rows).map(([name, ms]) => [name, { ms: Math.round(ms * 10) / 10 }])));
    const [oursMs, bareMs] = [median(ours), median(bare)];
    printCost("pictureSend.bubbleShown", "ms", oursMs, bareMs);
  } finally {
    await close();
  }
}

await main();
