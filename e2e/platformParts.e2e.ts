import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const FILES = "/e2e/entries/files.html";
// The code of files, sealed records, requests, pickers, clipboard and media, fetched after the first page.
const SERVICES_CODE = "**/assets/browserServices-*.js";

/** Starts the page again with the services' code held back; gives the requests held. */
async function reloadHoldingServices(page: Page): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(SERVICES_CODE, (route) => void held.push(route));
  await page.reload();
  await page.waitForSelector(".files-page");
  await expect.poll(() => held.length).toBeGreaterThan(0);
  return held;
}

describe("browser platform: code fetched after the first page", () => {
  const browser = useBrowser();

  it("before the code arrives a pick and a media call fail with their own errors, a file call waits; then a tap opens the chooser", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    // A sealed record, so that the next start is no first run and reads the database.
    await page.evaluate(() => window.__files!.platform.setSecureStorage("k", "sealed value"));
    const held = await reloadHoldingServices(page);

    const early = await page.evaluate(() => {
      const w = window.__files!;
      const p = w.platform;
      const thrown = (call: () => unknown) => {
        try {
          call();
          return "no error";
        } catch (error) {
          return (error as { errMsg?: string }).errMsg;
        }
      };
      (window as { __waiting?: unknown }).__waiting = w.settle(p.getSecureStorage("k"));
      return Promise.all([
        w.settle(p.chooseImage({ count: 1 })),
        thrown(() => p.createAudioPlayer("vfs://tmp/a.webm")),
        thrown(() => p.getRecorder()),
      ]);
    });
    expect(early).toEqual([
      { ok: false, error: { errMsg: "chooseImage:fail not ready yet, try again" } },
      "createAudioPlayer:fail not ready yet, try again",
      "getRecorder:fail not ready yet, try again",
    ]);
    // Nothing above was a silent no-op, and no chooser was asked for without a tap.
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(SERVICES_CODE);
    expect(await page.evaluate(() => (window as { __waiting?: unknown }).__waiting)).toEqual({ ok: true, value: "sealed value" });

    await page.evaluate(() => window.__files!.arm("chooseImage", { count: 1 }));
    const chooser = page.waitForEvent("filechooser", { timeout: 5_000 });
    await page.click(".files-run");
    await (await chooser).setFiles({ name: "a.png", mimeType: "image/png", buffer: Buffer.from("png") });
    expect(await page.evaluate(() => window.__files!.result())).toMatchObject({
      ok: true,
      value: { tempFiles: [{ name: "a.png", size: 3, mimeType: "image/png" }] },
    });
  });

  it("a failed fetch of the code fails the call that needed it, naming it, and the next call fetches again", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    const held = await reloadHoldingServices(page);
    const failing = page.evaluate(() => window.__files!.settle(window.__files!.platform.readDir("vfs://usr")));
    // Scripts run in turn: once this one ran, the call above is waiting on the held fetch.
    await page.evaluate(() => 0);
    for (const route of held.splice(0)) await route.abort("connectionfailed");
    await page.unroute(SERVICES_CODE);
    expect(await failing).toEqual({
      ok: false,
      error: { errMsg: expect.stringMatching(/^readDir:fail code unavailable \(.+\)$/) },
    });
    expect(await page.evaluate(() => window.__files!.settle(window.__files!.platform.readDir("vfs://usr")))).toEqual({ ok: true, value: [] });
  });
});
