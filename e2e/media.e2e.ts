import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const FILES = "/e2e/entries/files.html";
/**
 * The recording tests ask for the microphone here; the refusal case opens the same page without
 * this permission.
 */
const MICROPHONE = { ready: ".files-page", permissions: ["microphone"] };

describe("browser platform: recorder, player, video and viewer", () => {
  const browser = useBrowser();

  it("records about 2 s in the browser's format and plays the recording back to its end", async () => {
    const page = await browser.open(FILES, MICROPHONE);
    const result = await page.evaluate(async () => {
      const p = window.__files!.platform;
      const recorder = p.getRecorder();
      // Both outcomes are tied to one promise before `start` is called, so an early error rejects
      // the test instead of leaving it waiting.
      const stopped = new Promise<{ tempFilePath: string; duration: number }>((resolve, reject) => {
        recorder.onStop(resolve);
        recorder.onError(reject);
      });
      // The 2 s run from the start event, not from the call to `start`, so the time taken to open
      // the microphone does not shorten the recording.
      recorder.onStart(() => setTimeout(() => recorder.stop(), 2000));
      // The 60 s limit is far beyond the 2 s stop, so the recording ends through `stop()` and not
      // through the limit.
      recorder.start({ duration: 60_000 });
      const recording = await stopped;
      const player = p.createAudioPlayer(recording.tempFilePath);
      // Wall-clock time from just before `play()` to the ended event. It includes start-up delay,
      // so the test sets only a lower bound on it.
      const began = performance.now();
      await new Promise<void>((resolve, reject) => {
        player.onEnded(resolve);
        player.onError(reject);
        player.play();
      });
      const played = performance.now() - began;
      player.destroy();
      return { ...recording, played, type: (await p.stat(recording.tempFilePath)).type };
    });
    expect(result.tempFilePath).toMatch(/^vfs:\/\/tmp\/.+\.(webm|m4a|ogg)$/);
    // The pattern has no end anchor, so a type with parameters such as "audio/webm;codecs=opus"
    // also passes. An m4a file has the type audio/mp4, which is why the two lists differ.
    expect(result.type).toMatch(/^audio\/(webm|mp4|ogg)/);
    // Durations are in milliseconds: anything above 1700 and below 2300 passes.
    expect(Math.abs(result.duration - 2000)).toBeLessThan(300);
    expect(result.played).toBeGreaterThan(1500);
  });

  it("stops itself at a short limit, and a refused microphone gives 1101005", async () => {
    const page = await browser.open(FILES, MICROPHONE);
    const limited = await page.evaluate(async () => {
      const recorder = window.__files!.platform.getRecorder();
      return new Promise<number>((resolve, reject) => {
        recorder.onStop((result) => resolve(result.duration));
        recorder.onError(reject);
        // Nothing calls `stop()` here, so `onStop` can only come from the 300 ms limit.
        recorder.start({ duration: 300 });
      });
    });
    // The reported duration may not exceed the limit even by a millisecond, while the lower bound
    // rules out a recorder that stops almost at once.
    expect(limited).toBeLessThanOrEqual(300);
    expect(limited).toBeGreaterThan(150);

    const refused = await browser.open(FILES, { ready: ".files-page" });
    const failure = await refused.evaluate(
      () =>
        new Promise<{ errMsg: string; errCode?: number }>((resolve) => {
          const recorder = window.__files!.platform.getRecorder();
          recorder.onError((error) => {
            // The two fields are copied into a plain object because custom properties on an Error
            // are lost when it is returned from `page.evaluate`.
            const { errMsg, errCode } = error as Error & { errMsg: string; errCode?: number };
            resolve({ errMsg, errCode });
          });
          recorder.start();
        }),
    );
    expect(failure).toMatchObject({ errMsg: "recorder:fail auth deny", errCode: 1101005 });
  });

  it("plays a video by element id from a vfs file; a missing element rejects", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    const result = await page.evaluate(async () => {
      const w = window.__files!;
      await w.platform.writeFile("vfs://usr/clip.webm", new Blob([w.fromBase64(await w.makeVideo(800)) as BlobPart], { type: "video/webm" }));
      w.showVideo("vfs://usr/clip.webm");
      const video = document.getElementById("files-video") as HTMLVideoElement;
      // No `await` stands between `showVideo` and this listener, so the event cannot fire unseen.
      // Playback starts only once the first frame is loaded.
      await new Promise((resolve) => video.addEventListener("loadeddata", resolve, { once: true }));
      // `paused` turns false as soon as playback is requested, so the test also waits for
      // "playing", which shows that playback really began. The listener must be in place before
      // `play()`.
      const playing = new Promise((resolve) => video.addEventListener("playing", resolve, { once: true }));
      await w.platform.createVideoContext("files-video").play();
      await playing;
      // `settle` turns the rejection into a value; an unhandled one would make the whole
      // `evaluate` throw and lose the `paused` result.
      return { paused: video.paused, missing: await w.settle(w.platform.createVideoContext("nowhere").play()) };
    });
    expect(result.paused).toBe(false);
    expect(result.missing).toEqual({ ok: false, error: { errMsg: 'play:fail no video element "nowhere"' } });
    await browser.screenshot(page, "platform-video");
  });

  it("opens a document in a new tab by its extension's type, and saves anything else as a download whose script does not run", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    // If this script ran it would leave two marks: the document title, checked on the opened tab,
    // and a localStorage entry, checked at the end from the first page.
    const script = "<h1>Hi</h1><script>document.title='ran';localStorage.setItem('ran','1')</script>";
    await page.evaluate(async (html) => {
      const p = window.__files!.platform;
      await p.writeFile("vfs://usr/notes.txt", "plain notes");
      // A server's type that is a comma list: Chromium would read its last entry.
      await p.writeFile("vfs://usr/peer.txt", new Blob([html], { type: "text/plain,text/html" }));
      await p.writeFile("vfs://usr/page.html", html);
      await p.writeFile("vfs://usr/report.doc", new Blob([html], { type: "application/msword,text/html" }));
    }, script);
    const open = async (path: string) => {
      // The wait for the new tab is set up before the call that opens it; started afterwards, it
      // could miss the event.
      const tab = page.context().waitForEvent("page");
      await page.evaluate((p) => window.__files!.platform.openDocument({ filePath: p }), path);
      const opened = await tab;
      await opened.waitForLoadState();
      return opened;
    };
    const text = await open("vfs://usr/notes.txt");
    expect(await text.locator("body").innerText()).toBe("plain notes");
    const peer = await open("vfs://usr/peer.txt");
    // Seeing the tag itself in the body text shows that the markup was displayed as characters and
    // not parsed.
    expect(await peer.locator("body").innerText()).toContain("<script>document.title='ran'");
    expect(await peer.title()).not.toBe("ran");
    await browser.screenshot(peer, "platform-document-as-text");

    // Neither file may open in a tab: one is HTML by its extension, the other is a .doc whose
    // stored type also lists text/html.
    for (const [path, name] of [["vfs://usr/page.html", "page.html"], ["vfs://usr/report.doc", "report.doc"]]) {
      const download = page.waitForEvent("download");
      // The call rejects although the file is saved, so the outcome and the download event are
      // checked separately.
      const outcome = await page.evaluate((p) => window.__files!.settle(window.__files!.platform.openDocument({ filePath: p })), path);
      expect(outcome).toEqual({ ok: false, error: { errMsg: "openDocument:fail saved as a download, the browser does not show this type" } });
      expect((await download).suggestedFilename()).toBe(name);
    }
    // The first page plus the two text tabs make 3, so neither download left a tab open.
    expect(page.context().pages()).toHaveLength(3);
    expect(await page.evaluate(() => localStorage.getItem("ran"))).toBeNull();
  });

  it("previews an image full screen until tapped; the permission page is a modal", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    await page.evaluate(async () => {
      const w = window.__files!;
      await w.platform.writeFile("vfs://tmp/shown.png", new Blob([w.fromBase64(await w.makeImage(300, 200)) as BlobPart], { type: "image/png" }));
      await w.platform.previewImage({ urls: ["vfs://tmp/shown.png"] });
    });
    await page.locator(".pf-image-preview__image").waitFor();
    // The natural width matches the 300 px of the generated image, so the file was really decoded
    // and not just given an element.
    expect(await page.locator(".pf-image-preview__image").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    await browser.screenshot(page, "platform-image-preview");
    await page.locator(".pf-image-preview").click();
    // The count is read once without waiting, so the preview has to be gone by the time the click
    // returns.
    expect(await page.locator(".pf-image-preview").count()).toBe(0);

    // Left unawaited because the modal must be read and confirmed below; if the call settles only
    // on confirmation, awaiting it here would block the test.
    void page.evaluate(() => window.__files!.platform.openAppAuthorizeSetting());
    await page.locator(".pf-modal").waitFor();
    expect(await page.locator(".pf-modal").innerText()).toContain("site settings");
    await page.locator(".pf-modal__confirm").click();
  });
});
