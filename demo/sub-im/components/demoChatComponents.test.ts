// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { createMessageItem } from "../../../uikit/components/testing/messageItemFixture";
import { mountKit, unmountAll } from "../../../uikit/components/testing/mountKit";
import { pressAndClick } from "../../../uikit/components/testing/press";
import { StreamMessageStatus } from "../../../sdk";
import { MessageItemType, t } from "../../../uikit";
import type { MessageItem } from "../../../uikit";
import "../../common/texts/demoTexts";
import DemoAntiFraudBanner from "./demo-anti-fraud-banner/demo-anti-fraud-banner.vue";
import DemoEmojiPanel from "./demo-emoji-panel/demo-emoji-panel.vue";
import DemoImageMessage from "./demo-image-message/demo-image-message.vue";
import DemoStreamMarkdown from "./demo-stream-markdown/demo-stream-markdown.vue";
import { demoStickerPack, resolveStickerUrl, stickerBoxOf } from "./demoStickerPack";

let fake: FakePlatform;
// Fake timers let the tests step through delays exactly, such as the 800 ms of a report. A new
// fake platform for each test means its list of recorded calls starts empty.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
});
// Views are unmounted first, while the platform is still installed and the timers are still fake,
// so teardown code runs in the same surroundings as the test.
afterEach(() => {
  unmountAll();
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * A recorded call is its argument list, so the destructuring takes the first argument, the options
 * object, and keeps its title.
 */
const titles = (name: "showToast" | "showLoading") => fake.callsOf(name).map(([options]) => (options as { title: string }).title);

describe("demo-stream-markdown", () => {
  // The component's text comes from fullText, so deltaText can stay empty. The status decides
  // whether the cursor is drawn.
  const streamed = (fullText: string, status: string) =>
    createMessageItem({ stream: { customType: "demo-markdown", seq: 1, status, deltaText: "", fullText, errorType: 0 } });

  it("draws markup in a reply as text", () => {
    // The parser has no rule for HTML, so the tag stays inside a plain run and must appear as the
    // same characters. Only the ** markers vanish, which leaves "b" in a bold run.
    const view = mountKit(DemoStreamMarkdown, { props: { message: createMessageItem({ text: '<img src=x onerror="alert(1)"> **b**' }) } });
    expect(view.find("img").exists()).toBe(false);
    expect(view.text()).toBe('<img src=x onerror="alert(1)"> b');
    expect(view.find(".demo-stream-markdown__run--bold").text()).toBe("b");
  });

  it("shows items with a bullet and without their numbers, a link by its text, a heading without run styles", () => {
    // Four lines give four blocks: a level 1 heading, two items (one numbered with 、 and one with
    // a full stop) and a paragraph whose runs are "see " and the link "docs".
    const text = "# Head **x**\n1、一\n2. 二\nsee [docs](https://example.test)";
    const view = mountKit(DemoStreamMarkdown, { props: { message: createMessageItem({ text }) } });
    expect(view.findAll(".demo-stream-markdown__li").map((item) => item.text())).toEqual(["• 一", "• 二"]);
    expect(view.find(".demo-stream-markdown__h--1").text()).toBe("Head x");
    // The parser does give the heading a bold run for "x", but the heading is drawn as joined
    // text, so no span may appear in it.
    expect(view.find(".demo-stream-markdown__h--1 span").exists()).toBe(false);
    const link = view.find(".demo-stream-markdown__run--link");
    expect(link.text()).toBe("docs");
    // The target is kept in the parsed run yet must not reach the page as an href.
    expect(link.attributes("href")).toBeUndefined();
  });

  it("grows an unclosed code block with the stream and shows the cursor only while writing", async () => {
    const view = mountKit(DemoStreamMarkdown, { props: { message: streamed("```\nline 1", StreamMessageStatus.START) } });
    expect(view.find("pre").text()).toBe("line 1");
    expect(view.find(".demo-stream-markdown__cursor").text()).toBe("▍");
    await view.setProps({ message: streamed("```\nline 1\nline 2", StreamMessageStatus.IN_PROGRESS) });
    expect(view.find("pre").text()).toBe("line 1\nline 2");
    expect(view.find(".demo-stream-markdown__cursor").exists()).toBe(true);
    // Both final statuses lie outside STREAM_CURSOR_STATUSES, so an aborted reply loses its cursor
    // just as a finished one does.
    for (const status of [StreamMessageStatus.COMPLETED, StreamMessageStatus.ERROR]) {
      await view.setProps({ message: streamed("```\nline 1\nline 2\n```", status) });
      expect(view.find(".demo-stream-markdown__cursor").exists()).toBe(false);
    }
  });

  it("reads the text without a stream and takes the own-bubble style for own messages", () => {
    // Without a stream, markdownSourceOf falls back to the message's text, and there is no status
    // that could show a cursor.
    const view = mountKit(DemoStreamMarkdown, { props: { message: createMessageItem({ text: "hi", self: true }) } });
    expect(view.classes()).toContain("vl-bubble--self");
    expect(view.text()).toBe("hi");
    expect(view.find(".demo-stream-markdown__cursor").exists()).toBe(false);
  });
});

describe("demo-image-message", () => {
  // Overrides are spread last, so a test can replace any default. The ext mark must be exactly
  // true for isStickerMessage to accept the message.
  const sticker = (over: Partial<MessageItem> = {}) =>
    createMessageItem({ type: MessageItemType.IMAGE, url: "/static/emojis/velmora/like.gif", ext: { isSticker: true }, ...over });

  // The scale is the smallest of 120 / width, 120 / height and 1. For 240 × 120 that is 0.5,
  // giving 120 × 60; for 60 × 200 it is 0.6, giving 36 × 120. 50 × 40 stays as it is because the
  // scale never exceeds 1. A width of -3 counts as 120, so the height of 90 is kept.
  it.each([
    [0, 0, 120, 120],
    [240, 120, 120, 60],
    [60, 200, 36, 120],
    [50, 40, 50, 40],
    [-3, 90, 120, 90],
  ])("a sticker of %i × %i shows at %i × %i", (width, height, w, h) => {
    expect(stickerBoxOf(width, height)).toEqual({ width: w, height: h });
    // The same numbers are checked again through the component, which must write them as inline
    // pixel sizes.
    const view = mountKit(DemoImageMessage, { props: { message: sticker({ width, height }) } });
    expect(view.find("img").attributes("style")).toBe(`width: ${w}px; height: ${h}px;`);
  });

  it("a sticker loads the original first, with the download secret for a received one; a tap does nothing, a long press is raised", async () => {
    // With no original and no URL the thumbnail is the last choice. The message below has
    // different file names for original and URL, so the src reveals which one was picked.
    expect(resolveStickerUrl({ originalUrl: "", url: "", thumbUrl: "t" })).toBe("t");
    const message = sticker({ originalUrl: "http://cdn.test/s.gif", url: "http://cdn.test/u.gif", attachmentSecret: "sec" });
    const view = mountKit(DemoImageMessage, { props: { message } });
    // The expected address differs from the input in two ways: http has become https, and the
    // message's attachmentSecret is added as share-secret.
    expect(view.find("img").attributes("src")).toBe("https://cdn.test/s.gif?vl-redirect=true&share-secret=sec");
    await view.trigger("click");
    expect(view.emitted()).not.toHaveProperty("preview");
    // Advancing by 0 ms still runs timers that are already due and lets pending promises settle
    // before the press begins.
    await vi.advanceTimersByTimeAsync(0);
    await pressAndClick(view, 600);
    expect(view.emitted("long-press")).toEqual([[message]]);
    expect(view.emitted()).not.toHaveProperty("preview");
  });

  it("any other picture is the kit's bubble, whose preview is passed on", async () => {
    // The picture carries no sticker mark here, so the kit's own image bubble must be drawn and
    // its preview event must come out of the wrapper with the same message.
    const message = createMessageItem({ type: MessageItemType.IMAGE, url: "https://cdn.test/p.png", width: 400, height: 100 });
    const view = mountKit(DemoImageMessage, { props: { message } });
    expect(view.find(".vl-image-message").exists()).toBe(true);
    await view.find(".vl-image-message").trigger("click");
    expect(view.emitted("preview")).toEqual([[message]]);
  });
});

describe("demo-emoji-panel", () => {
  // The four handlers are passed as props and checked as spies, whereas a chosen sticker leaves
  // the panel as an emitted event and is read from the view.
  const mountPanel = (disabled = false) => {
    const calls = { selectEmoji: vi.fn(), deleteEmoji: vi.fn(), closePanel: vi.fn(), notifyDisabledTap: vi.fn() };
    const view = mountKit(DemoEmojiPanel, { props: { emojis: ["😀", "😂"], disabled, ...calls } });
    return { view, calls };
  };

  it("starts on the emoji tab: an emoji tap and the delete key call the bar's handlers", async () => {
    const { view, calls } = mountPanel();
    await view.findAll(".demo-emoji-panel__emoji")[1]!.trigger("click");
    await view.find(".demo-emoji-panel__delete").trigger("click");
    expect(calls.selectEmoji).toHaveBeenCalledWith("😂");
    expect(calls.deleteEmoji).toHaveBeenCalledTimes(1);
    // The sticker tab's icon is the still cover of the pack's first sticker.
    expect(view.find('[data-tab="sticker"] img').attributes("src")).toBe("/static/emojis/velmora/debug-封面.jpg");
  });

  it("the sticker tab lists the pack without the delete key; a tap closes the panel, then raises the sticker", async () => {
    const { view, calls } = mountPanel();
    await view.find('[data-tab="sticker"]').trigger("click");
    expect(view.find(".demo-emoji-panel__delete").exists()).toBe(false);
    // The order matters: the cells follow the pack's array, which is why index 2 below is "like".
    expect(view.findAll(".demo-emoji-panel__sticker").map((cell) => cell.attributes("data-sticker"))).toEqual(["debug", "biubiu", "like"]);
    await view.findAll(".demo-emoji-panel__sticker")[2]!.trigger("click");
    expect(calls.closePanel).toHaveBeenCalledTimes(1);
    // The event carries the whole pack entry, so the receiver has the animated URL as well as the
    // key.
    expect(view.emitted("select-sticker")).toEqual([[demoStickerPack.stickers[2]]]);
  });

  it("while the input is disabled a sticker tap only reports it", async () => {
    // Disabling does not block the tab switch. Only the sticker tap is turned into a notice, with
    // the panel left open and no event raised.
    const { view, calls } = mountPanel(true);
    await view.find('[data-tab="sticker"]').trigger("click");
    await view.find(".demo-emoji-panel__sticker").trigger("click");
    expect(calls.notifyDisabledTap).toHaveBeenCalledTimes(1);
    expect(calls.closePanel).not.toHaveBeenCalled();
    expect(view.emitted()).not.toHaveProperty("select-sticker");
  });
});

describe("demo-anti-fraud-banner", () => {
  it("a report shows one blocking indicator for 800 ms, then a plain toast, however often it is tapped", async () => {
    const view = mountKit(DemoAntiFraudBanner);
    const report = view.find(".demo-anti-fraud-banner__report");
    await report.trigger("click");
    // This second tap falls while the first report is still running and must add neither an
    // indicator nor an event.
    await report.trigger("click");
    expect(fake.callsOf("showLoading")).toEqual([[{ title: t("demo.chat.antiFraud.reporting"), mask: true }]]);
    // At 799 ms the report is still pending; the one further millisecond completes it, which pins
    // the delay to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(titles("showToast")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.callsOf("hideLoading")).toHaveLength(1);
    expect(fake.callsOf("showToast")).toEqual([[{ title: t("demo.chat.antiFraud.reported"), icon: "none" }]]);
    expect(view.emitted("report")).toHaveLength(1);
    // Once the report has finished the banner accepts taps again, so a second indicator appears.
    await report.trigger("click");
    expect(titles("showLoading")).toHaveLength(2);
  });

  it("the close icon asks the host to hide it", async () => {
    const view = mountKit(DemoAntiFraudBanner);
    await view.find(".demo-anti-fraud-banner__close").trigger("click");
    // The banner only emits; its text is still there afterwards, because hiding it is left to the
    // host.
    expect(view.emitted("close")).toHaveLength(1);
    expect(view.text()).toContain(t("demo.chat.antiFraud.title"));
  });
});
