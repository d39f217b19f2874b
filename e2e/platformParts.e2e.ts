import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { useBrowser } from "./harness";
import "./entries/testWindow";
import type { Settled } from "./entries/testWindow";

const FILES = "/e2e/entries/files.html";
// The code of files, sealed records, pickers, clipboard and media, fetched after the first page.
const SERVICES_CODE = "**/assets/browserServices-*.js";
// The code and styles of the navigation and tab bars, toasts, loading and modals.
const OVERLAYS_CODE = "**/assets/appOverlays-*.js";
// The pages', dialogs' and tab bar's calls beyond the first page, and the system's watchers.
const LATER_CODE = "**/assets/browserLater-*.js";
const PICTURE = { name: "a.png", mimeType: "image/png", buffer: Buffer.from("png") };

type EarlyWindow = Window & { __early?: Record<string, Promise<Settled> | Settled | string[] | Promise<Settled[]>> };

interface Held {
  code: string;
  routes: Route[];
  passing: boolean;
}

/**
 * Starts the page again with the services' (or other) code held back until `release`; waits for
 * `ready` (the entry page, or less when the held code comes before it).
 */
async function reloadHolding(page: Page, code = SERVICES_CODE, ready = ".files-page"): Promise<Held> {
  const held: Held = { code, routes: [], passing: false };
  await page.route(code, (route) => void (held.passing ? route.continue() : held.routes.push(route)));
  await page.reload();
  await page.waitForSelector(ready, { state: "attached" });
  await expect.poll(() => held.routes.length).toBeGreaterThan(0);
  return held;
}

async function release(page: Page, held: Held, how: "continue" | "abort"): Promise<void> {
  // Scripts run in turn: once this one ran, every call made before waits on the held fetch.
  await page.evaluate(() => 0);
  held.passing = true;
  for (const route of held.routes.splice(0)) await (how === "continue" ? route.continue() : route.abort("connectionfailed"));
  await page.unroute(held.code);
}

/** Arms a one-image pick and taps the page's run button; gives the chooser once the browser opens it. */
async function tapPick(page: Page) {
  await page.evaluate(() => window.__files!.arm("chooseImage", { count: 1 }));
  const chooser = page.waitForEvent("filechooser", { timeout: 10_000 });
  await page.click(".files-run");
  return chooser;
}

describe("browser platform: code fetched after the first page", () => {
  const browser = useBrowser();

  it("before the code arrives: a pick without a tap fails with its own error, a tapped pick opens once it is in, file and media calls wait", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    // A sealed record, so that the next start is no first run and reads the database.
    await page.evaluate(() => window.__files!.platform.setSecureStorage("k", "sealed value"));
    // A pick as the page starts, before any tap: scripts the test runs count as taps.
    await page.addInitScript(() => {
      const early = ((window as EarlyWindow).__early = {});
      const timer = setInterval(() => {
        if (!window.__files) return;
        clearInterval(timer);
        Object.assign(early, { pick: window.__files.settle(window.__files.platform.chooseImage({ count: 1 })) });
      });
    });
    const held = await reloadHolding(page);
    await page.waitForFunction(() => (window as EarlyWindow).__early?.pick !== undefined);

    await page.evaluate(() => {
      const { platform, settle } = window.__files!;
      Object.assign((window as EarlyWindow).__early!, {
        sealed: settle(platform.getSecureStorage("k")),
        video: settle(platform.createVideoContext("nowhere").play()),
      });
    });
    const chooser = tapPick(page);
    await release(page, held, "continue");
    await (await chooser).setFiles(PICTURE);
    expect(await page.evaluate(() => window.__files!.result())).toMatchObject({
      ok: true,
      value: { tempFiles: [{ name: "a.png", size: 3, mimeType: "image/png" }] },
    });
    const early = await page.evaluate(async () => {
      const { pick, sealed, video } = (window as EarlyWindow).__early!;
      return { pick: await pick, sealed: await sealed, video: await video };
    });
    expect(early).toEqual({
      pick: { ok: false, error: { errMsg: "chooseImage:fail not ready yet, try again" } },
      sealed: { ok: true, value: "sealed value" },
      video: { ok: false, error: { errMsg: 'play:fail no video element "nowhere"' } },
    });
  });

  it("a failed fetch fails the calls that needed it, each naming itself; the next call fetches again, and a pick then opens within its tap", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    const held = await reloadHolding(page);
    await page.evaluate(() => {
      const { platform, settle } = window.__files!;
      const heard: string[] = [];
      platform.createAudioPlayer("vfs://tmp/a.webm").onError((error) => heard.push(String((error as Error & { errMsg?: string }).errMsg)));
      (window as EarlyWindow).__early = { files: settle(platform.readDir("vfs://usr")), heard };
    });
    await release(page, held, "abort");

    const failed = await page.evaluate(async () => {
      const { files, heard } = (window as EarlyWindow).__early!;
      return { files: await files, heard };
    });
    expect(failed).toEqual({
      files: { ok: false, error: { errMsg: expect.stringMatching(/^readDir:fail code unavailable \(.+\)$/) } },
      heard: [expect.stringMatching(/^createAudioPlayer:fail code unavailable \(.+\)$/)],
    });
    expect(await page.evaluate(() => window.__files!.settle(window.__files!.platform.readDir("vfs://usr")))).toEqual({ ok: true, value: [] });

    await (await tapPick(page)).setFiles(PICTURE);
    expect(await page.evaluate(() => window.__files!.result())).toMatchObject({ ok: true, value: { tempFiles: [{ name: "a.png" }] } });
  });

  it("a toast asked for before the bars' and dialogs' code arrives shows, styled, once it is in; after a failed fetch it is fetched again", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    // The files page draws the platform's navigation bar, so it waits for that code too.
    let held = await reloadHolding(page, OVERLAYS_CODE, "#app");
    await page.waitForFunction(() => window.__files !== undefined);
    await page.evaluate(() => window.__files!.platform.showToast({ title: "Saved early", duration: 60_000 }));
    await release(page, held, "continue");
    const toast = page.getByRole("alert");
    await expect.poll(() => toast.textContent()).toBe("Saved early");
    expect(await toast.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgba(17, 17, 17, 0.8)");
    await page.waitForSelector(".files-page");
    expect(await page.locator(".pf-nav-bar__title").textContent()).toBe("Files");

    held = await reloadHolding(page, OVERLAYS_CODE, "#app");
    await page.waitForFunction(() => window.__files !== undefined);
    await page.evaluate(() => window.__files!.platform.showToast({ title: "Lost with its code", duration: 60_000 }));
    await release(page, held, "abort");
    await page.waitForSelector(".files-page");
    await page.evaluate(() => window.__files!.platform.showToast({ title: "Saved again", duration: 60_000 }));
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Saved again");
  });

  it("dialog, tab bar and page calls made before their code arrives run in call order once it is in; a failed fetch fails each naming itself, and the next call fetches again", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    let held = await reloadHolding(page, LATER_CODE);
    await page.evaluate(() => {
      const { platform, settle } = window.__files!;
      void platform.showToast({ title: "Replaced", duration: 60_000 });
      platform.hideToast();
      const calls = [
        settle(platform.showToast({ title: "Shown last", duration: 60_000 })),
        settle(platform.removeTabBarBadge(0)),
        settle(platform.goBack()),
      ];
      (window as EarlyWindow).__early = { calls: Promise.all(calls) };
    });
    expect(await page.getByRole("alert").count()).toBe(0);
    await release(page, held, "continue");
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Shown last");
    expect(await page.evaluate(() => (window as EarlyWindow).__early!.calls as Promise<Settled[]>)).toEqual([
      { ok: true },
      { ok: false, error: { errMsg: "removeTabBarBadge:fail the app has no tab bar" } },
      { ok: true },
    ]);
    expect(await page.locator(".files-page").isVisible()).toBe(true);

    held = await reloadHolding(page, LATER_CODE);
    const failed = page.evaluate(() => window.__files!.settle(window.__files!.platform.showModal({ title: "Lost with its code" })));
    await release(page, held, "abort");
    expect(await failed).toEqual({ ok: false, error: { errMsg: expect.stringMatching(/^showModal:fail code unavailable \(.+\)$/) } });
    await page.evaluate(() => window.__files!.platform.showToast({ title: "Fetched again", duration: 60_000 }));
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Fetched again");
  });

  it("a change of the system before the watchers' code arrives is told once it is in; after a failed fetch the watchers' code is fetched again", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    await page.emulateMedia({ colorScheme: "light" });
    let held = await reloadHolding(page, LATER_CODE);
    const listen = () =>
      page.evaluate(() => {
        const { platform } = window.__files!;
        const heard: string[] = [];
        platform.onThemeChange((theme) => heard.push(`theme ${theme}`));
        platform.onKeyboardHeightChange((height) => heard.push(`keyboard ${height}`));
        (window as EarlyWindow).__early = { heard };
      });
    const heard = () => page.evaluate(() => [...((window as EarlyWindow).__early!.heard as string[])]);
    await listen();
    await page.emulateMedia({ colorScheme: "dark" });
    await page.evaluate(() => {
      Object.defineProperty(window.visualViewport!, "height", { configurable: true, get: () => window.innerHeight - 300 });
      window.visualViewport!.dispatchEvent(new Event("resize"));
    });
    await release(page, held, "continue");
    await expect.poll(heard).toEqual(["theme dark", "keyboard 300"]);
    expect(await page.evaluate(() => window.__files!.platform.getSystemInfo().theme)).toBe("dark");

    held = await reloadHolding(page, LATER_CODE);
    await listen();
    await release(page, held, "abort");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(heard, { timeout: 10_000 }).toEqual(["theme light"]);
  });

  it("a press of the browser's back button before the pages' code arrives is handled once it is in: on the last page the app stays", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    const held = await reloadHolding(page, LATER_CODE);
    const depth = () => page.evaluate(() => (history.state as { pfDepth?: number } | null)?.pfDepth);
    await expect.poll(depth).toBe(1);
    await page.evaluate(() => history.back());
    await expect.poll(depth).toBe(0);
    await release(page, held, "continue");
    await expect.poll(depth).toBe(1);
    expect(await page.evaluate(() => location.hash)).toBe("#/pages/files/files");
    expect(await page.locator(".files-page").isVisible()).toBe(true);
  });
});
