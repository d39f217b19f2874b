import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const SCREENSHOT_DIR = join(ROOT, "test-output");

/** Flags that keep the browser off the network and free of first-run work. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // A generated camera and microphone (a context still has to grant them) and media that may
  // start without a tap, so recorder and player tests run headless.
  "--use-fake-device-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
];

export interface OpenPageOptions extends BrowserContextOptions {
  /** Wait for this selector after loading. @default ".pf-app" */
  ready?: string;
}

export interface BrowserSession {
  /** Opens `path` of the test service in a fresh context (its own storage). */
  open(path: string, options?: OpenPageOptions): Promise<Page>;
  /** Saves a full-page screenshot as test-output/NAME.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
}

/**
 * One headless Chromium per test file, from the project's Chromium (never downloaded here). Each
 * test gets fresh contexts; an uncaught error in any of its pages fails it.
 */
export function useBrowser(): BrowserSession {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    // launch() gives every run a fresh temporary profile (its own --user-data-dir).
    browser = await chromium.launch({ executablePath: inject("chromiumPath"), headless: true, args: CHROMIUM_ARGS });
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    const errors = pageErrors.splice(0);
    if (errors.length > 0) throw new Error(`uncaught page errors:\n${errors.join("\n")}`);
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    async open(path, options = {}) {
      if (!browser) throw new Error("the browser is not running");
      const { ready = ".pf-app", ...contextOptions } = options;
      const context = await browser.newContext({ viewport: { width: 390, height: 780 }, ...contextOptions });
      contexts.push(context);
      const page = await context.newPage();
      page.on("pageerror", (error) => pageErrors.push(`${page.url()}: ${error.stack ?? error.message}`));
      await page.goto(inject("baseUrl") + path);
      await page.waitForSelector(ready);
      return page;
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = join(SCREENSHOT_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };
}
