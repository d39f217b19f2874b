// The gallery's chat-input sections in headless Chromium: a real microphone (the fake media device),
// real key presses, and a video served by the local service.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { ControlClient } from "../service/testing/controlClient";
import { useBrowser } from "./harness";
import "./entries/testWindow";
import "./gallery/composeWindow";

const GALLERY = "/e2e/gallery/gallery.html";
/**
 * Resolved from this module's own location, so the test finds the clip whatever the working
 * directory is.
 */
const CLIP = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "clip-vp9.mp4");
/**
 * Man, woman and girl joined by two zero-width joiners: one visible character made of five code
 * points, or eight UTF-16 units.
 */
const FAMILY = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}";
/**
 * Inlined, so it loads at once even while the clip's download is slowed. Its width of 160 is what
 * the poster check reads back.
 */
const POSTER =
  "data:image/svg+xml;utf8," +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120"><rect width="160" height="120" fill="#3a6fd8"/><circle cx="80" cy="60" r="22" fill="#fff"/></svg>');

const composeLog = (page: Page) => page.evaluate(() => window.__galleryCompose!.log());
/**
 * The pattern is sent as its source string and compiled inside the page, where the log lives. It
 * is met as soon as any entry matches, including one logged before the call.
 */
const waitForLog = (page: Page, pattern: string) =>
  page.waitForFunction((source) => window.__galleryCompose!.log().some((entry) => new RegExp(source).test(entry)), pattern);

/** Stores the committed clip as alice's chat file and gives its download URL. */
async function uploadClip(): Promise<string> {
  const baseUrl = inject("baseUrl");
  const { token } = await new ControlClient(`${baseUrl}/__control`).createToken({ username: "alice" });
  const form = new FormData();
  form.append("file", new Blob([readFileSync(CLIP)], { type: "video/mp4" }), "clip-vp9.mp4");
  // No Content-Type is set by hand: fetch derives it from the form, with the boundary the server
  // needs to split the parts.
  const answer = await fetch(`${baseUrl}/velmora/velmorachat/chatfiles`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
  const entity = (await answer.json()).entities[0];
  // The share secret goes into the query because the page is handed just a URL and no token. It is
  // encoded so that special characters survive there.
  return `${baseUrl}/velmora/velmorachat/chatfiles/${entity.uuid}?share-secret=${encodeURIComponent(entity["share-secret"])}`;
}

describe("gallery: chat input, pinned bar, mention picker, video preview", () => {
  const browser = useBrowser();

  it("draws the input bars, pinned bars and the mention sheet; the hosts see what the events carried", async () => {
    const page = await browser.open(`${GALLERY}?locale=en`, { ready: ".gallery__bar-main", viewport: { width: 390, height: 1400 } });
    const main = page.locator(".gallery__bar-main");
    expect(await main.locator(".vl-chat-inputbar__quote-text").textContent()).toBe("Ann: Are we still on for lunch today?");
    expect(await page.locator(".gallery__bar-multi textarea").count()).toBe(1);
    expect(await page.locator(".gallery__bar-disabled .vl-quick-reply-bar").count()).toBe(0);
    await page.locator("[data-section='chat-inputbar']").scrollIntoViewIfNeeded();
    await browser.screenshot(page, "gallery-chat-inputbar");

    // The second chip, whose text differs from its label, so the log shows which of the two was
    // reported.
    await main.locator(".vl-quick-reply-bar__chip").nth(1).click();
    await page.locator(".gallery__bar-disabled .vl-chat-inputbar__send").click();
    await main.locator("input").click();
    // The closing @ is what logs mention-trigger and opens the sheet.
    await page.keyboard.type("hi @");
    await page.locator(".gallery__mention .vl-mention-picker__row").first().waitFor({ state: "visible" });
    // An empty inline transform means the sheet has finished sliding in; a screenshot before that
    // would catch it halfway.
    await page.waitForFunction(() => !document.querySelector<HTMLElement>(".gallery__mention .vl-popup__panel")!.style.transform);
    await browser.screenshot(page, "gallery-mention-picker");
    // Upper case on purpose: Cleo must be found whatever the case of the search.
    await page.locator(".gallery__mention .vl-search-bar input").fill("CLE");
    await page.locator(".gallery__mention [data-id='u-cleo']").click();
    await page.locator(".gallery__mention").waitFor({ state: "hidden" });
    await main.locator("input").press("Enter");
    await main.locator(".vl-chat-inputbar__more").click();
    await main.locator(".vl-chat-inputbar__media-item[data-key='camera']").click();

    await page.locator(".gallery__pinned-main .vl-pinned-bar__bar-count").click();
    await page.locator(".gallery__pinned-main .vl-pinned-bar__panel").waitFor();
    await page.locator("[data-section='pinned-bar']").scrollIntoViewIfNeeded();
    await browser.screenshot(page, "gallery-pinned-bar-expanded");
    // Tapping the row reports locate; the close buttons below report unpin. Removing p1 and then
    // p2 leaves p3 alone.
    await page.locator(".gallery__pinned-main [data-id='p2']").click();
    await page.locator(".gallery__pinned-main [data-id='p1'] .vl-pinned-bar__row-close").click();
    await page.locator(".gallery__pinned-main [data-id='p2'] .vl-pinned-bar__row-close").click();
    // One row left: the bar collapses by itself although the host's flag stays set.
    await page.locator(".gallery__pinned-main .vl-pinned-bar__bar").waitFor();
    // Compares the whole log, so a missing, extra or misplaced event fails. The single
    // toggle-expand entry also shows that the bar's own collapse reports nothing.
    expect(await composeLog(page)).toEqual([
      "quick-reply:Thank you very much",
      "disabled-tap:disabled-bar",
      "mention-trigger",
      "mention:u-cleo",
      "send:hi @Cleo ",
      "media-select:camera",
      "toggle-expand:true",
      "locate:p2",
      "unpin:p1",
      "unpin:p2",
    ]);
  });

  it("a mouse hold records about 2 s and the host gets a path and 2; sliding up 80 px cancels without a toast", async () => {
    const page = await browser.open(`${GALLERY}?section=chat-inputbar&locale=en`, { ready: ".gallery__bar-main", permissions: ["microphone"] });
    const main = page.locator(".gallery__bar-main");
    await main.locator(".vl-chat-inputbar__voice").click();
    const hold = await main.locator(".vl-chat-inputbar__hold").boundingBox();
    // The middle of the hold button, measured once and used for both holds.
    const x = hold!.x + hold!.width / 2;
    const y = hold!.y + hold!.height / 2;

    // The platform's one recorder tells when the microphone really started.
    await page.evaluate(() => {
      // The counters sit on the page's window because the recorder's callbacks run there, while
      // the waits below poll them from the test.
      const w = window as unknown as { __recorder: { starts: number; stops: number } };
      w.__recorder = { starts: 0, stops: 0 };
      const recorder = window.__gallery!.platform.getRecorder();
      // Registered before the first press, so the first start cannot be missed.
      recorder.onStart(() => (w.__recorder.starts += 1));
      recorder.onStop(() => (w.__recorder.stops += 1));
    });
    // The counts add up over the whole test, so the second hold waits for 2, not 1.
    const recorderCount = (kind: "starts" | "stops", count: number) =>
      page.waitForFunction(([k, n]) => (window as unknown as { __recorder: Record<string, number> }).__recorder[k]! >= n, [kind, count] as const);

    await page.mouse.move(x, y);
    await page.mouse.down();
    // Opening the microphone takes a varying time. Waiting for it first makes the pauses below
    // count from a running recording.
    await recorderCount("starts", 1);
    expect(await main.locator(".vl-chat-inputbar__hold").textContent()).toContain("Release to send");
    await page.waitForTimeout(1100);
    // The counter runs from the press, a little before the microphone opened.
    expect(Number(await main.locator(".vl-chat-inputbar__overlay-seconds").textContent())).toBeGreaterThanOrEqual(1);
    await browser.screenshot(page, "gallery-chat-inputbar-recording");
    // Together with the 1100 ms above, at least 2000 ms pass after the start, which is what the 2
    // in the log entry rests on.
    await page.waitForTimeout(900);
    await page.mouse.up();
    await waitForLog(page, "^voice-send:");
    const [entry] = await composeLog(page);
    // The extension depends on the format the browser records in, so three are accepted. The
    // number after the last colon is the duration handed to the host.
    expect(entry).toMatch(/^voice-send:vfs:\/\/tmp\/.+\.(webm|m4a|ogg):2$/);

    await page.mouse.move(x, y);
    await page.mouse.down();
    await recorderCount("starts", 2);
    // Moves in four steps, so the page sees a drag with points on the way and not one jump.
    await page.mouse.move(x, y - 80, { steps: 4 });
    expect(await main.locator(".vl-chat-inputbar__overlay-hint").textContent()).toBe("Release to cancel");
    await page.waitForTimeout(800);
    await page.mouse.up();
    // The cancelled recording must still stop the recorder, so this waits for the second stop.
    await recorderCount("stops", 2);
    // An event that must not come cannot be waited for, so a short pause gives a wrongly sent clip
    // time to reach the log.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // Still just the first hold's entry, so the cancelled one sent nothing.
    expect(await composeLog(page)).toEqual([entry]);
    expect(await page.locator(".pf-toast").count()).toBe(0);
  });

  it("the emoji panel's delete key removes a family emoji at once", async () => {
    const page = await browser.open(`${GALLERY}?section=chat-inputbar&locale=en`, { ready: ".gallery__bar-main" });
    // The text is set from the host's side. Its end is eight UTF-16 units long, and one press must
    // remove them all: removing one unit or one code point would leave a broken emoji behind "ok".
    await page.evaluate((text) => window.__galleryCompose!.setText(text), `ok${FAMILY}`);
    const main = page.locator(".gallery__bar-main");
    await main.locator(".vl-chat-inputbar__emoji").click();
    await main.locator(".vl-chat-inputbar__emoji-delete").click();
    // The host's state and the input's own value are both checked, since either could lag behind
    // the other.
    expect(await page.evaluate(() => window.__galleryCompose!.text())).toBe("ok");
    expect(await main.locator("input").inputValue()).toBe("ok");
    await main.locator(".vl-chat-inputbar__emoji-cell").first().click();
    expect(await page.evaluate(() => window.__galleryCompose!.text())).toBe("ok😀");
    await browser.screenshot(page, "gallery-chat-inputbar-emoji");
  });

  it("the preview downloads the committed MP4 from the local service with a rising percentage, then plays it", async () => {
    const control = new ControlClient(`${inject("baseUrl")}/__control`);
    const url = await uploadClip();
    const page = await browser.open(`${GALLERY}?section=video-preview&locale=en`, { ready: ".gallery__open-video" });
    // Makes sure the tab bar is there first, so that finding it hidden later is the preview's
    // doing.
    await page.locator(".pf-tab-bar").waitFor();
    // About 3 s for the 15 kB clip, so the percentage can be seen to rise; only this clip is
    // slowed, since other tests download from the same service meanwhile.
    const uuid = new URL(url).pathname.split("/").pop()!;
    await control.setSettings({ fileDownloadBytesPerSecond: 5000, fileDownloadThrottledUuid: uuid });
    // The settings belong to a service shared with other tests, so they are put back even when a
    // check in between fails.
    try {
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __percentages: string[] }).__percentages = seen;
        // Watching starts before the preview opens, so no early percentage is lost. A text is
        // stored when it ends in a percentage and differs from the last one stored, so redraws of
        // the same number count once.
        new MutationObserver(() => {
          const text = document.querySelector(".gallery__video .vl-video-preview__loading-text")?.textContent ?? "";
          if (/\d+%$/.test(text) && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await page.evaluate(([src, poster]) => window.__galleryCompose!.openVideo(src, poster), [url, POSTER] as const);
      // Two different texts prove that progress was shown in between. The checks that follow need
      // the download still running, which the slow rate gives time for.
      await page.waitForFunction(() => (window as unknown as { __percentages: string[] }).__percentages.length >= 2);
      expect(await page.evaluate(() => window.__gallery!.platform.tabBar.data.hidden)).toBe(true);
      expect(await page.locator(".gallery__video .vl-video-preview__poster").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
      await browser.screenshot(page, "gallery-video-preview-loading");
      // Stays inside the try block, so the rate is not reset until the player has replaced the
      // loading view.
      await page.locator("#vl-video-preview-player").waitFor();
    } finally {
      await control.setSettings({ fileDownloadBytesPerSecond: 0, fileDownloadThrottledUuid: "" });
    }
    // Takes the number in front of the closing percent sign, so the wording around it does not
    // matter.
    const percentages = await page.evaluate(() => (window as unknown as { __percentages: string[] }).__percentages.map((text) => Number(/(\d+)%$/.exec(text)![1])));
    // Each value must exceed the one before it; the first has none and passes. 20, 40, 60 passes,
    // while 40, 20 fails.
    expect(percentages.every((value, at) => at === 0 || value > percentages[at - 1]!)).toBe(true);
    expect(percentages.every((value) => value > 0 && value < 100)).toBe(true);

    // A playing state alone could hold with a stuck picture; a position beyond 0.3 s shows that
    // playback really advances.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>("#vl-video-preview-player");
      return !!video && !video.paused && video.currentTime > 0.3;
    });
    // The first five characters of the source are enough to show that a blob is played, not the
    // service's URL. A videoWidth of 160 shows that the clip's own size was read.
    const video = await page.locator("#vl-video-preview-player").evaluate((el: HTMLVideoElement) => ({
      src: el.currentSrc.slice(0, 5), muted: el.muted, width: el.videoWidth,
    }));
    expect(video).toEqual({ src: "blob:", muted: false, width: 160 });
    await browser.screenshot(page, "gallery-video-preview-playing");

    await page.locator(".gallery__video .vl-video-preview__close").click();
    // Detached asks for more than hidden: the preview must leave the document, and its player with
    // it.
    await page.locator(".gallery__video").waitFor({ state: "detached" });
    await page.locator(".pf-tab-bar").waitFor({ state: "visible" });
  });
});
