// The chat page on the live host in headless Chromium (production build), signed in to the local
// service: (1) opening the page over 2,000 messages the kit already loaded, to the frame with the
// newest row, median of 5; (2) a message pushed by the service, from the kit's `onMessage`
// announcement to the frame with its row, median of 50. Baselines in the same run: a plain page
// drawing the same rows (sender, text, time dividers) as bare elements, and appending one.
// Goals: open <= 3x, incoming <= 2x.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Page } from "playwright-core";
import { ensureChromium } from "../scripts/ensureChromium.mjs";
import { MsyncRoutingControl } from "../service/msync/msyncRoutingControlClient";
import { RoamingControl } from "../service/routes/roamingControlClient";
import { startService } from "../service/testing/startService";
import type { ChatPageBenchWindow } from "../e2e/entries/chatPageBench";
import "../e2e/entries/kitPageHostWindow";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(ROOT, ".tmp", "bench-chat-page");
const COUNT = 2000;
const OPEN_ROUNDS = 5;
const INCOMING_ROUNDS = 50;
const ME = "alice";
const PEER = "bob";

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function benchOf(page: Page) {
  return <K extends keyof ChatPageBenchWindow>(name: K, ...args: Parameters<ChatPageBenchWindow[K]>) =>
    page.evaluate(
      ([method, values]) => {
        const b = (window as unknown as { __chatPageBench: Record<string, (...a: unknown[]) => unknown> }).__chatPageBench;
        return b[method as string]!(...(values as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<ChatPageBenchWindow[K]>>>;
}

async function main(): Promise<void> {
  execFileSync(join(ROOT, "node_modules", ".bin", "vite"), ["build", "--config", join(ROOT, "e2e", "vite.e2e.config.ts"), "--outDir", OUT_DIR], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const svc = await startService({ settings: { appDir: OUT_DIR, maxRecords: 10 }, quiet: true });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    await new RoamingControl(svc.control).seedHistory({ users: [PEER, ME], count: COUNT, gapsMs: [60_000, 60_000, 400_000] });
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.addInitScript("window.__name = (fn) => fn;");
    await page.goto(`${svc.baseUrl}/e2e/entries/chatPageBench.html`);
    await page.waitForFunction(() => "__chatPageBench" in window && "__kitPage" in window);
    const { token } = await svc.control.createToken({ username: ME });
    const signedIn = await page.evaluate(([user, value]) => window.__kitPage!.signIn(user, value), [ME, token] as const);
    if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.error.errMsg}`);
    const bench = benchOf(page);
    const loaded = await bench("preload", PEER, COUNT);
    if (loaded < COUNT) throw new Error(`only ${loaded} messages loaded`);

    const open: number[] = [];
    const plainOpen: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      open.push(await bench("open", PEER));
      await bench("close");
      plainOpen.push(await bench("plainOpen", PEER));
      await bench("plainClear");
    }

    // The page stays open; each message is pushed by the service as the peer's.
    const routing = new MsyncRoutingControl(svc.control);
    await bench("open", PEER);
    const incoming: number[] = [];
    for (let round = 0; round < INCOMING_ROUNDS; round++) {
      await bench("armIncoming");
      await routing.push({ username: ME }, {
        origin: { kind: "other-user", username: PEER },
        metas: [{ ns: 1, body: { type: 1, from: { name: PEER }, to: { name: ME }, contents: [{ type: 0, text: `pushed ${round}` }] } }],
      });
      incoming.push(await bench("incoming"));
    }
    await bench("close");
    await bench("plainOpen", PEER);
    const plainAppend: number[] = [];
    for (let round = 0; round < INCOMING_ROUNDS; round++) plainAppend.push(await bench("plainAppend", PEER));

    const rows = {
      "page open 2000 (median)": median(open), "plain open 2000 (median)": median(plainOpen),
      "page open 2000 (best)": Math.min(...open), "plain open 2000 (best)": Math.min(...plainOpen),
      "page incoming (median)": median(incoming), "plain append (median)": median(plainAppend),
    };
    console.table(Object.fromEntries(Object.entries(rows).map(([name, ms]) => [name, { ms: Math.round(ms * 10) / 10 }])));
    const report = (bench: string, ours: number, baseline: number) => console.log(JSON.stringify({ bench, ours, baseline, ratio: ours / baseline }));
    report("chatPage.open2000", median(open), median(plainOpen));
    report("chatPage.incoming", median(incoming), median(plainAppend));
  } finally {
    await browser.close();
    await svc.stop();
    rmSync(OUT_DIR, { recursive: true, force: true });
  }
}

await main();
