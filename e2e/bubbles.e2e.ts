/*
 * Checks how message bubbles are drawn and how they react, using a gallery page in a real browser.
 * The first suite opens the gallery with built-in samples: one test compares texts, sizes and
 * markers in each theme and language, the other taps bubbles and reads back the gallery's log. The
 * second suite uploads a generated picture and two tones to the local service, hands messages
 * pointing at them to the gallery, and follows loading and playback. Elements are found through
 * their data-probe names, so the names here must match those in the gallery.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { ControlClient } from "../service/testing/controlClient";
import { createMessageItem } from "../uikit/components/testing/messageItemFixture";
import { MessageItemType } from "../uikit/core/messages/messageKinds";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const GALLERY = "/e2e/gallery/gallery.html";
const BUBBLE_SECTIONS = "text-message,image-message,audio-message,video-message,file-message,multi-body-message";

/**
 * These are compared exactly, so spacing and punctuation count: the English stream error starts
 * with a space, while the Chinese one uses full-width brackets instead.
 */
const TEXTS = {
  en: { edited: "Edited", streamError: " (content generation failed)", seconds20: "20s", unsupported: "[Unsupported message]", multiBody: "[Composite Message]", custom: "[Custom]" },
  zh: { edited: "已编辑", streamError: "（内容生成异常）", seconds20: '20"', unsupported: "[暂不支持的消息]", multiBody: "[复合消息]", custom: "[自定义消息]" },
};

/**
 * With no inner selector the trim removes the trailing space, and the locator is the probe element
 * itself. With one, it matches descendants of the probe.
 */
const probe = (page: Page, name: string, inner = "") => page.locator(`[data-probe='${name}'] ${inner}`.trim());
const textOf = async (page: Page, name: string, inner = "") => (await probe(page, name, inner).textContent()) ?? "";
/**
 * An element without a box, such as a hidden one, makes this throw and so fails the test. Sizes
 * are rounded to whole pixels, so 112.5 is reported as 113.
 */
const sizeOf = async (page: Page, name: string, inner = "") => {
  const box = (await probe(page, name, inner).boundingBox())!;
  return [Math.round(box.width), Math.round(box.height)];
};

describe("message bubbles in the browser", () => {
  const browser = useBrowser();

  // Each pair becomes a test of its own, and theme and locale also go into the screenshot's name,
  // so the four runs do not overwrite each other's pictures.
  it.each([
    ["light", "en"],
    ["dark", "en"],
    ["light", "zh"],
    ["dark", "zh"],
  ] as const)("draws every bubble, own and other, embedded, sending and in each stream state (%s, %s)", async (theme, locale) => {
    const page = await browser.open(`${GALLERY}?section=${BUBBLE_SECTIONS}&theme=${theme}&locale=${locale}`, {
      ready: ".gallery",
      viewport: { width: 390, height: 3600 },
    });
    const texts = TEXTS[locale];
    // The whole class attribute is compared, so an unexpected extra class on the gallery fails
    // here as well.
    expect(await page.locator(".gallery").getAttribute("class")).toBe(`gallery vl-theme-${theme}`);

    // Texts: markup as text, edited labels, stream marks only on the text streams that need them.
    expect(await textOf(page, "text-self")).toBe("Yes, ship it <b>now</b> 🚀");
    // Together with the line above this shows that the tags stayed text: the characters are there,
    // but no b element was created.
    expect(await probe(page, "text-self", "b").count()).toBe(0);
    expect(await probe(page, "text-self").getAttribute("class")).toContain("vl-bubble--self");
    expect(await textOf(page, "text-edited", ".vl-text-message__edited")).toBe(texts.edited);
    for (const name of ["stream-start", "stream-in-progress"]) expect(await probe(page, name, ".vl-text-message__stream-cursor").textContent()).toBe("\u258D");
    // The probe name is passed as the assertion's message, since a bare count mismatch would not
    // tell which of the four states failed.
    for (const name of ["stream-start-completed", "stream-completed", "stream-full", "stream-custom"]) {
      expect(await probe(page, name, ":is(.vl-text-message__stream-cursor, .vl-text-message__stream-error)").count(), name).toBe(0);
    }
    expect(await textOf(page, "stream-error", ".vl-text-message__stream-error")).toBe(texts.streamError);
    expect(await probe(page, "text-mention", ".vl-text-message__mention").allTextContents()).toEqual(["@Ann", "@Zed,"]);

    // Media: the fitted sizes, the upload overlays, the voice widths and their texts.
    expect(await sizeOf(page, "image-wide", "img")).toEqual([200, 50]);
    expect(await sizeOf(page, "image-small", "img")).toEqual([50, 80]);
    expect(await sizeOf(page, "image-no-size", "img")).toEqual([120, 160]);
    // A box can have the right size before its picture has loaded; a natural width above zero
    // shows that the image was really decoded.
    expect(await probe(page, "image-wide", "img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await textOf(page, "image-sending", ".vl-image-message__percent")).toBe("57%");
    // Only the width is fixed for voice bubbles. The height may be any number, so a change in line
    // height does not break these three checks.
    expect(await sizeOf(page, "voice-short")).toEqual([72, expect.any(Number)]);
    expect(await sizeOf(page, "voice-self")).toEqual([120, expect.any(Number)]);
    expect(await sizeOf(page, "voice-long")).toEqual([240, expect.any(Number)]);
    expect(await textOf(page, "voice-self", ".vl-audio-message__duration")).toBe(texts.seconds20);
    // The wide video is 16:9, and the upright one has the same sides swapped. A video without
    // known dimensions falls back to the wide box.
    expect(await sizeOf(page, "video-wide")).toEqual([240, 135]);
    expect(await sizeOf(page, "video-sending")).toEqual([135, 240]);
    expect(await sizeOf(page, "video-no-size")).toEqual([240, 135]);
    expect(await textOf(page, "video-wide", ".vl-video-message__duration")).toBe("1:15");
    // Minutes run on past 59 instead of turning into hours, so one hour reads "60:00"; the "1:15"
    // above stands for 75 seconds.
    expect(await textOf(page, "video-no-size", ".vl-video-message__duration")).toBe("60:00");
    expect(await textOf(page, "video-sending", ".vl-video-message__percent")).toBe("30%");
    expect(await probe(page, "video-wide", ".vl-video-message__play").count()).toBe(1);

    // Files: a long stem is cut while its extension shows; sizes and the sending percentage.
    const stem = probe(page, "file-pdf", ".vl-file-message__stem .vl-text__value");
    // Content wider than its own box means the stem is being cut. The extension sits in a separate
    // element, which is why it can stay visible.
    expect(await stem.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await probe(page, "file-pdf", ".vl-file-message__extension").isVisible()).toBe(true);
    expect(await textOf(page, "file-pdf", ".vl-file-message__size")).toBe("1.5 KB");
    expect(await textOf(page, "file-xls", ".vl-file-message__size")).toBe("1.0 MB");
    expect(await textOf(page, "file-xls", ".vl-file-message__percent")).toBe("100%");
    // The size element is left out altogether here, not drawn empty, hence a count of zero instead
    // of an empty text.
    expect(await probe(page, "file-dotfile", ".vl-file-message__size").count()).toBe(0);

    // Multi-body: parts in order, the gap between them, the own variant, the empty fallback.
    expect(await probe(page, "multi-other", ".vl-multi-body-message__segment").evaluateAll((parts) => parts.map((part) => part.getAttribute("data-type")))).toEqual([
      "text", "image", "file", "location", "custom", "other",
    ]);
    // Six parts have five gaps between them, so exactly one of the segments must go without the
    // gap class.
    expect(await probe(page, "multi-other", ".vl-multi-body-message--segment-gap").count()).toBe(5);
    // Coordinates are shown with six decimals, padded with zeros where needed, as in 39.904200.
    expect(await textOf(page, "multi-other", ".vl-multi-body-message__location-coordinates")).toContain("39.904200, 116.407400");
    expect(await textOf(page, "multi-other", ".vl-multi-body-message__custom")).toContain('order: {"id":"7","state":"paid"}');
    expect(await textOf(page, "multi-other", ".vl-multi-body-message__unsupported")).toBe(texts.unsupported);
    expect(await sizeOf(page, "multi-self", ".vl-audio-message")).toEqual([216, expect.any(Number)]);
    // Inside a multi-body bubble the wide video is 216 across. At 16:9 that makes 121.5 high,
    // which sizeOf rounds to 122.
    expect(await sizeOf(page, "multi-self", ".vl-video-message")).toEqual([216, 122]);
    expect(await textOf(page, "multi-self", ".vl-multi-body-message__custom")).toContain(texts.custom);
    expect(await textOf(page, "multi-empty")).toBe(texts.multiBody);

    // A screenshot taken before the web fonts are ready could show fallback glyphs, so the fonts
    // are awaited first.
    await page.evaluate(() => document.fonts.ready);
    await browser.screenshot(page, `bubbles-${theme}-${locale}`);
  });

  it("reports taps: a mention's id or its own name, previews, downloads; a long press drops its tap", async () => {
    const page = await browser.open(`${GALLERY}?section=${BUBBLE_SECTIONS}&locale=en`, { ready: ".gallery", viewport: { width: 390, height: 3600 } });
    const mentions = probe(page, "text-mention", ".vl-text-message__mention");
    await mentions.nth(0).click();
    await mentions.nth(1).click();
    await probe(page, "image-wide").click();
    await probe(page, "file-pdf").click();
    await probe(page, "multi-other", ".vl-file-message").click();
    await probe(page, "multi-self", ".vl-text-message__mention").click();
    // Held past the long-press time: the long press is reported, its tap neither downloads nor previews.
    await probe(page, "file-archive").click({ delay: 500 });
    // The delay is the time between press and release. The browser still fires a click on release,
    // so the bubble itself has to ignore it.
    await probe(page, "image-small").click({ delay: 500 });
    // The log is one string with entries separated by spaces, in the order of the taps. The exact
    // match also rules out extra entries, such as a download of file-archive after its long press.
    expect(await page.locator(".gallery__log").textContent()).toBe(
      "mention:u-ann mention:Zed, preview:image-wide download:file-pdf file-download:multi-other mention:u-ann long-press:file-archive long-press:image-small",
    );
  });
});

describe("bubbles over the local service", () => {
  const browser = useBrowser();

  it("shows an uploaded picture through its URL and secret (the bare URL is refused); a second voice stops the first", async () => {
    const { token } = await new ControlClient(`${inject("baseUrl")}/__control`).createToken({ username: "alice" });
    const page = await browser.open(`${GALLERY}?section=bubble-remote&locale=en`, { ready: ".gallery" });
    // This function runs inside the page and cannot see the test's variables, so the token is
    // handed in as an argument and only plain data comes back.
    const uploaded = await page.evaluate(async (bearer) => {
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 180;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#2f7bff";
      context.fillRect(0, 0, 320, 180);
      context.fillStyle = "#ffffff";
      context.fillRect(40, 40, 120, 100);
      const png = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), "image/png"));
      // A few seconds of a quiet tone, 8 kHz mono 16-bit.
      const tone = (seconds: number, hz: number) => {
        // Eight seconds make 64,000 samples of two bytes each, so the buffer holds 128,000 bytes
        // of sound after the 44-byte header.
        const samples = 8000 * seconds;
        const view = new DataView(new ArrayBuffer(44 + samples * 2));
        const ascii = (at: number, text: string) => [...text].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)));
        ascii(0, "RIFF");
        // The RIFF size leaves out the first 8 bytes of the file, so it is the other 36 header
        // bytes plus the sound data. The final true selects little-endian order, which WAV
        // requires.
        view.setUint32(4, 36 + samples * 2, true);
        ascii(8, "WAVEfmt ");
        view.setUint32(16, 16, true);
        view.setUint16(20, 1, true);
        view.setUint16(22, 1, true);
        view.setUint32(24, 8000, true);
        // Bytes per second: 8000 samples of two bytes on one channel. This and the block size
        // below must agree with the sample format, or a player may misread the sound.
        view.setUint32(28, 16000, true);
        view.setUint16(32, 2, true);
        view.setUint16(34, 16, true);
        ascii(36, "data");
        view.setUint32(40, samples * 2, true);
        // The peak of 800 is far below the 16-bit limit of 32,767, so the tone is quiet and no
        // sample can overflow.
        for (let n = 0; n < samples; n += 1) view.setInt16(44 + n * 2, Math.round(Math.sin((2 * Math.PI * hz * n) / 8000) * 800), true);
        return new Blob([view.buffer], { type: "audio/wav" });
      };
      const upload = async (blob: Blob, name: string) => {
        const form = new FormData();
        form.append("file", blob, name);
        // No content type is set by hand: the browser adds the multipart one together with the
        // boundary that the form body needs.
        const answer = await fetch("/velmora/velmorachat/chatfiles", { method: "POST", headers: { Authorization: `Bearer ${bearer}` }, body: form });
        const entity = (await answer.json()).entities[0];
        return { url: `${location.origin}/velmora/velmorachat/chatfiles/${entity.uuid}`, secret: entity["share-secret"] as string };
      };
      const image = await upload(png, "picture.png");
      const first = await upload(tone(8, 440), "first.wav");
      const second = await upload(tone(8, 660), "second.wav");
      // Both fetches go without the authorization header, so the status depends on the share
      // secret alone: 401 without it and 200 with it.
      return { image, first, second, bare: (await fetch(image.url)).status, withSecret: (await fetch(`${image.url}?share-secret=${image.secret}`)).status };
    }, token);
    expect([uploaded.bare, uploaded.withSecret]).toEqual([401, 200]);

    const bubbles = [
      { probe: "remote-image", message: createMessageItem({ localId: "r1", type: MessageItemType.IMAGE, url: uploaded.image.url, width: 320, height: 180, attachmentSecret: uploaded.image.secret }) },
      { probe: "remote-voice-1", message: createMessageItem({ localId: "r2", type: MessageItemType.AUDIO, url: uploaded.first.url, duration: 8, attachmentSecret: uploaded.first.secret }) },
      { probe: "remote-voice-2", message: createMessageItem({ localId: "r3", type: MessageItemType.AUDIO, url: uploaded.second.url, duration: 8, attachmentSecret: uploaded.second.secret }) },
    ];
    await page.evaluate((list) => window.__gallery!.showRemote(list), bubbles);
    const picture = probe(page, "remote-image", "img");
    // The canvas was 320 wide, so this natural width shows that the uploaded picture was loaded.
    // While there is no img yet, the optional chaining gives undefined and the wait goes on.
    await page.waitForFunction(() => (document.querySelector("[data-probe='remote-image'] img") as HTMLImageElement | null)?.naturalWidth === 320);
    expect(await picture.getAttribute("src")).toBe(`${uploaded.image.url}?vl-redirect=true&share-secret=${encodeURIComponent(uploaded.image.secret)}`);
    // Fitted to a width of 200, the 320 by 180 picture is 112.5 high, which rounds to 113.
    expect(await sizeOf(page, "remote-image", "img")).toEqual([200, 113]);

    // The gallery logs each clip by the full address it plays, so the expected entries are built
    // with the same parameters and an encoded secret.
    const source = (entry: { url: string; secret: string }) => `${entry.url}?vl-redirect=true&share-secret=${encodeURIComponent(entry.secret)}`;
    const playing = (name: string) => probe(page, name).evaluate((el) => el.classList.contains("vl-audio-message--playing"));
    await probe(page, "remote-voice-1").click();
    // Waiting for the log entry, and not just for the click to return, means that the class
    // checked next belongs to a clip already playing.
    await page.waitForFunction((src) => window.__gallery!.audioLog.includes(`${src} playing`), source(uploaded.first));
    expect(await playing("remote-voice-1")).toBe(true);
    await probe(page, "remote-voice-2").click();
    await page.waitForFunction((src) => window.__gallery!.audioLog.includes(`${src} playing`), source(uploaded.second));
    // The clips last eight seconds, long enough that the first should still be running when the
    // second starts. Its playing class is therefore expected to go because of the second tap, not
    // because it ended.
    expect([await playing("remote-voice-1"), await playing("remote-voice-2")]).toEqual([false, true]);
    expect(await probe(page, "remote-voice-2", ".vl-audio-message__bar").count()).toBe(3);
    // Exactly two entries in this order also show that neither clip was started twice.
    expect(await page.evaluate(() => window.__gallery!.audioLog)).toEqual([`${source(uploaded.first)} playing`, `${source(uploaded.second)} playing`]);
    await browser.screenshot(page, "bubbles-local-service");
    // A tap on the voice that is already playing stops it.
    await probe(page, "remote-voice-2").click();
    expect(await playing("remote-voice-2")).toBe(false);
  });
});
