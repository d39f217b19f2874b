/*
 * Drives the store's read receipts, group read counts, delivery marks and typing commands over a
 * fake chat manager. Tests list messages through the store, call it as the UI or a peer event
 * would, then check the calls the fake recorded or the fields of kitMessageState. Session, config
 * and message state are shared across the module, so each test starts from a fresh store and ends
 * with a reset. Time-dependent cases run on fake timers and step to the last millisecond before a
 * limit, then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kitSessionState } from "../client/kitSessionState";
import { setKitConfig } from "../config/kitConfig";
import type { ChatMessage } from "../sdk";
import { kitMessageState, messageListOf } from "../state/kitMessageState";
import { createFakeChatManager, createStoreOver, receivedMessage, type FakeChatManager } from "../testing/fakeChatManager";
import { resetKitCore } from "../testing/resetKitCore";
import { toMessageItem } from "./messageItems";
import { ChatType, MessageItemStatus } from "./messageKinds";
import type { MessageStore } from "./messageStore";
import { TYPING_ACTION } from "./messageTyping";

let chat: FakeChatManager;
let store: MessageStore;

// The user id equals the `from` that own() fills in; that match is what makes those items count as
// own.
beforeEach(() => {
  kitSessionState.userId = "me";
  chat = createFakeChatManager();
  store = createStoreOver(chat);
});

// The typing tests install fake timers and may stop at a failed expectation, so real ones are
// restored here rather than in the test.
afterEach(() => {
  resetKitCore();
  vi.useRealTimers();
});

function list(messages: ChatMessage[]): void {
  for (const message of messages) store.appendMessage(toMessageItem(message));
}

/**
 * The patch is spread last, so it can override the addressing too, as the group tests do with
 * conversationId.
 */
function own(id: string, time: number, patch: Partial<ChatMessage> = {}): ChatMessage {
  return receivedMessage(id, time, { from: "me", to: "bob", ...patch });
}

describe("MessageStore: sendReadReceipts", () => {
  it("sends the 50 newest received ids, oldest first, skipping own messages and items without id", async () => {
    store.setActiveConversation("bob");  // open, so its list keeps more than the kept count
    list(Array.from({ length: 70 }, (_, i) => receivedMessage(`r${i}`, i)));
    // These two sit at the newest end, where the walk starts. If they used up places among the 50,
    // the receipt would begin at r22 instead of r20.
    list([own("mine", 80), receivedMessage("", 81, { msgLocalId: "" })]);
    await store.sendReadReceipts("bob", ChatType.SINGLE);
    const [receipt] = chat.callsOf("sendMessageReadReceipts");
    expect(receipt.conversationType).toBe(ChatType.SINGLE);
    expect(receipt.messageIds).toEqual(Array.from({ length: 50 }, (_, i) => `r${i + 20}`));
    // Nothing is remembered: the next call sends the same ids again.
    await store.sendReadReceipts("bob", ChatType.SINGLE);
    expect(chat.callsOf("sendMessageReadReceipts")[1].messageIds).toEqual(receipt.messageIds);
  });

  // The last column is the number of receipts expected from one call with one received message
  // listed.
  it.each<[string, () => void, ChatType, number]>([
    ["a one-to-one chat", () => {}, ChatType.SINGLE, 1],
    ["a group without group receipts", () => {}, ChatType.GROUP, 0],
    ["a group with group receipts", () => setKitConfig({ enableGroupReadReceipt: true }), ChatType.GROUP, 1],
    ["read receipts off", () => { store.readReceiptOn = false; }, ChatType.SINGLE, 0],
  ])("%s", async (_name, arrange, chatType, sent) => {
    // Runs inside the test because `store` is not yet assigned when the table is evaluated.
    arrange();
    const conversationId = chatType === ChatType.GROUP ? "g1" : "bob";
    list([receivedMessage("r1", 1, { conversationId, conversationType: chatType })]);
    await store.sendReadReceipts(conversationId, chatType);
    expect(chat.callsOf("sendMessageReadReceipts")).toHaveLength(sent);
  });

  it("sends nothing when no received message is listed", async () => {
    list([own("mine", 1)]);
    await store.sendReadReceipts("bob", ChatType.SINGLE);
    expect(chat.callsOf("sendMessageReadReceipts")).toEqual([]);
  });
});

describe("MessageStore: receipts and deliveries from the peers", () => {
  it("raises the peer read time of one-to-one chats only, never lowers it", () => {
    store.applyPeerReadTime("singleChat", "bob", 500);
    store.applyPeerReadTime("singleChat", "bob", 300);
    // The whole map is compared below, so a group must not even leave a key behind.
    store.applyPeerReadTime("groupChat", "g1", 900);
    expect(kitMessageState.peerReadTimeByConversationId).toEqual({ bob: 500 });
  });

  it("applies group read counts to own items by id or local id; counts never fall and need the switch", () => {
    list([
      own("s1", 1, { conversationId: "g1", conversationType: "groupChat" }),
      own("", 2, { msgLocalId: "L9", conversationId: "g1", conversationType: "groupChat" }),
      receivedMessage("r1", 3, { conversationId: "g1", conversationType: "groupChat" }),
    ]);
    // With the switch off the call returns before it looks at any detail.
    store.applyGroupReadReceipts("g1", [{ messageId: "s1", count: 3 }]);
    expect(messageListOf("g1")[0].groupReadCount).toBeUndefined();
    setKitConfig({ enableGroupReadReceipt: true });
    // s1 is found by its id, L9 by local id because its id is empty, and r1 is found but skipped
    // as not own.
    store.applyGroupReadReceipts("g1", [{ messageId: "s1", count: 3 }, { messageId: "L9", count: 1 }, { messageId: "r1", count: 4 }]);
    // Count 2 loses against the stored 3; count 0 is dropped before an item is even looked up.
    store.applyGroupReadReceipts("g1", [{ messageId: "s1", count: 2 }, { messageId: "L9", count: 0 }]);
    expect(messageListOf("g1").map((item) => item.groupReadCount)).toEqual([3, 1, undefined]);
  });

  it("refreshes the counts of the 20 newest own SENT group messages, newest first, and drops them after a reset", async () => {
    setKitConfig({ enableGroupReadReceipt: true });
    const g = { conversationId: "g1", conversationType: "groupChat" } as const;
    list(Array.from({ length: 25 }, (_, i) => own(`s${i}`, i, g)));
    list([receivedMessage("r1", 30, g)]);
    // The newest own message is now FAILED and r1 is not own, so the walk first accepts s23 and
    // ends 20 ids later at s4.
    messageListOf("g1")[24].status = MessageItemStatus.FAILED;
    chat.answer("getGroupMessageReadReceipts", (p: { messageIds: string[] }) => p.messageIds.map((messageId) => ({ messageId, count: 2 })));
    await store.refreshGroupReadCounts("g1");
    const [request] = chat.callsOf("getGroupMessageReadReceipts");
    expect(request).toEqual({ groupId: "g1", messageIds: Array.from({ length: 20 }, (_, i) => `s${23 - i}`) });
    expect(messageListOf("g1")[23].groupReadCount).toBe(2);

    let answer!: (value: unknown) => void;
    chat.answer("getGroupMessageReadReceipts", () => new Promise((resolve) => { answer = resolve; }));
    const late = store.refreshGroupReadCounts("g1");
    // The reset must come after the request is out; an earlier one would end the refresh at its
    // first epoch check and leave the answer untested.
    await vi.waitUntil(() => chat.callsOf("getGroupMessageReadReceipts").length === 2);
    store.reset();
    // A count of 9 would beat the stored 2, so only the epoch check can keep it out.
    answer([{ messageId: "s23", count: 9 }]);
    await late;
    expect(messageListOf("g1")[23].groupReadCount).toBe(2);
  });

  it("marks a listed item delivered; an empty id does nothing", () => {
    list([own("s1", 1)]);
    store.applyMessageDelivered("bob", "");
    // An id that matches no listed item is ignored without an error.
    store.applyMessageDelivered("bob", "nope");
    expect(messageListOf("bob")[0].delivered).toBeUndefined();
    store.applyMessageDelivered("bob", "s1");
    expect(messageListOf("bob")[0].delivered).toBe(true);
  });
});

describe("MessageStore: typing", () => {
  const typing = (from: string) => receivedMessage("", 0, { type: "cmd", from, body: { action: TYPING_ACTION } } as never);

  it("sends one typing command per throttle period, stamped before the wait", async () => {
    vi.useFakeTimers({ now: 10_000 });
    // Both calls start before either has finished; stamping the time after the wait would let both
    // through.
    await Promise.all([store.sendTyping("bob", ChatType.SINGLE), store.sendTyping("bob", ChatType.SINGLE)]);
    vi.setSystemTime(14_999);
    await store.sendTyping("bob", ChatType.SINGLE);
    expect(chat.created.filter((c) => c.kind === "cmd")).toEqual([
      { kind: "cmd", params: { conversationId: "bob", conversationType: ChatType.SINGLE, action: TYPING_ACTION, deliverOnlineOnly: true } },
    ]);
    // Exactly 5000 ms after the stamp at 10 000 a command may go out again; at 14 999 it was still
    // held back.
    vi.setSystemTime(15_000);
    await store.sendTyping("bob", ChatType.SINGLE);
    expect(chat.callsOf("sendMessage")).toHaveLength(2);
    setKitConfig({ enableTyping: false });
    // Far beyond the throttle period, so only the switched-off config can stop this one.
    vi.setSystemTime(30_000);
    await store.sendTyping("bob", ChatType.SINGLE);
    expect(chat.callsOf("sendMessage")).toHaveLength(2);
  });

  it("shows the peer typing until the time-out after their last command; own devices and other actions are ignored", () => {
    vi.useFakeTimers();
    store.onCmdMessage(typing("me"));
    store.onCmdMessage(receivedMessage("", 0, { type: "cmd", body: { action: "other" } } as never));
    expect(kitMessageState.peerTypingByConversationId).toEqual({});
    store.onCmdMessage(typing("bob"));
    vi.advanceTimersByTime(3000);
    // The second command restarts the time-out: the first alone would end at 5000 ms, now the peer
    // shows typing at 7999 and stops at 8000.
    store.onCmdMessage(typing("bob"));
    vi.advanceTimersByTime(4999);
    expect(kitMessageState.peerTypingByConversationId.bob).toBe(true);
    vi.advanceTimersByTime(1);
    // The entry turns false rather than disappearing, while its timer is removed from the map.
    expect(kitMessageState.peerTypingByConversationId.bob).toBe(false);
    expect(store.typingTimers.size).toBe(0);
  });
});
