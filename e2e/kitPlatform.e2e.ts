/*
 * Checks the kit's platform helpers in Chromium: picking images, downloading into the virtual file
 * system, recording, and playing audio. Each test opens a new page with storage of its own and
 * works through window.__kitPlatform, so file counts and the audio log start fresh. Network cases
 * use the service's own test routes under the page's origin, and sound comes from the browser's
 * generated microphone.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const KIT_PLATFORM = "/e2e/entries/kitPlatform.html";
const READY = { ready: ".kit-platform-page" };

describe("kit platform helpers in the browser", () => {
  const browser = useBrowser();

  it("a closed image chooser gives an empty list", async () => {
    const page = await browser.open(KIT_PLATFORM, READY);
    const chooser = page.waitForEvent("filechooser");
    await page.click(".kit-platform-pick");
    // Setting no files stands in for a user who closes the chooser without a choice.
    await (await chooser).setFiles([]);
    expect(await page.evaluate(() => window.__kitPlatform!.lastPick())).toEqual({ ok: true, value: [] });
  });

  it("prepares a served video once per URL; a 404 rejects and caches nothing; a name without extension is kept as .bin", async () => {
    const page = await browser.open(KIT_PLATFORM, READY);
    // One evaluate keeps the calls in order: the folder is listed only after all downloads have
    // settled.
    const result = await page.evaluate(async () => {
      const w = window.__kitPlatform!;
      const missing = `${location.origin}/testing/none.mp4`;
      const video = `${location.origin}/testing/bytes?size=200000&chunk=50000`;
      return {
        missing: await w.prepareVideo(missing),
        missingAgain: await w.prepareVideo(missing),
        first: await w.prepareVideo(video),
        second: await w.prepareVideo(video),
        saved: await w.downloadToSandbox(`${location.origin}/testing/bytes?size=10`, "no-extension"),
        files: await w.platform.readDir("vfs://usr"),
      };
    });
    expect(result.missing.outcome).toEqual({ ok: false, error: { errMsg: "download video fail: status 404" } });
    expect(result.missingAgain.outcome).toEqual(result.missing.outcome);
    expect(result.first.outcome).toEqual({ ok: true, value: expect.stringMatching(/^vfs:\/\/usr\/vl-video-\d+-0\.mp4$/) });
    expect(result.first.progress.at(-1)).toBe(100);
    // The second call gives the path of the first, and its only progress report is 100, with no
    // steps of a new download.
    expect(result.second).toEqual({ outcome: result.first.outcome, reportedAtOnce: [100], progress: [100] });
    expect(result.saved).toEqual({
      ok: true,
      value: { filePath: expect.stringMatching(/^vfs:\/\/usr\/vl-attachment-\d+-0\.bin$/), fileName: "no-extension" },
    });
    // One video and one attachment: the two 404s left no file, and the repeated video added no
    // second copy.
    expect(result.files).toHaveLength(2);
  });

  it("records 2 s with its path and duration 2; a second audio stops the first, whose onStopped runs first", async () => {
    // The permission is granted up front, since nobody can answer a prompt in a headless run.
    const page = await browser.open(KIT_PLATFORM, { ...READY, permissions: ["microphone"] });
    const recording = await page.evaluate(() => window.__kitPlatform!.record(2000));
    expect(recording).toEqual({ path: expect.stringMatching(/^vfs:\/\/tmp\/.+\.(webm|m4a|ogg)$/), duration: expect.any(Number) });
    // A real recorder may start late on a busy machine; the rounding itself is covered with fake timers.
    expect([1, 2]).toContain(recording.duration);

    await page.evaluate((path) => window.__kitPlatform!.startAudio("first", path), recording.path);
    // The first audio must really be playing before the second starts, or there would be nothing
    // to stop.
    await page.waitForFunction(() => window.__kitPlatform!.audioLog.includes("first playing"));
    await page.evaluate((path) => window.__kitPlatform!.startAudio("second", path), recording.path);
    await page.waitForFunction(() => window.__kitPlatform!.audioLog.includes("second playing"));
    // The exact list fixes the order: "first stopped" comes before "second playing", and no entry
    // appears twice.
    expect(await page.evaluate(() => window.__kitPlatform!.audioLog)).toEqual(["first playing", "first stopped", "second playing"]);
  });
});
