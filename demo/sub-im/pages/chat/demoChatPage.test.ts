/*
 * Drives useDemoChatPage without mounting a page: tests call load, unload and the page's handlers,
 * then read its state, its computed chatProps and the calls recorded by the fake platform. The kit
 * is a small stub with a user id and a sendImage spy. Preferences, feature toggles, kit messages
 * and the pending AI target live in shared modules, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";
import { createMessageItem } from "../../../../uikit/components/testing/messageItemFixture";
import { ChatType, MessageItemType, kitMessageState, resetKitCore, t } from "../../../../uikit/core";
import { AI_DEMO_REPLY_TEXT } from "../../../common/aiStreamDemo";
import { pendingAiStreamTarget, setPendingAiStreamTarget } from "../../../common/aiStreamTarget";
import { resetDemoFeaturePreferences, setDemoPreference } from "../../../common/preferences/demoFeaturePreferences";
import { resetDemoFeatureToggles, setDemoFeatureToggle } from "../../../common/preferences/demoFeatureToggles";
import { mergeDemoMessages, resetDemoMessagesMerge } from "../../../common/texts/mergeDemoMessages";
import { demoStickerPack } from "../../components/demoStickerPack";
import { DEMO_CHAT_WATERMARK, FORWARD_MENU, useDemoChatPage } from "./demoChatPage";
import type { DemoChatKit } from "./demoChatPage";

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  resetKitCore();
  resetDemoMessagesMerge();
  // The demo texts are merged again after the reset, so the t() calls below find them.
  mergeDemoMessages();
  resetDemoFeaturePreferences();
  resetDemoFeatureToggles();
  setPendingAiStreamTarget(null);
  fake = createFakePlatform();
  installPlatform(fake);
});
afterEach(() => {
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * An empty userId stands for a signed-out user. The spy wraps sendImage so that a test can queue a
 * rejection for one call.
 */
function chatKit(userId = "me", sendImage: DemoChatKit["sendImage"] = async () => undefined) {
  const kit = { state: { userId }, sendImage: vi.fn(sendImage) };
  return { kit, page: useDemoChatPage(() => kit) };
}

describe("the demo chat route", () => {
  it("opened signed out goes to the sign-in page and shows no chat", async () => {
    const { page } = chatKit("");
    page.load({ conversationId: "bob", chatType: "singleChat" });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf("relaunch")).toEqual([["/pages/login/login"]]);
    expect(page.state.conversationId).toBe("");
  });

  // The id is decoded, so "g%261" becomes "g&1", while the broken escape "%E0%A4%A" is kept as it
  // came. Only "groupChat" selects a group; "group" and a missing type both give a single chat.
  it.each([
    [{ conversationId: "g%261", chatType: "groupChat" }, "g&1", ChatType.GROUP],
    [{ conversationId: "bob", chatType: "group" }, "bob", ChatType.SINGLE],
    [{ conversationId: "%E0%A4%A" }, "%E0%A4%A", ChatType.SINGLE],
    [{}, "", ChatType.SINGLE],
  ])("reads %j as %j, %s", (query, conversationId, chatType) => {
    const { page } = chatKit();
    page.load(query);
    expect(page.state).toMatchObject({ conversationId, chatType });
  });

  it("starts the lab's AI reply once, for its own conversation only, and stops it on leaving", () => {
    setPendingAiStreamTarget({ conversationId: "bob", chatType: ChatType.SINGLE });
    const other = chatKit().page;
    other.load({ conversationId: "carol", chatType: "singleChat" });
    // Carol's page must leave the target in place, as it belongs to Bob's conversation.
    expect(pendingAiStreamTarget()).not.toBeNull();
    const { page } = chatKit();
    page.load({ conversationId: "bob", chatType: "singleChat" });
    // Loading the matching conversation consumes the target, which is what makes the reply start
    // only once.
    expect(pendingAiStreamTarget()).toBeNull();
    // After 120 ms the reply holds 12 characters. Leaving stops it there, so the further 2000 ms
    // add nothing.
    vi.advanceTimersByTime(120);
    page.unload();
    vi.advanceTimersByTime(2000);
    const [reply] = kitMessageState.messagesByConversationId.bob!;
    expect(reply!.text).toBe(AI_DEMO_REPLY_TEXT.slice(0, 12));
    expect(kitMessageState.messagesByConversationId.carol ?? []).toEqual([]);
    // With the target already used, opening Bob's chat again adds no second message.
    const again = chatKit().page;
    again.load({ conversationId: "bob", chatType: "singleChat" });
    expect(kitMessageState.messagesByConversationId.bob).toHaveLength(1);
  });

  it("hands the chat page the watermark and the switches, forward entry included while it is on", () => {
    const { page } = chatKit();
    expect(page.chatProps.value).toEqual({
      watermark: DEMO_CHAT_WATERMARK, extraMessageMenus: [FORWARD_MENU], showMemberCount: true, showAnnouncement: true,
      enableMention: true, senderNameMode: "always", quickReplies: [],
    });
    // The page is not loaded again: chatProps is computed, so the changed switches show up on the
    // next read.
    setDemoFeatureToggle("messageForward", false);
    setDemoPreference("chatSenderName", false);
    setDemoPreference("chatQuickReplies", true);
    expect(page.chatProps.value).toMatchObject({
      extraMessageMenus: [], senderNameMode: "hidden",
      quickReplies: [{ label: "您好，请问有什么可以帮您？" }, { label: "收到，我尽快处理。" }, { label: "感谢你的反馈。" }],
    });
    expect(FORWARD_MENU.types).not.toContain(MessageItemType.AUDIO);
  });

  it("the forward entry opens the sheet for a forwardable message; other keys and a voice message are ignored", () => {
    const { page } = chatKit();
    // A voice message is not among FORWARD_MENU's types, so even the right key leaves the sheet
    // closed.
    page.onMessageMenu("forward", createMessageItem({ type: MessageItemType.AUDIO }));
    page.onMessageMenu("other", createMessageItem());
    expect(page.state.forwardOpen).toBe(false);
    const file = createMessageItem({ type: MessageItemType.FILE });
    page.onMessageMenu("forward", file);
    expect(page.state).toMatchObject({ forwardOpen: true, forwardMessage: file });
  });

  it("opens the chat info with its values encoded", async () => {
    const { page } = chatKit();
    // The incoming id is decoded to "a&b" and must be encoded again for the next route, or the &
    // would split the query. The chat type comes from the state that load set.
    page.load({ conversationId: "a%26b", chatType: "groupChat" });
    page.openInfo("a&b");
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf("openPage")).toEqual([["/sub-im/pages/chat-info/chat-info?conversationId=a%26b&chatType=groupChat"]]);
  });

  it("sends a sticker as an image marked as one, and toasts a failure", async () => {
    const { page, kit } = chatKit();
    page.load({ conversationId: "bob", chatType: "singleChat" });
    await page.sendSticker(demoStickerPack.stickers[1]!);
    // The animated file is sent, not the still cover, and the file name is the last part of its
    // path. The ext mark is what lets the receiving side draw it as a sticker.
    expect(kit.sendImage).toHaveBeenCalledWith(
      "bob", ChatType.SINGLE, { path: "/static/emojis/velmora/biubiu.gif", name: "biubiu.gif", size: 0, webFile: null }, { isSticker: true },
    );
    // sendSticker still resolves when the send is rejected. The list below holds one toast in
    // total, so the earlier success made none.
    kit.sendImage.mockRejectedValueOnce(new Error("NOT_ONLINE"));
    await page.sendSticker(demoStickerPack.stickers[0]!);
    expect(fake.callsOf("showToast")).toEqual([[{ title: t("demo.chat.sticker.sendFailed"), icon: "none" }]]);
  });
});
