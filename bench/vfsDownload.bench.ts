// A 20 MB download in headless Chromium from the local service into the browser platform's
// virtual files (with a progress listener), against a raw fetch of the same URL into an
// ArrayBuffer in the same page and run; best of three rounds each, in turn. Goal: ours >= 0.5x raw.
import "../e2e/entries/testWindow";
import { openBrowserBench } from "./browserBench";
import { printRate } from "./benchLine";

const SIZE = 20 * 1024 * 1024;
const ROUNDS = 3;

async function main(): Promise<void> {
  const { svc, browser, close } = await openBrowserBench("bench-app", { maxRecords: 10 });
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript("window.__name = (fn) => fn;");
    await page.goto(`${svc.baseUrl}/e2e/entries/files.html`);
    await page.waitForSelector(".files-page");
    const [oursMs, rawMs] = await page.evaluate(
      async ([size, rounds]) => {
        const url = `/testing/bytes?size=${size}&chunk=262144`;
        const p = window.__files!.platform;
        const downloaded: string[] = [];
        const ours = async () => {
          const task = p.downloadFile({ url });
          let last = 0;
          task.onProgressUpdate((update) => (last = update.progress));
          const done = await task.result;
          if (last !== 100) throw new Error("progress did not reach 100");
          downloaded.push(done.tempFilePath!);
        };
        const raw = async () => {
          const buffer = await (await fetch(url)).arrayBuffer();
          if (buffer.byteLength !== size) throw new Error("incomplete fetch");
        };
        const timed = async (run: () => Promise<void>) => {
          const started = performance.now();
          await run();
          return performance.now() - started;
        };
        let best = [Infinity, Infinity];
        for (let round = 0; round < rounds; round++) {
          best = [Math.min(best[0]!, await timed(ours)), Math.min(best[1]!, await timed(raw))];
        }
        for (const path of downloaded) {
          if ((await p.stat(path)).size !== size) throw new Error("incomplete download");
          await p.unlink(path);
        }
        return best;
      },
      [SIZE, ROUNDS] as const,
    );
    const mbPerSecond = (ms: number) => SIZE / (1024 * 1024) / (ms / 1000);
    console.table({ "download into vfs": { ms: Math.round(oursMs!), "MB/s": mbPerSecond(oursMs!).toFixed(1) }, "raw fetch": { ms: Math.round(rawMs!), "MB/s": mbPerSecond(rawMs!).toFixed(1) } });
    printRate("vfsDownload.download20MB", "MB/s", mbPerSecond(oursMs!), mbPerSecond(rawMs!));
  } finally {
    await close();
  }
}

await main();
