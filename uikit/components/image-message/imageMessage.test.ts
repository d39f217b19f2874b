// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { MessageItemStatus, MessageItemType } from "../../core/messages/messageKinds";
import type { MessageItem } from "../../core/state/kitRecords";
import { createMessageItem } from "../testing/messageItemFixture";
import { mountKit, unmountAll } from "../testing/mountKit";
import { pressAndClick } from "../testing/press";
import { imageBoxOf } from "./types";
import VlImageMessage from "./VlImageMessage.vue";

/**
 * Exercises the picture bubble from size calculation through source loading, upload overlay and
 * classes to taps. Each test gets its own fake platform and fake timers, because an app file's
 * address comes from the platform and a press is told apart by its duration. Messages come from
 * `image`, which fills in a complete picture so that a case states only the fields it is about.
 */
let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
});
// Bubbles are unmounted while the platform is still installed, and real timers return last.
afterEach(() => {
  unmountAll();
  uninstallPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * `over` is spread last, so a case can blank a default, as with an empty `thumbUrl`.
 */
const image = (over: Partial<MessageItem> = {}) =>
  createMessageItem({ type: MessageItemType.IMAGE, url: "https://cdn/p.png", thumbUrl: "https://cdn/t.png", width: 400, height: 300, ...over });
const mountImage = (message: MessageItem, props: Record<string, unknown> = {}) => mountKit(VlImageMessage, { props: { message, ...props } });

describe("vl-image-message", () => {
  // Each side falls back separately before scaling. For 300 x -5 the height becomes 160, the scale
  // is min(200/300, 200/160, 1) = 2/3, and 106.67 rounds to 107. 50 x 80 stays as it is because
  // the scale is capped at 1.
  it.each([
    [400, 100, { width: 200, height: 50 }],
    [50, 80, { width: 50, height: 80 }],
    [0, 300, { width: 80, height: 200 }],
    [300, -5, { width: 200, height: 107 }],
    [0, 0, { width: 120, height: 160 }],
    [1000, 1000, { width: 200, height: 200 }],
  ])("%i x %i is drawn at %j", (width, height, box) => {
    expect(imageBoxOf(width, height)).toEqual(box);
    // The mounted image must carry the same box, so the component and `imageBoxOf` cannot drift
    // apart.
    const style = mountImage(image({ width, height })).find("img").attributes("style");
    expect(style).toBe(`width: ${box.width}px; height: ${box.height}px;`);
  });

  it.each([
    ["the thumbnail first, with the secret", { attachmentSecret: "sec" }, "https://cdn/t.png?vl-redirect=true&share-secret=sec"],
    ["the URL without a thumbnail, upgraded", { thumbUrl: "", url: "http://cdn/p.png" }, "https://cdn/p.png?vl-redirect=true"],
  ])("loads %s", (_name, over, src) => {
    expect(mountImage(image(over)).find("img").attributes("src")).toBe(src);
  });

  it("a sending app file keeps its display URL while the progress moves on", async () => {
    const resolve = vi.spyOn(fake, "getDisplayUrl").mockResolvedValue("blob:local-1");
    const sending = (uploadProgress: number) => image({ url: "vfs://tmp/a.png", thumbUrl: "vfs://tmp/a.png", status: MessageItemStatus.SENDING, uploadProgress });
    const bubble = mountImage(sending(10));
    await vi.waitFor(() => expect(bubble.find("img").attributes("src")).toBe("blob:local-1"));
    // This is a new message record with the same URL and secret. The source watcher compares those
    // two values, so the progress change does not blank the picture or ask the platform again.
    await bubble.setProps({ message: sending(60) });
    expect(bubble.find("img").attributes("src")).toBe("blob:local-1");
    expect(bubble.find(".vl-image-message__percent").text()).toBe("60%");
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it("draws no picture without any source", () => {
    expect(mountImage(image({ url: "", thumbUrl: "" })).find("img").exists()).toBe(false);
  });

  // The range test applies to the raw progress: 99.5 rounds up to 100%, while 100.4 shows no
  // percent although it would round to 100. The overlay depends on the sending status alone.
  it.each([
    ["sending at 99.5", MessageItemStatus.SENDING, 99.5, true, "100%"],
    ["sending at 100.4", MessageItemStatus.SENDING, 100.4, true, ""],
    ["sending at -1", MessageItemStatus.SENDING, -1, true, ""],
    ["sending without progress", MessageItemStatus.SENDING, undefined, true, ""],
    ["sent", MessageItemStatus.SENT, 50, false, ""],
  ])("%s: overlay %s, percent %j", (_name, status, uploadProgress, overlay, percent) => {
    const bubble = mountImage(image({ status, uploadProgress }));
    expect(bubble.find(".vl-image-message__overlay").exists()).toBe(overlay);
    if (overlay) expect(bubble.find(".vl-image-message__overlay .vl-icon").attributes("style")).toContain("color: #ffffff;");
    expect(bubble.find(".vl-image-message__percent").exists()).toBe(percent !== "");
    if (percent) expect(bubble.find(".vl-image-message__percent").text()).toBe(percent);
  });

  it("carries its classes without an own-message variant", () => {
    const bubble = mountImage(image({ self: true }), { embedded: true, customClass: "host", customStyle: "margin: 2px;" });
    // The list is compared whole, so an extra class for `self: true` would fail here.
    expect(bubble.classes()).toEqual(["vl-image-message", "vl-bubble", "vl-image-message--embedded", "host"]);
    expect(bubble.attributes("style")).toBe("margin: 2px;");
  });

  it("a tap previews; the tap that ends a 400 ms touch raises only the long press", async () => {
    const message = image();
    const bubble = mountImage(message);
    await bubble.vm.$nextTick();
    await pressAndClick(bubble, 100);
    // Both presses end in a click. Only the 100 ms one may count as a preview; the click after 400
    // ms is swallowed because the long press has already been reported.
    await pressAndClick(bubble, 400);
    expect(bubble.emitted("preview")).toEqual([[message]]);
    expect(bubble.emitted("long-press")).toEqual([[message]]);
  });
});
