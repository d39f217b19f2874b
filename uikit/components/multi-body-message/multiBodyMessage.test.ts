// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { MENTION_LIST_EXT_KEY, MessageItemType } from "../../core/messages/messageKinds";
import { resetKitPlatform } from "../../core/platform/resetKitPlatform";
import type { MessageItem } from "../../core/state/kitRecords";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { createMessageItem } from "../testing/messageItemFixture";
import { mountKit, unmountAll } from "../testing/mountKit";
import { pressAndClick } from "../testing/press";
import { customLineOf } from "./types";
import VlMultiBodyMessage from "./VlMultiBodyMessage.vue";

let fake: FakePlatform;
// Fake timers go in before anything mounts, so timers started by components are under the test's
// control. The `t` stub wraps the key in angle brackets, so expectations name the text key and not
// a translation.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  configureKitComponents({ t: (key) => `<${key}>` });
});
// Unmounting comes first, while the component settings, the platform and the fake timers the
// components were mounted with are still in place.
afterEach(() => {
  unmountAll();
  resetKitComponents();
  resetKitPlatform();
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * Never reset between tests; it only has to give each part a localId of its own, since all parts
 * have an empty `id` by default.
 */
let nextPart = 0;
/**
 * `type` is a plain string with a cast, so a test can name a kind directly. `over` is spread last
 * and can replace any default, including the ids.
 */
const part = (type: string, over: Partial<MessageItem> = {}) =>
  createMessageItem({ id: "", localId: `l1:${nextPart++}`, type: type as MessageItem["type"], ...over });
const multi = (segments: MessageItem[] | undefined, over: Partial<MessageItem> = {}) =>
  createMessageItem({ type: MessageItemType.MULTI_BODY, segments, ...over });
/**
 * Waits one tick after mounting, so that updates queued during the mount are rendered before the
 * first expectation.
 */
const mountMulti = async (message: MessageItem, props: Record<string, unknown> = {}) => {
  const bubble = mountKit(VlMultiBodyMessage, { props: { message, ...props } });
  await bubble.vm.$nextTick();
  return bubble;
};
/**
 * Reduces each drawn part to a pair: its kind, and whether it carries the gap class.
 */
const partsOf = (bubble: Awaited<ReturnType<typeof mountMulti>>) =>
  bubble.findAll(".vl-multi-body-message__segment").map((wrapper) => [wrapper.attributes("data-type"), wrapper.classes().includes("vl-multi-body-message--segment-gap")]);

describe("vl-multi-body-message parts", () => {
  // visibleSegmentsOf drops the empty text, which leaves the image and the caption. The gap is
  // judged on that filtered list, so the image has one and the caption, now last, has none.
  it("hides empty texts; the gap follows every part but the last", async () => {
    const bubble = await mountMulti(multi([part("text", { text: "" }), part("image", { url: "https://cdn/p.png" }), part("text", { text: "caption" })]));
    expect(partsOf(bubble)).toEqual([["image", true], ["text", false]]);
    expect(bubble.find(".vl-text-message--embedded").text()).toBe("caption");
    expect(bubble.find(".vl-image-message--embedded").exists()).toBe(true);
  });

  // Both cases end in an empty list: the filter removes the only text, and missing segments are
  // read as []. The bubble then shows a fallback text instead of being blank.
  it.each([
    ["only an empty text", [part("text", { text: "" })]],
    ["no segments at all", undefined],
  ])("%s shows the multi-body text", async (_name, segments) => {
    const bubble = await mountMulti(multi(segments));
    expect(bubble.find(".vl-multi-body-message__fallback").text()).toBe("<message.multiBody>");
    expect(partsOf(bubble)).toEqual([]);
  });

  it("draws every kind embedded; a kind outside the table shows the unsupported text beside the others", async () => {
    const bubble = await mountMulti(
      multi([
        part("audio", { url: "https://cdn/v.aac", duration: 40 }),
        part("video", { width: 1920, height: 1080 }),
        part("file", { fileName: "a.pdf" }),
        part("other", { rawType: "card" }),
        part("text", { text: "end" }),
      ]),
    );
    // The unknown kind keeps its place in the order and does not stop the parts after it from
    // being drawn.
    expect(partsOf(bubble).map(([type]) => type)).toEqual(["audio", "video", "file", "other", "text"]);
    expect(bubble.find(".vl-audio-message").attributes("style")).toBe("width: 216px;");
    // The height follows the picture's ratio at a width of 216: 216 * 1080 / 1920 = 121.5, rounded
    // to 122.
    expect(bubble.find(".vl-video-message").attributes("style")).toBe("width: 216px; height: 122px;");
    expect(bubble.find(".vl-file-message--embedded").exists()).toBe(true);
    expect(bubble.find(".vl-multi-body-message__unsupported").text()).toBe("<message.unsupported>");
  });

  // Parameters decide the form, not the event: with an empty event but parameters present,
  // customLineOf still writes the separator, so the line starts with ": ".
  it.each([
    ["event and two parameters", "order", { id: "7", state: "paid" }, 'order: {"id":"7","state":"paid"}'],
    ["parameters, no event", "", { a: "1" }, ': {"a":"1"}'],
    ["an event only", "ping", {}, "ping"],
    ["neither", "", {}, "<message.custom>"],
  ])("a custom part with %s", async (_name, customEvent, customParams, line) => {
    const segment = part("custom", { customEvent, customParams });
    // customLineOf gives "" when there is neither event nor parameters. The `||` puts in the text
    // the component shows then, so one expected value serves both the helper and the drawn part.
    expect(customLineOf(segment) || "<message.custom>").toBe(line);
    const bubble = await mountMulti(multi([segment]));
    expect(bubble.find(".vl-multi-body-message__custom").text()).toBe(line);
  });

  // Coordinates are tested for being numbers, not for being truthy, so a longitude of 0 counts and
  // prints as "0.000000". A single coordinate prints nothing. The place falls from address to
  // building name to the general location text.
  it.each([
    ["an address and coordinates", { address: "1 Main St", buildingName: "Hall", latitude: 39.9042, longitude: 116.4074 }, "1 Main St", "39.904200, 116.407400"],
    ["only a building name", { address: "", buildingName: "Hall" }, "Hall", ""],
    ["coordinates only", { address: "", buildingName: "", latitude: -1, longitude: 0 }, "<message.location>", "-1.000000, 0.000000"],
    ["one coordinate", { address: "x", latitude: 1 }, "x", ""],
  ])("a location with %s", async (_name, over, place, coordinates) => {
    const bubble = await mountMulti(multi([part("location", over)]));
    expect(bubble.find(".vl-multi-body-message__location-place").text()).toBe(place);
    const line = bubble.find(".vl-multi-body-message__location-coordinates");
    // A line that is not drawn counts as "", so the table needs no extra column for its absence.
    expect(line.exists() ? line.text() : "").toBe(coordinates);
  });

  // `self` is set on the parts as well as on the message, because each part is a message record of
  // its own. The exact class list also fixes the order, with the host's class last.
  it("an own message carries the self variants and colours the location icon with its text", async () => {
    const bubble = await mountMulti(multi([part("location", { self: true }), part("custom", { self: true })], { self: true }), { customClass: "host" });
    expect(bubble.classes()).toEqual(["vl-multi-body-message", "vl-bubble", "vl-bubble--self", "host"]);
    expect(bubble.find(".vl-multi-body-message__custom").classes()).toContain("vl-multi-body-message__custom--self");
    expect(bubble.find(".vl-multi-body-message__location .vl-icon").attributes("style")).toMatch(/color: currentcolor;/i);
  });
});

describe("vl-multi-body-message events", () => {
  // Each emitted entry is one argument list, so [[image]] means a single event carrying the
  // segment, not the whole message. With `fileOpen` false the tap on the file raises
  // file-download.
  it("passes the parts' taps on with the segment; a file part downloads where files cannot be opened", async () => {
    configureKitComponents({ capabilities: () => ({ videoPreview: true, fileOpen: false }) });
    const image = part("image", { url: "https://cdn/p.png" });
    const video = part("video", { thumbUrl: "https://cdn/v.jpg" });
    const file = part("file", { fileName: "a.pdf" });
    const bubble = await mountMulti(multi([image, video, file]));
    await bubble.find(".vl-image-message").trigger("click");
    await bubble.find(".vl-video-message").trigger("click");
    await bubble.find(".vl-file-message").trigger("click");
    expect(bubble.emitted("preview")).toEqual([[image]]);
    expect(bubble.emitted("video-preview")).toEqual([[video]]);
    expect(bubble.emitted("file-download")).toEqual([[file]]);
  });

  it("a mention tap passes the resolved id", async () => {
    const ext = { [MENTION_LIST_EXT_KEY]: ["u-ann"] };
    const bubble = await mountMulti(multi([part("text", { text: "hi @Ann @Zed", ext })], { ext }), {
      mentionContacts: [{ userId: "u-ann", name: "Ann" }],
    });
    const mentions = bubble.findAll(".vl-text-message__mention");
    await mentions[0].trigger("click");
    await mentions[1].trigger("click");
    expect(bubble.emitted("mention-click")).toEqual([["u-ann"], ["Zed"]]);
  });

  it("a voice part plays by itself and raises nothing here", async () => {
    const bubble = await mountMulti(multi([part("audio", { url: "https://cdn/v.aac" })]));
    await bubble.find(".vl-audio-message").trigger("click");
    // One player on the fake platform shows that the tap started playback inside the part, without
    // help from the host.
    expect(fake.audioPlayers).toHaveLength(1);
    for (const name of ["long-press", "preview", "video-preview", "file-download", "mention-click"]) expect(bubble.emitted(name)).toBeUndefined();
  });

  // 400 ms is beyond the 350 ms from which a touch's closing tap is dropped, so no preview
  // follows. The single entry holds the whole message, although the press landed on the image
  // part.
  it("a long press on a part raises long-press once with the whole message, and its tap is dropped", async () => {
    const image = part("image", { url: "https://cdn/p.png" });
    const message = multi([image]);
    const bubble = await mountMulti(message);
    await pressAndClick(bubble.find(".vl-image-message"), 400);
    expect(bubble.emitted("long-press")).toEqual([[message]]);
    expect(bubble.emitted("preview")).toBeUndefined();
  });
});
