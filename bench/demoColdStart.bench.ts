// Cold start of the demo in headless Chromium: from navigation to the first frame painted with
// the entry page in it, each round in a fresh browser context (empty cache and storage); against
// a minimal Vue page from the same Vite build on the same service, in the same run. Median of
// seven rounds each, taken in turns. Goal: baseline / demo >= 0.33.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import { ensureChromium } from "../scripts/ensureChromium.mjs";
import { startService } from "../service/testing/startService";
import { printCost } from "./benchLine";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(ROOT, ".tmp", "bench-cold-start");
const ROUNDS = 7;

// Stamps the time (ms since navigation) of the frame after the one in which `selector` first
// exists: a requestAnimationFrame callback runs before its frame is painted, so the next one
// runs once that frame is on screen.
const PAINT_PROBE = (selector: string) => `
  (() => {
    const probe = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__firstPaintMs = performance.now(); }));
    };
    const observer = new MutationObserver(probe);
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

async function coldStart(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAINT_PROBE(selector));
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __firstPaintMs?: number }).__firstPaintMs === "number", undefined, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { __firstPaintMs: number }).__firstPaintMs);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  execFileSync(join(ROOT, "node_modules", ".bin", "vite"), ["build", "--config", join(ROOT, "e2e", "vite.e2e.config.ts"), "--outDir", OUT_DIR], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const svc = await startService({ settings: { appDir: OUT_DIR, maxRecords: 100 } });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const demo: number[] = [];
    const minimal: number[] = [];
    // One untimed start of each, so that the service and the browser process are warm.
    await coldStart(browser, `${svc.baseUrl}/`, "[data-route='pages/login/login'] .demo-login");
    await coldStart(browser, `${svc.baseUrl}/e2e/entries/minimalVue.html`, "[data-first-page]");
    for (let round = 0; round < ROUNDS; round++) {
      demo.push(await coldStart(browser, `${svc.baseUrl}/`, "[data-route='pages/login/login'] .demo-login"));
      minimal.push(await coldStart(browser, `${svc.baseUrl}/e2e/entries/minimalVue.html`, "[data-first-page]"));
    }
    const ours = median(demo);
    const baseline = median(minimal);
    console.table({
      "demo entry route": { "median ms": Math.round(ours), rounds: demo.map(Math.round).join(" ") },
      "minimal Vue page": { "median ms": Math.round(baseline), rounds: minimal.map(Math.round).join(" ") },
    });
    printCost("demoColdStart.entryFirstPaint", "ms", ours, baseline);
  } finally {
    await browser.close();
    await svc.stop();
    rmSync(OUT_DIR, { recursive: true, force: true });
  }
}

await main();
