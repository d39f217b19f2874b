/*
 * Drives ChatService with events emitted on a fake SDK client and checks where they end up: in the
 * kit's shared conversation, message and profile-queue state, or in spies put in place of message
 * store operations. Each case gets a new client and a service already bound for the connected user
 * "me". The manager fakes pass their handlers on to that client, so one emit reaches whatever the
 * service registered. The kit state outlives a service, so it is reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { KitConnectionStatus, kitSessionState } from "../client/kitSessionState";
import { getKitLogText } from "../logging/kitLogBuffer";
import { ChatType, MENTION_LIST_EXT_KEY, MessageItemStatus } from "../messages/messageKinds";
import type { MessageStore } from "../messages/messageStore";
import type { ChatMessage } from "../sdk";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { kitConversationState } from "../state/kitConversationState";
import { messageListOf } from "../state/kitMessageState";
import { userInfoQueue } from "../state/kitUserState";
import type { MessageItem } from "../state/kitRecords";
import { FakeChatClient } from "../testing/fakeSdk";
import { resetKitCore } from "../testing/resetKitCore";
import { CONVERSATION_SYNC_HANDLER_ID, ChatService, MESSAGE_HANDLER_ID, MULTI_DEVICE_HANDLER_ID } from "./chatService";
import { USER_INFO_HANDLER_ID } from "./userInfoLoader";

// The store's operations this service forwards to, replaced by spies on the instance.
const STUBBED = [
  "loadHistory", "sendReadReceipts", "applyPeerReadTime", "applyGroupReadReceipts", "refreshGroupReadCounts", "applyMessageDelivered",
  "sendTyping", "onCmdMessage", "recallMessage", "markRecalled", "modifyTextMessage", "applyMessageUpdated", "pinMessage", "unpinMessage",
  "refreshPinnedMessages", "onPinnedMessageChanged", "resendMessage", "deleteMessage", "deleteLocalMessage", "insertLocalNotice",
] as const satisfies ReadonlyArray<keyof MessageStore>;
/**
 * One spy per name in STUBBED. The satisfies check there ties the names to MessageStore, so a
 * renamed store method fails to compile instead of leaving a spy that nothing calls.
 */
type Operations = Record<(typeof STUBBED)[number], ReturnType<typeof vi.fn>>;

let client: FakeChatClient;
let chat: Record<string, ReturnType<typeof vi.fn>>;
let service: ChatService;
let ops: Operations;

/**
 * By default an incoming single-chat text from ann to me. The ids are fixed, so two messages built
 * without overriding them count as the same message.
 */
function message(fields: Partial<ChatMessage>): ChatMessage {
  return {
    msgServerId: "s1", msgLocalId: "l1", from: "ann", to: "me", conversationId: "ann", conversationType: "singleChat",
    type: "text", body: { content: "hi" }, ext: {}, timestamp: 10, ...fields,
  } as unknown as ChatMessage;
}

function stubOperations(): Operations {
  const stubs = Object.fromEntries(STUBBED.map((name) => [name, vi.fn(async () => undefined)])) as unknown as Operations;
  // This one has to answer synchronously: the service returns its boolean directly and refreshes
  // the summary when something was removed. A promise would not pass the toBe(true) check.
  stubs.deleteLocalMessage = vi.fn(() => true);
  return stubs;
}

// The order matters: the session user decides whose messages are "own", the managers must be on
// the client before bind uses them, and the spies must be on the store before events arrive.
beforeEach(() => {
  installPlatform(createFakePlatform());
  Object.assign(kitSessionState, { userId: "me", status: KitConnectionStatus.CONNECTED });
  client = new FakeChatClient();
  // The handler functions are spies that still forward to the client; without the forwarding,
  // client.emit would find no handlers.
  chat = {
    addEventHandler: vi.fn((id: string, handlers) => client.addEventHandler(id, handlers)),
    removeEventHandler: vi.fn((id: string) => client.removeEventHandler(id)),
    clearConversationUnreadMessageCount: vi.fn(async () => undefined),
    getConversationList: vi.fn(() => []),
    setCurrentConversation: vi.fn(),
  };
  const push = { getConversationSilentModes: vi.fn(async () => ({ conversations: [] })) };
  // Profile handlers land on the same client, which is why the binding case finds the loader's ids
  // among client.handlers.
  const userInfo = { addEventHandler: (id: string, handlers: never) => client.addEventHandler(id, handlers), getUserInfoByAttribute: vi.fn(async () => []) };
  Object.assign(client, { chatManager: chat, pushManager: push, userInfoManager: userInfo });
  service = new ChatService();
  ops = stubOperations();
  // Own properties on the instance hide the store's methods. Operations not listed in STUBBED stay
  // real, so incoming messages are still put in their lists.
  Object.assign(service.messages, ops);
  // The second argument stands for waiting until online and resolves at once, so nothing in these
  // cases is held back by the connection.
  service.bind(client.asChatClient(), () => Promise.resolve(), { appkey: "a#b", enableReadReceipt: false });
});

afterEach(() => {
  service.reset();
  resetKitCore();
  uninstallPlatform();
});

/**
 * The mentions are typed unknown because the extension field is tested both as a list of user ids
 * and as a single string.
 */
function groupMessage(from: string, mentions: unknown): ChatMessage {
  return message({ from, to: "g1", conversationId: "g1", conversationType: "groupChat", ext: { [MENTION_LIST_EXT_KEY]: mentions } });
}

describe("ChatService: binding", () => {
  // Five ids are expected: the service's three and two of the profile loader. Both sides are
  // sorted, so the order of registration is not part of the check.
  it("registers its three sets once; a second bind keeps the first options; unbinding leaves the profile loader's", () => {
    expect([...client.handlers.keys()].sort()).toEqual(
      [CONVERSATION_SYNC_HANDLER_ID, MESSAGE_HANDLER_ID, MULTI_DEVICE_HANDLER_ID, USER_INFO_HANDLER_ID, "vlkit-user-info-connection"].sort(),
    );
    // These options leave enableReadReceipt out; reading false afterwards shows that the values of
    // the first bind still apply.
    service.bind(client.asChatClient(), () => Promise.resolve(), { appkey: "a#b" });
    expect(service.readReceiptEnabled).toBe(false);
    service.unbind();
    expect([...client.handlers.keys()].sort()).toEqual([USER_INFO_HANDLER_ID, "vlkit-user-info-connection"].sort());
    expect([service.bound, service.ctx.client, service.ctx.waitOnline]).toEqual([false, undefined, undefined]);
  });
});

describe("ChatService: incoming messages", () => {
  // The first message names me in a list, the second as a plain string, and either form counts.
  // Both carry the ids s1 and l1, so the list ends with one entry, not two.
  it("marks an at-me mention of another's group message, leaving the unread count to the store", () => {
    client.emit("onMessage", groupMessage("ann", ["bob", "me"]));
    client.emit("onMessage", groupMessage("ann", "me"));
    expect(kitConversationState.atMeByConversationId).toEqual({ g1: true });
    expect(chat.clearConversationUnreadMessageCount).not.toHaveBeenCalled();
    expect(messageListOf("g1")).toHaveLength(1);
    expect(userInfoQueue).toContain("ann");
  });

  // The conversation must be known and entered first, since clearing and receipts apply to the
  // open one. The own message mentions me as well, yet sets no mark: the sender is checked, not
  // just the mention.
  it("clears the unread count and sends receipts in the open conversation, not for the user's own message from another device", async () => {
    service.conversations.applyConversationRecords([{ conversationId: "g1", conversationType: "groupChat", unreadCount: 3 }]);
    await service.enterConversation("g1", ChatType.GROUP);
    // Entering may itself clear the count and send receipts; forgetting those calls leaves only
    // what the messages below cause.
    chat.clearConversationUnreadMessageCount.mockClear();
    ops.sendReadReceipts.mockClear();
    client.emit("onMessage", groupMessage("me", ["me"]));
    expect(kitConversationState.atMeByConversationId).toEqual({});
    expect([chat.clearConversationUnreadMessageCount.mock.calls.length, ops.sendReadReceipts.mock.calls.length]).toEqual([0, 0]);
    // The count is raised by hand so that its return to 0 can be seen. The next message takes new
    // ids, as s1 and l1 are already in the list.
    kitConversationState.items[0].unreadCount = 1;
    client.emit("onMessage", { ...groupMessage("ann", ["me"]), msgServerId: "s2", msgLocalId: "l2" });
    expect(kitConversationState.atMeByConversationId).toEqual({ g1: true });
    expect(kitConversationState.items[0].unreadCount).toBe(0);
    // The store operation is called although bind turned read receipts off, so the service does
    // not filter on that option here.
    expect(ops.sendReadReceipts).toHaveBeenCalledWith("g1", ChatType.GROUP);
  });

  it("hands a command message to onCmdMessage only: nothing listed, no profile asked", () => {
    const cmd = message({ type: "cmd", body: { action: "typing" } });
    client.emit("onMessage", cmd);
    expect(ops.onCmdMessage).toHaveBeenCalledWith(cmd);
    expect([messageListOf("ann").length, userInfoQueue.length]).toEqual([0, 0]);
  });

  // One receipt batch is split by conversation type: the single chat passes its timestamp 77 as
  // the peer's read time, while the group entry arrives as an empty list and its 78 is not passed
  // on.
  it("routes receipts, deliveries, recalls, edits and pins to the message store", () => {
    client.emit("onMessageReadReceipts", [
      { conversationId: "ann", conversationType: "singleChat", timestamp: 77, messageIds: ["s1"] },
      { conversationId: "g1", conversationType: "groupChat", timestamp: 78, messageIds: ["s2"] },
    ]);
    client.emit("onMessageDelivered", { conversationId: "ann", messageId: "s1" });
    client.emit("onMessageRecalled", { conversationId: "ann", messageId: "s1" });
    client.emit("onPinnedMessageChanged", { conversationId: "g1", conversationType: "groupChat", messageId: "s2" });
    expect(ops.applyPeerReadTime).toHaveBeenCalledWith("singleChat", "ann", 77);
    expect(ops.applyGroupReadReceipts).toHaveBeenCalledWith("g1", []);
    expect(ops.applyMessageDelivered).toHaveBeenCalledWith("ann", "s1");
    expect(ops.markRecalled).toHaveBeenCalledWith("ann", "s1");
    expect(ops.onPinnedMessageChanged).toHaveBeenCalledWith("g1", "groupChat");
    // The calls alone are not enough to pass: the client must also have noted no failed handler.
    expect(client.handlerFailures).toEqual([]);
  });
});

describe("ChatService: conversation events", () => {
  const record = (conversationId: string) => ({ conversationId, conversationType: "singleChat", unreadCount: 1 });

  // Both updates have reset false, so the reason alone decides here: "local" asks for no mute
  // states, "conversation" asks once. The second list puts u2 before u1, which shows that the
  // given order replaces the old list.
  it("replaces the list on every update and asks for mute states only for a reset or a conversation change", async () => {
    const push = client.pushManager as { getConversationSilentModes: ReturnType<typeof vi.fn> };
    client.emit("onConversationListUpdate", { items: [record("u1")], reason: "local", patch: { reset: false } });
    // Gives a request started in a microtask the chance to show up before its absence is checked.
    await Promise.resolve();
    expect(kitConversationState.items.map((item) => item.conversationId)).toEqual(["u1"]);
    expect(push.getConversationSilentModes).not.toHaveBeenCalled();
    client.emit("onConversationListUpdate", { items: [record("u2"), record("u1")], reason: "conversation", patch: { reset: false } });
    await vi.waitFor(() => expect(push.getConversationSilentModes).toHaveBeenCalledTimes(1));
    expect(kitConversationState.items.map((item) => item.conversationId)).toEqual(["u2", "u1"]);
  });

  // The contact event must leave syncing false. A failed finish then ends the sync, sets
  // syncFailed and logs the stage and message joined, "fetch boom".
  it("ignores sync events of an older generation and of other data", () => {
    client.emit("onSyncDataStart", { dataType: "contact" });
    expect(kitConversationState.syncing).toBe(false);
    client.emit("onSyncDataStart", { dataType: "conversation" });
    client.emit("onSyncDataFinished", { dataType: "conversation", status: "failed", error: { stage: "fetch", message: "boom" } });
    expect(kitConversationState).toMatchObject({ syncing: false, syncFailed: true });
    expect(getKitLogText()).toContain("conversation sync failed: fetch boom");
    // From here the bound handlers belong to an older account generation. The start event that
    // would have set syncing to true now changes nothing, and the earlier failure stays visible.
    KitAccountGeneration.bump();
    client.emit("onSyncDataStart", { dataType: "conversation" });
    expect(kitConversationState).toMatchObject({ syncing: false, syncFailed: true });
  });

  // Both device events carry remindType NONE, so only the operation differs: the unread one leaves
  // isMuted false, the mute one reads NONE as muted.
  it("applies a mute change from another device, ignores other operations, refreshes the summary after a removal", () => {
    service.conversations.applyConversationRecords([record("u1")]);
    client.emit("onMultiDeviceConversation", { category: "conversation", operation: "CONVERSATION_UNREAD_CLEARED", conversationId: "u1", remindType: "NONE" });
    expect(kitConversationState.items[0].isMuted).toBe(false);
    client.emit("onMultiDeviceConversation", { category: "conversation", operation: "CONVERSATION_MUTE_INFO_CHANGED", conversationId: "u1", remindType: "NONE" });
    expect(kitConversationState.items[0].isMuted).toBe(true);
    const list = messageListOf("u1");
    list.push({ id: "m1", localId: "x1", text: "a", type: "text", status: MessageItemStatus.SENT, time: 5 } as MessageItem);
    list.push({ id: "m2", localId: "x2", text: "b", type: "text", status: MessageItemStatus.SENT, time: 6 } as MessageItem);
    // With m2 (time 6) gone, m1 is the last message, so the summary falls back to its text "a" and
    // time 5.
    client.emit("onMultiDeviceMessageRemoved", { conversationId: "u1", messageIds: ["m2"] });
    expect([kitConversationState.items[0].lastMessageText, kitConversationState.items[0].lastMessageTime]).toEqual(["a", 5]);
  });

  it("fails the sends still running when the SDK reports a send time-out", () => {
    // The message has no server id yet, as its send is unfinished; its SENDING status is what the
    // time-out handler goes by, since the event itself names no message.
    messageListOf("u1").push({ id: "", localId: "x1", self: true, status: MessageItemStatus.SENDING } as MessageItem);
    client.emit("onSendTimeout");
    expect(messageListOf("u1")[0]).toMatchObject({ status: MessageItemStatus.FAILED, failCode: "TIMEOUT" });
  });
});

describe("ChatService: operations touching both stores", () => {
  // The store operations are spies that change no list, so the case puts each list into its final
  // state by hand and checks only that the service recomputes the summary afterwards.
  it("refreshes the summary after an edit and after a removal that happened; a group notice is a local notice of the group", async () => {
    service.conversations.applyConversationRecords([{ conversationId: "u1", conversationType: "singleChat" }]);
    messageListOf("u1").push({ id: "m1", localId: "x1", text: "new", type: "text", status: MessageItemStatus.SENT, time: 5 } as MessageItem);
    await service.modifyTextMessage("u1", ChatType.SINGLE, "m1", "new");
    expect(kitConversationState.items[0].lastMessageText).toBe("new");
    // Emptied before the call because the spy removes nothing. Its true answer triggers the
    // refresh, and a list without messages gives an empty summary text.
    messageListOf("u1").splice(0);
    expect(service.deleteLocalMessage("u1", "x1")).toBe(true);
    expect(kitConversationState.items[0].lastMessageText).toBe("");
    // The caller names no chat type; the service adds GROUP when it hands the notice to the store.
    service.insertGroupNotice("g1", "ann joined");
    expect(ops.insertLocalNotice).toHaveBeenCalledWith("g1", ChatType.GROUP, "ann joined");
  });
});
