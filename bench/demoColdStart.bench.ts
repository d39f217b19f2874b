// Cold start of the demo's production build in headless Chromium: from navigation to the first
// frame painted with the entry page in it, and the bytes of the requests the page made by then
// (scripts, styles, fonts, images, texts, uncompressed), each round in a fresh browser context
// (empty cache and storage); against a minimal Vue page (one component, one element) built for production on its
// own, served by the same service, in the same run. Median of seven rounds each, taken in turns.
// Goals: ratio >= 0.5 for both (the demo at most twice the minimal page's bytes and first paint).
// A third line, without a goal, times the sign-in form itself: the page shows it once the stored
// sign-in records are read (a first run has none) and no automatic sign-in is due.
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import type { Browser } from "playwright-core";
import { ensureChromium } from "../scripts/ensureChromium.mjs";
import { startService } from "../service/testing/startService";
import { printCost } from "./benchLine";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(ROOT, ".tmp", "bench-cold-start");
const MINIMAL_PATH = "/minimal-vue/";
const ROUNDS = 7;

// Stamps, for each selector, the time (ms since navigation) of the frame after the one in which
// it first exists: a requestAnimationFrame callback runs before its frame is painted, so the
// next one runs once that frame is on screen.
const PAINT_PROBE = (selectors: readonly string[]) => `
  (() => {
    const painted = (window.__paintMs = []);
    const waiting = new Set(${JSON.stringify(selectors)}.map((selector, index) => [selector, index]));
    const probe = () => {
      for (const entry of waiting) {
        if (!document.querySelector(entry[0])) continue;
        waiting.delete(entry);
        requestAnimationFrame(() => requestAnimationFrame(() => { painted[entry[1]] = performance.now(); }));
      }
      if (waiting.size === 0) observer.disconnect();
    };
    const observer = new MutationObserver(probe);
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

interface ColdStart {
  firstPaintMs: number;
  /** The frame with the second selector in it (the first one's for a page given one). */
  laterPaintMs: number;
  bytes: number;
}

async function coldStart(browser: Browser, url: string, selectors: readonly string[]): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAINT_PROBE(selectors));
    await page.goto(url);
    const count = selectors.length;
    const stamps = await page.waitForFunction(
      (n) => {
        const stamped = (window as unknown as { __paintMs: number[] }).__paintMs;
        return stamped.filter((stamp) => typeof stamp === "number").length === n && stamped;
      },
      count,
      { timeout: 30_000 },
    );
    const [firstPaintMs, laterPaintMs = firstPaintMs] = (await stamps.jsonValue()) as number[];
    // The bytes of every request started before the first selector's frame was stamped, from the
    // page's own timings (one clock with the stamp); what the page fetches after that frame does not
    // count. Each request is in the timings once it finished.
    await page.waitForLoadState("networkidle");
    const bytes = await page.evaluate((paintMs) => {
      const entries = [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")] as PerformanceResourceTiming[];
      return entries.filter((entry) => entry.startTime < paintMs).reduce((sum, entry) => sum + entry.decodedBodySize, 0);
    }, firstPaintMs!);
    return { firstPaintMs: firstPaintMs!, laterPaintMs, bytes };
  } finally {
    await context.close();
  }
}

/** The demo as `npm run build` makes it, and the minimal Vue page built the same way under MINIMAL_PATH. */
async function buildBoth(): Promise<void> {
  await build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(ROOT, "e2e", "entries"),
    base: MINIMAL_PATH,
    build: { outDir: join(OUT_DIR, MINIMAL_PATH), emptyOutDir: true, target: "es2022", rolldownOptions: { input: join(ROOT, "e2e", "entries", "minimalVue.html") } },
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  await buildBoth();
  const svc = await startService({ quiet: true, settings: { appDir: OUT_DIR, maxRecords: 100 } });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const demo: ColdStart[] = [];
    const minimal: ColdStart[] = [];
    const demoStart = () => coldStart(browser, `${svc.baseUrl}/`, ["[data-route='pages/login/login'] .demo-login", ".demo-login__form"]);
    const minimalStart = () => coldStart(browser, `${svc.baseUrl}${MINIMAL_PATH}minimalVue.html`, ["[data-first-page]"]);
    // One untimed start of each, so that the service and the browser process are warm.
    await demoStart();
    await minimalStart();
    for (let round = 0; round < ROUNDS; round++) {
      demo.push(await demoStart());
      minimal.push(await minimalStart());
    }
    const paint = (starts: ColdStart[]) => median(starts.map((start) => start.firstPaintMs));
    const laterPaint = (starts: ColdStart[]) => median(starts.map((start) => start.laterPaintMs));
    const bytes = (starts: ColdStart[]) => median(starts.map((start) => start.bytes));
    console.table({
      "demo entry route": { "first paint ms": Math.round(paint(demo)), KB: Math.round(bytes(demo) / 1024), rounds: demo.map((start) => Math.round(start.firstPaintMs)).join(" ") },
      "demo sign-in form": { "first paint ms": Math.round(laterPaint(demo)), KB: "", rounds: demo.map((start) => Math.round(start.laterPaintMs)).join(" ") },
      "minimal Vue page": { "first paint ms": Math.round(paint(minimal)), KB: Math.round(bytes(minimal) / 1024), rounds: minimal.map((start) => Math.round(start.firstPaintMs)).join(" ") },
    });
    printCost("demoColdStart.entryFirstPaint", "ms", paint(demo), paint(minimal));
    printCost("demoColdStart.entryBytes", "bytes", bytes(demo), bytes(minimal));
    printCost("demoColdStart.signInFormPaint", "ms", laterPaint(demo), paint(minimal));
  } finally {
    await browser.close();
    await svc.stop();
    rmSync(OUT_DIR, { recursive: true, force: true });
  }
}

await main();
