// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { iconGlyphOf } from "../../core/icons/iconGlyphs";
import { MessageItemStatus, MessageItemType } from "../../core/messages/messageKinds";
import type { MessageItem } from "../../core/state/kitRecords";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { createMessageItem } from "../testing/messageItemFixture";
import { mountKit, unmountAll } from "../testing/mountKit";
import { pressAndClick } from "../testing/press";
import { videoBoxOf, videoDurationText } from "./types";
import VlVideoMessage from "./VlVideoMessage.vue";

// Long presses are timed, so the clock is faked before a bubble mounts, and the platform is
// installed by then too.
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
});
// Some cases below change the kit's capabilities; the reset keeps a switched-off preview from
// leaking into the next test.
afterEach(() => {
  unmountAll();
  resetKitComponents();
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * The defaults describe a complete 16:9 video of 75 seconds, so each test overrides only the field
 * it is about.
 */
const video = (over: Partial<MessageItem> = {}) =>
  createMessageItem({ type: MessageItemType.VIDEO, url: "https://cdn/v.mp4", thumbUrl: "https://cdn/v.jpg", width: 1920, height: 1080, duration: 75, ...over });
const mountVideo = (message: MessageItem, props: Record<string, unknown> = {}) => mountKit(VlVideoMessage, { props: { message, ...props } });

describe("vl-video-message", () => {
  // One scale serves both sides, the smallest of the two limit ratios and 1. For 1920 x 1080
  // embedded it is 216 / 1920 = 0.1125, and 1080 * 0.1125 = 121.5 rounds to 122. A portrait video
  // is bound by its height, 240 / 1920 = 0.125, so embedding changes nothing. A zero side gives
  // the fallback height, and 100 x 50 is not enlarged.
  it.each([
    [1920, 1080, false, { width: 240, height: 135 }],
    [1920, 1080, true, { width: 216, height: 122 }],
    [1080, 1920, false, { width: 135, height: 240 }],
    [1080, 1920, true, { width: 135, height: 240 }],
    [0, 1080, false, { width: 240, height: 135 }],
    [1920, 0, true, { width: 216, height: 135 }],
    [100, 50, false, { width: 100, height: 50 }],
  ])("%i x %i (embedded %s) is drawn at %j, its own size before the host's style", (width, height, embedded, box) => {
    // The box is checked on the function first and then in the mounted bubble's style, so a
    // failure shows which of the two is off.
    expect(videoBoxOf(width, height, embedded)).toEqual(box);
    const bubble = mountVideo(video({ width, height }), { embedded, customStyle: "margin: 2px;" });
    expect(bubble.attributes("style")).toBe(`width: ${box.width}px; height: ${box.height}px; margin: 2px;`);
  });

  // Rounding happens before the split into minutes: 59.6 becomes 60 and so 1:00, never 0:60.
  // Minutes run past an hour, as 3600 shows.
  it.each([
    [75, "1:15"],
    [5, "0:05"],
    [3600, "60:00"],
    [59.6, "1:00"],
    [0, ""],
    [-3, ""],
  ])("a duration of %s s shows %j", (duration, text) => {
    expect(videoDurationText(duration)).toBe(text);
    const shown = mountVideo(video({ duration })).find(".vl-video-message__duration");
    // Reading the text of an element that was not found throws, so a missing label is mapped to
    // the empty string first.
    expect(shown.exists() ? shown.text() : "").toBe(text);
  });

  it("draws the thumbnail through its secret, else an empty placeholder", () => {
    expect(mountVideo(video({ attachmentSecret: "k" })).find("img").attributes("src")).toBe("https://cdn/v.jpg?vl-redirect=true&share-secret=k");
    // The video's own URL is still set here, and it is not used as a substitute picture.
    const bare = mountVideo(video({ thumbUrl: "" }));
    expect(bare.find("img").exists()).toBe(false);
    expect(bare.find(".vl-video-message__placeholder").exists()).toBe(true);
  });

  // The percentage is rounded, 42.6 to 43%, and disappears at 100.4 although the loading icon
  // stays. The play button needs both a sent message and the preview capability.
  it.each([
    ["sent, previews on", MessageItemStatus.SENT, undefined, true, { loading: false, play: true, percent: "" }],
    ["sent, previews off", MessageItemStatus.SENT, undefined, false, { loading: false, play: false, percent: "" }],
    ["sending at 42.6", MessageItemStatus.SENDING, 42.6, true, { loading: true, play: false, percent: "43%" }],
    ["sending at 100.4", MessageItemStatus.SENDING, 100.4, true, { loading: true, play: false, percent: "" }],
  ])("%s", (_name, status, uploadProgress, videoPreview, shown) => {
    // Set before mounting, so the first render already sees this row's capability.
    configureKitComponents({ capabilities: () => ({ videoPreview, fileOpen: true }) });
    const bubble = mountVideo(video({ status, uploadProgress }));
    const icons = bubble.findAll(".vl-video-message__overlay .vl-icon");
    // Icons are told apart by their glyph text, since they share one class.
    expect({
      loading: icons.some((icon) => icon.text() === iconGlyphOf("loading-arc-normal")),
      play: bubble.find(".vl-video-message__play").exists(),
      percent: bubble.find(".vl-video-message__percent").exists() ? bubble.find(".vl-video-message__percent").text() : "",
    }).toEqual(shown);
  });

  it("has no own-message variant; a tap previews, the tap ending a long press does not", async () => {
    const message = video({ self: true });
    const bubble = mountVideo(message, { customClass: "host" });
    // The message is the user's own, yet no self modifier may appear in the list.
    expect(bubble.classes()).toEqual(["vl-video-message", "vl-bubble", "host"]);
    await bubble.vm.$nextTick();
    await pressAndClick(bubble, 400);
    // The short press comes second, so it also proves that the long press before it does not
    // swallow later taps.
    await pressAndClick(bubble, 50);
    expect(bubble.emitted("long-press")).toEqual([[message]]);
    // Two clicks were sent but a single preview is expected, the one from the 50 ms press.
    expect(bubble.emitted("preview")).toEqual([[message]]);
  });
});
