// @vitest-environment happy-dom
// The mention rule and the mention picker.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../../platform";
import { kitSessionState } from "../../../../core/client/kitSessionState";
import { ChatType } from "../../../../core/messages/messageKinds";
import { kitGroupState } from "../../../../core/state/kitGroupState";
import { resetKitCore } from "../../../../core/testing/resetKitCore";
import { setLocale } from "../../../../core/texts/i18n";
import { KitLocale } from "../../../../core/texts/kitLocale";
import { resetPopupLayer } from "../../../popup/popupLayer";
import { unmountAll } from "../../../testing/mountKit";
import { mountChatActions } from "../recordedActionKit";
import { mentionedUserIds } from "./mentionRule";

beforeEach(() => {
  installPlatform(createFakePlatform({ window: { windowWidth: 320 } }));
  resetKitCore();
  // Set after the reset, so the test user is in place whatever the reset clears.
  kitSessionState.userId = "me";
  setLocale(KitLocale.EN, false);
});
afterEach(() => {
  unmountAll();
  resetPopupLayer();
  resetKitCore();
  // The platform goes last, so unmounting and the resets still run with it installed.
  uninstallPlatform();
});

/**
 * The conversation id doubles as the key into `memberMapByGroupId` and as the argument expected by
 * `getGroupMemberList`.
 */
const GROUP = { conversationId: "team", chatType: ChatType.GROUP };

describe("the mention rule", () => {
  const ann = [{ userId: "u-ann", name: "Ann" }];
  it.each([
    ["@Ann", ["u-ann"]],
    ["hi @Ann, hi @Ann", ["u-ann"]],
    ["mail@Ann", ["u-ann"]],
    ["@Ann!", ["u-ann"]],
    ["@Ann 好", ["u-ann"]],
    ["@Anna", []],
    ["@Ann_1", []],
    ["@Ann好", []],
    ["@@Ann", []],
    ["@@Ann and @Ann", ["u-ann"]],
    ["", []],
  ])("%j mentions %j", (text, expected) => {
    expect(mentionedUserIds(text, ann)).toEqual(expected);
  });

  it("never mentions a member without a name and keeps the order of picking", () => {
    // The text ends in a bare "@" on purpose: an empty name would search for just "@" and match
    // there, so only the name check keeps "u-x" out. Ann comes first in the text but Bob was
    // picked first, hence the expected order.
    const picks = [{ userId: "u-bob", name: "Bob" }, { userId: "u-x", name: "" }, { userId: "u-ann", name: "Ann" }];
    expect(mentionedUserIds("@Ann @Bob @", picks)).toEqual(["u-bob", "u-ann"]);
  });
});

describe("the mention picker", () => {
  it("picking Bob after typing 'hi @Bo' gives 'hi @Bob ' and closes the picker", () => {
    // An empty array still counts as a loaded list, so opening the picker requests no members.
    kitGroupState.memberMapByGroupId.team = [];
    const page = mountChatActions({ props: GROUP });
    page.view.draft = "hi @";
    page.actions.mentions.open();
    page.view.draft = "hi @Bo";
    expect(page.view.mentionPickerOpen).toBe(true);
    expect(page.actions.mentions.keyword.value).toBe("Bo");
    page.actions.mentions.select({ userId: "u-bob", name: "Bob" });
    expect(page.view.draft).toBe("hi @Bob ");
    expect(page.view.mentionPickerOpen).toBe(false);
    // The keyword is empty because the picker is closed; the text after the last "@" would still
    // give "Bob ".
    expect(page.actions.mentions.keyword.value).toBe("");
    // The same member picked again is listed once.
    page.view.draft = "hi @Bob and @";
    page.actions.mentions.select({ userId: "u-bob", name: "Bob" });
    expect(page.view.draft).toBe("hi @Bob and @Bob ");
    expect(page.view.pickedMentions).toEqual([{ userId: "u-bob", name: "Bob" }]);
  });

  it("opens only in a group with mentions on while not muted, loading members never asked for", () => {
    // Each of these three pages misses one condition for opening, and the page mounted after them
    // meets them all.
    const single = mountChatActions();
    single.actions.mentions.open();
    const off = mountChatActions({ props: { ...GROUP, enableMention: false } });
    off.actions.mentions.open();
    const muted = mountChatActions({ props: GROUP, muted: true });
    muted.actions.mentions.open();
    expect([single, off, muted].map((page) => page.view.mentionPickerOpen)).toEqual([false, false, false]);

    const page = mountChatActions({ props: GROUP });
    page.actions.mentions.open();
    expect(page.view.mentionPickerOpen).toBe(true);
    expect(page.kit.argsOf("getGroupMemberList")).toEqual([["team"]]);
    page.kit.pending("getGroupMemberList").reject(new Error("down"));
    // The failed request is followed by a list set by hand, so the second opening finds one and
    // the call count stays at 1.
    kitGroupState.memberMapByGroupId.team = [];
    page.view.mentionPickerOpen = false;
    page.actions.mentions.open();
    expect(page.kit.argsOf("getGroupMemberList")).toHaveLength(1);
  });

  it("closes when the draft loses its '@' or a blank follows the last one", () => {
    kitGroupState.memberMapByGroupId.team = [];
    const page = mountChatActions({ props: GROUP });
    page.view.draft = "@";
    page.actions.mentions.open();
    // No tick is awaited between a draft change and its check, so the picker has to react
    // synchronously.
    page.view.draft = "@An";
    expect(page.view.mentionPickerOpen).toBe(true);
    page.view.draft = "";
    expect(page.view.mentionPickerOpen).toBe(false);
    page.actions.mentions.open();
    // The text after the last "@" is "An n", and a blank anywhere in it closes the picker, not
    // just one directly after the "@".
    page.view.draft = "@An n";
    expect(page.view.mentionPickerOpen).toBe(false);
  });

  it("with a host's input bar, a draft that grows to end in '@' opens it; deleting back to '@' does not", () => {
    kitGroupState.memberMapByGroupId.team = [];
    const page = mountChatActions({ props: GROUP, hostInputBar: true });
    // The draft grows from empty to four characters ending in "@", which opens the picker without
    // a call to `open`.
    page.view.draft = "hi @";
    expect(page.view.mentionPickerOpen).toBe(true);
    page.view.mentionPickerOpen = false;
    page.view.draft = "hi @x";
    page.view.draft = "hi @";
    expect(page.view.mentionPickerOpen).toBe(false);

    // Without `hostInputBar` the same draft change leaves the picker closed; there it takes a call
    // to `open`.
    const builtIn = mountChatActions({ props: GROUP });
    builtIn.view.draft = "hi @";
    expect(builtIn.view.mentionPickerOpen).toBe(false);
  });
});
