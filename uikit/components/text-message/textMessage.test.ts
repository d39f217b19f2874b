// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { MENTION_LIST_EXT_KEY, MessageItemStatus } from "../../core/messages/messageKinds";
import type { MessageItem } from "../../core/state/kitRecords";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { createMessageItem } from "../testing/messageItemFixture";
import { mountKit, unmountAll } from "../testing/mountKit";
import { buildTextRuns } from "./textRuns";
import type { MentionContact } from "./types";
import VlTextMessage from "./VlTextMessage.vue";

// The clock is faked and the platform installed before any bubble mounts. The stub translator
// returns the key in angle brackets, so a label can be told from message text: the edited label
// reads <message.edited>.
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
  configureKitComponents({ t: (key) => `<${key}>` });
});
// Teardown runs in the reverse order of the setup: bubbles go first, while the configuration,
// platform and fake clock they were mounted with are still there.
afterEach(() => {
  unmountAll();
  resetKitComponents();
  uninstallPlatform();
  vi.useRealTimers();
});

const CONTACTS: MentionContact[] = [
  { userId: "u-ann", name: "Ann" },
  { userId: "u-ann-2", name: "Ann" },
  { userId: "u-bo", name: "Bo", avatar: "https://a/b.png" },
];
const MENTIONS = { [MENTION_LIST_EXT_KEY]: ["u-ann"] };
/**
 * The overrides are spread last, so passing an ext replaces the mention list entirely; that is how
 * the tests below get a plain bubble.
 */
const text = (value: string, over: Partial<MessageItem> = {}) => createMessageItem({ text: value, ext: MENTIONS, ...over });
const mountText = (message: MessageItem, props: Record<string, unknown> = {}) =>
  mountKit(VlTextMessage, { props: { message, mentionContacts: CONTACTS, ...props } });
/**
 * The same coordinates for press and release mean the pointer does not move in between, and
 * bubbling lets a listener on an ancestor of the mention hear it.
 */
const pointer = (type: string) => new PointerEvent(type, { clientX: 5, clientY: 5, pointerId: 1, button: 0, bubbles: true });

describe("mention runs", () => {
  const t = (value: string) => ({ type: "text", value, userId: "" });
  const m = (value: string, userId: string) => ({ type: "mention", value, userId });
  // In the first row the match starts at 3, so "hi " becomes a text run and the cursor moves to 7;
  // the gap up to the next "@" at 12 gives " see ". Zed is no contact, so the name itself serves
  // as the id. An empty result means the text is drawn plain, which differs from one single text
  // run. The string "u-ann" has a length too, so only the array check turns it away.
  it.each([
    ["a candidate, a word, an unknown name", "hi @Ann see @Zed", MENTIONS, [t("hi "), m("@Ann", "u-ann"), t(" see "), m("@Zed", "Zed")]],
    ["a comma behind a name is part of it", "@Bo, hello", MENTIONS, [m("@Bo,", "Bo,"), t(" hello")]],
    ["only a mention", "@Bo", MENTIONS, [m("@Bo", "u-bo")]],
    ["two @ in a row", "@@Ann", MENTIONS, [m("@@Ann", "@Ann")]],
    ["a trailing @ is no mention", "see @Bo and @", MENTIONS, [t("see "), m("@Bo", "u-bo"), t(" and @")]],
    ["an @ inside a word", "mail ann@example.com", MENTIONS, [t("mail ann"), m("@example.com", "example.com")]],
    ["names are case-sensitive", "@ann", MENTIONS, [m("@ann", "ann")]],
    ["no-break and ideographic spaces end a name", "@Ann\u00a0x @Bo\u3000y", MENTIONS, [m("@Ann", "u-ann"), t("\u00a0x "), m("@Bo", "u-bo"), t("\u3000y")]],
    ["U+FEFF is no white space", "@Bo\ufeffx", MENTIONS, [m("@Bo\ufeffx", "Bo\ufeffx")]],
    ["no mention list", "hi @Ann", {}, []],
    ["an empty mention list", "hi @Ann", { [MENTION_LIST_EXT_KEY]: [] }, []],
    ["a list that is not a list", "hi @Ann", { [MENTION_LIST_EXT_KEY]: "u-ann" }, []],
    ["a text without any @name", "just @", MENTIONS, []],
    ["an empty text", "", MENTIONS, []],
  ])("%s", (_name, value, ext, runs) => {
    // The whole array is compared, so order, ids and the white space kept in text runs all count.
    expect(buildTextRuns(value, ext, CONTACTS)).toEqual(runs);
  });

  // The comma belongs to the second name because a mention ends only at white space or at the end
  // of the text.
  it("draws the runs; a tap on a mention reports its id, on an unknown name the name itself", async () => {
    const bubble = mountText(text("hi @Ann see @Zed, ok"));
    const mentions = bubble.findAll(".vl-text-message__mention");
    expect(mentions.map((run) => run.text())).toEqual(["@Ann", "@Zed,"]);
    expect(bubble.find(".vl-text-message__text").text()).toBe("hi @Ann see @Zed, ok");
    // The mentions are clicked in reverse, so the expected events prove that each run reports its
    // own id and not its position.
    await mentions[1].trigger("click");
    await mentions[0].trigger("click");
    expect(bubble.emitted("mention-click")).toEqual([["Zed,"], ["u-ann"]]);
  });

  // An empty ext overrides the default list, so buildTextRuns returns no runs and the same
  // characters appear without a mention element.
  it("draws plain without a mention list: nothing is tappable", () => {
    const bubble = mountText(text("hi @Ann", { ext: {} }));
    expect(bubble.find(".vl-text-message__mention").exists()).toBe(false);
    expect(bubble.text()).toBe("hi @Ann");
  });

  it("draws markup in a peer's text as text", () => {
    const bubble = mountText(text("<img src=x onerror=alert(1)> @Ann"));
    expect(bubble.find("img").exists()).toBe(false);
    expect(bubble.find(".vl-text-message__text").text()).toBe("<img src=x onerror=alert(1)> @Ann");
  });
});

describe("edited label and stream marks", () => {
  // Only the presence of this record matters for the label; its numbers are not looked at.
  const EDIT = { operatorId: "me", operationCount: 1, operationTime: 5 };
  // An empty custom type counts as a text stream, as "text" does, while "card" does not and
  // therefore gets no mark.
  const stream = (status: string, customType = "") => ({ customType, seq: 1, status, deltaText: "", fullText: "so far", errorType: 0 });

  it("shows the edited label until the message is recalled", async () => {
    const bubble = mountText(text("fixed", { ext: {}, modifiedInfo: EDIT }));
    expect(bubble.find(".vl-text-message__edited").text()).toBe("<message.edited>");
    // The edit record stays in place here, so the recalled status alone has to hide the label.
    await bubble.setProps({ message: text("fixed", { ext: {}, modifiedInfo: EDIT, status: MessageItemStatus.RECALLED }) });
    expect(bubble.find(".vl-text-message__edited").exists()).toBe(false);
    // The fixture's default status is sent again, so this time the label is absent only because
    // there is no edit record.
    await bubble.setProps({ message: text("fixed", { ext: {} }) });
    expect(bubble.find(".vl-text-message__edited").exists()).toBe(false);
  });

  it.each([
    ["START", stream("STREAM_START"), {}, "so far", "so far\u258D"],
    ["IN_PROGRESS", stream("STREAM_IN_PROGRESS"), {}, "so far", "so far\u258D"],
    ["the text custom type", stream("STREAM_IN_PROGRESS", "text"), {}, "so far", "so far\u258D"],
    ["START_COMPLETED", stream("STREAM_START_COMPLETED"), {}, "so far", "so far"],
    ["COMPLETED", stream("STREAM_COMPLETED"), {}, "so far", "so far"],
    ["FULL", stream("STREAM_FULL"), {}, "so far", "so far"],
    ["ERROR", stream("STREAM_ERROR"), {}, "so far", "so far<message.stream.error>"],
    ["a custom stream writing", stream("STREAM_IN_PROGRESS", "card"), {}, "so far", "so far"],
    ["a custom stream failed", stream("STREAM_ERROR", "card"), {}, "so far", "so far"],
    ["the mention form, writing", stream("STREAM_IN_PROGRESS"), MENTIONS, "so @Bo far", "so @Bo far"],
    ["the mention form, failed", stream("STREAM_ERROR"), MENTIONS, "so @Bo far", "so @Bo far"],
  ])("%s", (_name, info, ext, value, shown) => {
    const bubble = mountText(text(value, { stream: info, ext: { ...ext } }));
    // The mark follows the text directly, without a space, so the expected strings are plain
    // concatenations.
    expect(bubble.text()).toBe(shown);
  });

  it("the mention form shows the edited label after the runs", () => {
    // The stream is still writing, yet no cursor is expected: in the mention form the edited label
    // is the only thing added behind the runs.
    const bubble = mountText(text("hey @Bo", { modifiedInfo: EDIT, stream: stream("STREAM_IN_PROGRESS") }));
    expect(bubble.text()).toBe("hey @Bo<message.edited>");
    expect(bubble.find(".vl-text-message__mention").exists()).toBe(true);
  });
});

describe("classes and presses", () => {
  // Each row gives message overrides, extra props, then the exact class lists of root, text and
  // mention. The host's class stays last, behind the self and embedded modifiers.
  it.each([
    ["a peer's", {}, {}, ["vl-text-message", "vl-bubble", "host"], ["vl-text-message__text"], ["vl-text-message__mention"]],
    [
      "an own, embedded",
      { self: true },
      { embedded: true },
      ["vl-text-message", "vl-bubble", "vl-bubble--self", "vl-text-message--embedded", "host"],
      ["vl-text-message__text", "vl-text-message__text--self"],
      ["vl-text-message__mention", "vl-text-message--mention-self"],
    ],
  ])("%s bubble", (_name, over, props, rootClasses, textClasses, mentionClasses) => {
    const bubble = mountText(text("@Ann", over), { customClass: "host", customStyle: "margin: 1px;", ...props });
    expect(bubble.classes()).toEqual(rootClasses);
    expect(bubble.attributes("style")).toBe("margin: 1px;");
    expect(bubble.find(".vl-text-message__text").classes()).toEqual(textClasses);
    expect(bubble.find(".vl-text-message__mention").classes()).toEqual(mentionClasses);
  });

  // The press lands on the mention, so one gesture could raise both events; only the long press
  // may come through.
  it("a long press raises long-press with the message; the tap that ends it reports no mention", async () => {
    const message = text("@Ann");
    const bubble = mountText(message);
    // Touch handlers attach after the render, so a press sent before this tick would go unheard.
    await bubble.vm.$nextTick();
    const mention = bubble.find(".vl-text-message__mention");
    mention.element.dispatchEvent(pointer("pointerdown"));
    // The fake clock moves 400 ms between press and release, which is long enough to count as a
    // long press.
    vi.advanceTimersByTime(400);
    mention.element.dispatchEvent(pointer("pointerup"));
    // Synthetic pointer events bring no click of their own, so the one a browser sends on release
    // is triggered by hand.
    await mention.trigger("click");
    expect(bubble.emitted("long-press")).toEqual([[message]]);
    expect(bubble.emitted("mention-click")).toBeUndefined();
  });
});
