// Developer sign-in on the demo's sign-in page in headless Chromium (production build) against
// the local service: from the tap on the submit button to the conversation route on screen,
// through the kit (stored options, init, login, stored credentials, relaunch). Baseline:
// `ChatClient.login` with the kit's options in a bare page of the same browser, from `init` to
// the resolved login. Each round opens fresh pages (one SDK client per run of a page); the two
// sides take turns. Goal: speed ratio (baseline ms / ours ms) >= 0.5.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import { ensureChromium } from "../scripts/ensureChromium.mjs";
import { startService } from "../service/testing/startService";
import type { ServiceHandle } from "../service/testing/startService";
import type { LoginBenchWindow } from "../e2e/entries/loginBench";
import { printCost } from "./benchLine";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(ROOT, ".tmp", "bench-demo-sign-in");
const APP_KEY = "velmora#velmorachat";
const ROUNDS = 12;
const WARMUP = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function freshToken(svc: ServiceHandle, round: number, side: string): Promise<{ userId: string; token: string }> {
  const userId = `bench-${side}-${round}`;
  await svc.control.createUser({ appKey: APP_KEY, username: userId, password: "pw" });
  return { userId, token: (await svc.control.createToken({ appKey: APP_KEY, username: userId })).token };
}

async function pageSignIn(browser: Browser, svc: ServiceHandle, user: { userId: string; token: string }): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    const page = await context.newPage();
    await page.goto(`${svc.baseUrl}/e2e/entries/demoLogin.html`);
    await page.waitForSelector(".demo-login__form");
    for (let i = 0; i < 7; i++) await page.locator(".demo-login__dev-entry").click();
    await page.locator(".demo-login__user-id").fill(user.userId);
    await page.locator(".demo-login__token").fill(user.token);
    // Timed inside the page, so the driver's round trips stay out of it.
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          const observer = new MutationObserver(() => {
            if (!document.querySelector("[data-route='pages/conversation/conversation']")) return;
            observer.disconnect();
            resolve(performance.now() - started);
          });
          observer.observe(document.body, { childList: true, subtree: true });
          (document.querySelector(".demo-login__submit") as HTMLButtonElement).click();
        }),
    );
  } finally {
    await context.close();
  }
}

async function rawSignIn(browser: Browser, svc: ServiceHandle, user: { userId: string; token: string }): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${svc.baseUrl}/e2e/entries/loginBench.html`);
    await page.waitForFunction(() => "__loginBench" in window);
    return await page.evaluate(
      ([appKey, userId, token]) => (window as unknown as { __loginBench: LoginBenchWindow }).__loginBench.rawLogin(appKey, userId, token),
      [APP_KEY, user.userId, user.token] as const,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  execFileSync(join(ROOT, "node_modules", ".bin", "vite"), ["build", "--config", join(ROOT, "e2e", "vite.e2e.config.ts"), "--outDir", OUT_DIR], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const svc = await startService({ settings: { appDir: OUT_DIR, maxRecords: 1000 } });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS + WARMUP; round++) {
      const page = await pageSignIn(browser, svc, await freshToken(svc, round, "page"));
      const raw = await rawSignIn(browser, svc, await freshToken(svc, round, "raw"));
      if (round < WARMUP) continue;
      ours.push(page);
      baseline.push(raw);
    }
    const oursMs = median(ours);
    const baselineMs = median(baseline);
    console.table([{
      measure: "developer sign-in, submit tap to conversation route (median ms)",
      "sign-in page": oursMs.toFixed(1), "ChatClient.login": baselineMs.toFixed(1), "speed ratio": (baselineMs / oursMs).toFixed(2), goal: ">= 0.5",
    }]);
    printCost("demoSignIn.developer", "ms", oursMs, baselineMs);
  } finally {
    await browser.close();
    await svc.stop();
    rmSync(OUT_DIR, { recursive: true, force: true });
  }
}

await main();
