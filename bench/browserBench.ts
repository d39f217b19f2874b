// What the browser benchmarks share: the e2e entries built into a folder of their own, served by
// the local service, and a headless Chromium. `close` stops both and removes the folder.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import { ensureChromium } from "../scripts/ensureChromium.mjs";
import { startService } from "../service/testing/startService";
import type { ServiceHandle } from "../service/testing/startService";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface BrowserBench {
  svc: ServiceHandle;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the entries into `.tmp/<outName>`, serves them (keeping `maxRecords` records) and launches Chromium. */
export async function openBrowserBench(outName: string, options: { maxRecords: number; quiet?: boolean }): Promise<BrowserBench> {
  const outDir = join(ROOT, ".tmp", outName);
  execFileSync(join(ROOT, "node_modules", ".bin", "vite"), ["build", "--config", join(ROOT, "e2e", "vite.e2e.config.ts"), "--outDir", outDir], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const svc = await startService({ ...(options.quiet ? { quiet: true } : {}), settings: { appDir: outDir, maxRecords: options.maxRecords } });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
  } catch (error) {
    await svc.stop();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    svc,
    browser,
    async close() {
      await browser.close();
      await svc.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
