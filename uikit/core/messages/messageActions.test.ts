/*
 * Runs the store's message actions (recall, edit, pin, resend, delete and local notices) over a
 * fake chat manager that records each call and answers as a case tells it to. Cases list items
 * first, call one action, then compare three things: the calls that reached the SDK, the item in
 * the shared message state, and the error the caller gets. Items are mostly changed in place, so a
 * reference taken before an action shows its effect. Answers that a case holds back let it place
 * an account change or a second request in the middle of a running one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kitSessionState } from "../client/kitSessionState";
import { KitErrorCode } from "../errors/kitError";
import { getKitLogText } from "../logging/kitLogBuffer";
import type { ChatMessage } from "../sdk";
import { ErrorCode, SDKError } from "../sdk";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { KitRawMessageRegistry, kitMessageState, messageListOf } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { createFakeChatManager, createStoreOver, receivedMessage, type FakeChatManager } from "../testing/fakeChatManager";
import { resetKitCore } from "../testing/resetKitCore";
import { toMessageItem } from "./messageItems";
import { CROSS_PLATFORM_QUOTE_EXT_KEY, ChatType, MENTION_LIST_EXT_KEY, MessageItemStatus, MessageItemType, QUOTE_EXT_KEY } from "./messageKinds";
import { buildQuoteExt, readQuoteFromExt } from "./messageQuotes";
import type { MessageStore } from "./messageStore";

let chat: FakeChatManager;
let store: MessageStore;

beforeEach(() => {
  kitSessionState.userId = "me";
  // Resending fails with OFFLINE while this is false, so the cases start out online.
  kitSessionState.networkOnline = true;
  chat = createFakeChatManager();
  store = createStoreOver(chat);
});

afterEach(() => {
  resetKitCore();
  vi.restoreAllMocks();
});

/**
 * Returns the object that sits in the list, so a case can change it or watch it without looking it
 * up again.
 */
function listed(message: ChatMessage): MessageItem {
  return store.appendMessage(toMessageItem(message))!;
}

function own(id: string, patch: Partial<ChatMessage> = {}): MessageItem {
  return listed(receivedMessage(id, 100, { from: "me", to: "bob", ...patch }));
}

/**
 * The message is listed without a server id, then patched into the state a failed send leaves: the
 * local id L0 doubles as the id, with status FAILED and failCode 500. The patch comes last and can
 * override these.
 */
function failed(patch: Partial<MessageItem>): MessageItem {
  const item = own("", { msgLocalId: "L0" });
  Object.assign(item, { id: "L0", status: MessageItemStatus.FAILED, failCode: 500, ...patch });
  return item;
}

/**
 * Turns a rejection into a value that can be matched. The error for an unexpected success is
 * thrown in the first handler of the same then call, so the second handler cannot catch it and the
 * case fails.
 */
function failureOf(promise: Promise<unknown>): Promise<any> {
  return promise.then(() => { throw new Error("resolved"); }, (error: unknown) => error);
}

const quote = { msgId: "q1", from: "ann", fromName: "Ann", text: "hi", type: MessageItemType.TEXT };

describe("MessageStore: recall", () => {
  it("marks an own recall with recalledBy and a peer's without; a refused recall leaves the item", async () => {
    own("s1");
    listed(receivedMessage("r1", 1));
    await store.recallMessage("bob", ChatType.SINGLE, "s1");
    expect(chat.callsOf("recallMessage")).toEqual([{ conversationId: "bob", conversationType: ChatType.SINGLE, messageId: "s1" }]);
    // No operator is passed here, so recalledBy stays undefined, whereas the store's own recall
    // fills in the signed-in user.
    store.markRecalled("bob", "r1");
    expect(messageListOf("bob").map(({ status, recalledBy }) => [status, recalledBy])).toEqual([
      [MessageItemStatus.RECALLED, "me"], [MessageItemStatus.RECALLED, undefined],
    ]);

    own("s2");
    // The service refuses the second recall. The SDK's code must reach the caller, and s2, the
    // third item listed, must stay SENT.
    chat.answer("recallMessage", () => { throw new SDKError("exceed recall time limit", ErrorCode.MESSAGE_RECALL_TIME_LIMIT); });
    expect(await failureOf(store.recallMessage("bob", ChatType.SINGLE, "s2"))).toMatchObject({ code: 504 });
    expect(messageListOf("bob")[2].status).toBe(MessageItemStatus.SENT);
  });
});

describe("MessageStore: edit", () => {
  it("sends the item's ext again and applies the answer's text, ext, quote and edit record", async () => {
    // Keeps a reference to the ext as it was before the edit, to compare both its content and its
    // identity with what is sent.
    const before = own("s1", { ext: buildQuoteExt(quote, ["u1"], { keep: 1 }) }).ext;
    const newQuote = { ...quote, msgId: "q2", text: "other" };
    // The answer differs from the request in its quote and leaves out operationTime, so the case
    // shows that the item follows the answer. The missing time becomes 0.
    chat.answer("modifyMessage", (p: any) => ({
      msgServerId: "s1", type: "text", body: { content: "edited" }, ext: buildQuoteExt(newQuote, undefined, undefined),
      modifiedInfo: { operatorId: "me", operationCount: 2 },
    }));
    await store.modifyTextMessage("bob", ChatType.SINGLE, "s1", "edited");
    const [call] = chat.callsOf("modifyMessage");
    expect(call.message.body).toEqual({ content: "edited" });
    expect(call.message.ext).toEqual(before);
    // The ext is sent as a copy, so a change to the outgoing message cannot reach the listed item.
    expect(call.message.ext).not.toBe(before);
    const [item] = messageListOf("bob");
    expect(item).toMatchObject({ text: "edited", quote: readQuoteFromExt(buildQuoteExt(newQuote, undefined, undefined)) });
    expect(item.modifiedInfo).toEqual({ operatorId: "me", operationCount: 2, operationTime: 0 });
    // The answer's ext replaces the old one and is not merged into it: the mention list and the
    // "keep" entry are gone. Both sides are sorted because key order does not matter.
    expect(Object.keys(item.ext).sort()).toEqual([CROSS_PLATFORM_QUOTE_EXT_KEY, QUOTE_EXT_KEY].sort());
  });

  it("an edit made elsewhere patches text only for text messages, and carries ext, record and moderation", () => {
    own("t1");
    listed(receivedMessage("i1", 1, { type: "image", body: { originalImageUrl: "https://x/a.png" } as never }));
    // Gives the image a text of its own, so that an edit wrongly writing body.content would show.
    messageListOf("bob")[1].text = "caption";
    const edit = (messageId: string, type: string, isContentReplaced?: boolean) => store.applyMessageUpdated({
      conversationId: "bob", messageId,
      message: { type, body: { content: "new" }, ext: { k: 1 }, modifiedInfo: { operatorId: "bob", operationCount: 1, operationTime: 7 }, isContentReplaced } as never,
    });
    edit("t1", "text", true);
    edit("i1", "image");
    const [text, image] = messageListOf("bob");
    expect(text).toMatchObject({ text: "new", ext: { k: 1 }, contentReplaced: true, modifiedInfo: { operationCount: 1 } });
    expect(image).toMatchObject({ text: "caption", ext: { k: 1 }, modifiedInfo: { operatorId: "bob", operationTime: 7 } });
    // The key must be absent, not merely undefined, when the edit says nothing about replaced
    // content.
    expect("contentReplaced" in image).toBe(false);
    // An edit for an id that is not listed must pass without throwing.
    edit("missing", "text");
  });
});

describe("MessageStore: pins", () => {
  // The entry has no operatorId, which the store is expected to turn into an empty string.
  const entry = (messageId: string, pinnedAt: number) => ({ messageId, pinnedAt, message: receivedMessage(messageId, 1) });

  it("pins on the service, flags the item and stores the reloaded list newest pin first", async () => {
    own("s1");
    own("s2");
    // The answer lists the older pin first (10 before 20), so the expected order proves that the
    // store sorts by pinnedAt, newest first.
    chat.answer("getPinnedMessageList", () => ({ items: [entry("s2", 10), { ...entry("s1", 20), operatorId: "bob" }] }));
    await store.pinMessage("bob", ChatType.SINGLE, "s1");
    // The list is reloaded in the background, so pinMessage may resolve before the result is
    // stored.
    await vi.waitUntil(() => kitMessageState.pinnedByConversationId.bob !== undefined);
    expect(kitMessageState.pinnedByConversationId.bob.map((e) => [e.message.id, e.pinnedAt, e.operatorId])).toEqual([["s1", 20, "bob"], ["s2", 10, ""]]);
    // The flags follow the reloaded list: s2 is marked as well, although only s1 was pinned by
    // this call.
    expect(messageListOf("bob").map((item) => item.pinned)).toEqual([true, true]);

    chat.answer("getPinnedMessageList", () => ({ items: [entry("s2", 10)] }));
    await store.unpinMessage("bob", ChatType.SINGLE, "s1");
    // Read straight after the await, without waiting for the reload: a successful unpin clears the
    // flag itself.
    expect(messageListOf("bob")[0].pinned).toBe(false);
    expect(chat.callsOf("unpinMessage")).toEqual([{ conversationId: "bob", conversationType: ChatType.SINGLE, messageId: "s1" }]);
  });

  it("stores only the answer to the newest refresh, even when the first answers last", async () => {
    const answers: Array<(value: unknown) => void> = [];
    // Each request leaves its resolver in the array, so the case decides which one answers first.
    chat.answer("getPinnedMessageList", () => new Promise((resolve) => answers.push(resolve)));
    const first = store.refreshPinnedMessages("bob", ChatType.SINGLE);
    const second = store.refreshPinnedMessages("bob", ChatType.SINGLE);
    // Both requests must have reached the SDK before either is answered, or the overlap would not
    // take place.
    await vi.waitUntil(() => answers.length === 2);
    answers[1]({ items: [entry("new", 2)] });
    await second;
    // The older request answers last. Storing it would put "old" over the newer list, so its
    // result has to be ignored.
    answers[0]({ items: [entry("old", 1)] });
    await first;
    expect(kitMessageState.pinnedByConversationId.bob.map((e) => e.message.id)).toEqual(["new"]);
  });

  it("logs a failed background refresh and a pin the service refuses changes nothing", async () => {
    own("s1");
    chat.answer("getPinnedMessageList", () => { throw new Error("list down"); });
    // Nothing is returned to wait on, so a failed refresh shows up only in the log, and the case
    // polls for that text.
    store.onPinnedMessageChanged("bob", "chat");
    await vi.waitUntil(() => getKitLogText().includes("refreshPinnedMessages fail:"));
    chat.answer("pinMessage", () => { throw new Error("no"); });
    await expect(store.pinMessage("bob", ChatType.SINGLE, "s1")).rejects.toThrow("no");
    // The flag may be set only after the service has accepted the pin, so after a refusal the key
    // does not even exist.
    expect("pinned" in messageListOf("bob")[0]).toBe(false);
  });
});

describe("MessageStore: resendMessage", () => {
  it("sends a FAILED text again in place: SENDING, then SENT with the new id and time, same local id and place", async () => {
    // Another item goes first, so a resend that moved L0 within the list would be noticed.
    own("other");
    const item = failed({ text: "hello", quote, ext: { ...buildQuoteExt(quote, ["u1"], { extra: true }) } });
    const seen: string[] = [];
    chat.answer("sendMessage", (message: ChatMessage) => {
      // The status is read inside the send, the one moment at which the item is SENDING.
      seen.push(item.status);
      return { ...message, msgServerId: "S2", timestamp: 777, sendStatus: "sent" };
    });
    await store.resendMessage("bob", ChatType.SINGLE, "L0");
    expect(seen).toEqual([MessageItemStatus.SENDING]);
    expect(item).toMatchObject({ id: "S2", localId: "L0", time: 777, status: MessageItemStatus.SENT });
    // A leftover failCode would describe a failure that no longer holds, so the key itself has to
    // go.
    expect("failCode" in item).toBe(false);
    expect(messageListOf("bob").map((i) => i.localId)).toEqual([messageListOf("bob")[0].localId, "L0"]);
    const [created] = chat.created;
    expect(created.params.content).toBe("hello");
    // The rebuilt ext must carry the quote, the mentions and the extra entries, as the first send
    // did.
    expect(created.params.ext).toEqual(buildQuoteExt(quote, ["u1"], { extra: true }));
    expect(created.params.ext[MENTION_LIST_EXT_KEY]).toEqual(["u1"]);
    // The registry entry under the unchanged local id now has to be the sent message, since other
    // code looks up raw messages by that id.
    expect(KitRawMessageRegistry.get("L0")?.msgServerId).toBe("S2");
  });

  it("two quick resends send one message; a SENT item is left alone", async () => {
    failed({ text: "x" });
    // The second call starts while the first is still running and must not send. The third finds
    // the item SENT, so three calls make one send.
    await Promise.all([store.resendMessage("bob", ChatType.SINGLE, "L0"), store.resendMessage("bob", ChatType.SINGLE, "L0")]);
    await store.resendMessage("bob", ChatType.SINGLE, "L0");
    expect(chat.callsOf("sendMessage")).toHaveLength(1);
  });

  // An http or https address is passed on as originalUrl, while a local path becomes a file
  // descriptor to upload. The descriptor takes its name from the path and its size from fileSize,
  // so it is 0 where the item has none.
  it.each<[string, Partial<MessageItem>, string, Record<string, unknown>]>([
    ["a remote image", { type: MessageItemType.IMAGE, originalUrl: "https://cdn/a.png", url: "", isGif: true }, "image",
      { originalUrl: "https://cdn/a.png", filename: "a.png", isGif: true }],
    ["a local image", { type: MessageItemType.IMAGE, url: "vfs://tmp/p.jpg" }, "image",
      { data: { path: "vfs://tmp/p.jpg", name: "p.jpg", size: 0 }, filename: "p.jpg", isGif: false }],
    ["a voice message", { type: MessageItemType.AUDIO, url: "vfs://tmp/v.aac", duration: 3 }, "voice",
      { data: { path: "vfs://tmp/v.aac", name: "v.aac", size: 0 }, duration: 3 }],
    ["a remote video", { type: MessageItemType.VIDEO, url: "http://cdn/v.mp4", duration: 4, width: 2, height: 1 }, "video",
      { originalUrl: "http://cdn/v.mp4", duration: 4, width: 2, height: 1 }],
    ["a file", { type: MessageItemType.FILE, url: "vfs://usr/f.pdf", fileName: "f.pdf", fileSize: 9 }, "file",
      { data: { path: "vfs://usr/f.pdf", name: "f.pdf", size: 9 }, filename: "f.pdf", fileSize: 9 }],
    ["a custom message", { type: MessageItemType.CUSTOM, customEvent: "card", customParams: { a: "1" }, ext: {} }, "custom",
      { event: "card", params: { a: "1" } }],
  ])("builds %s from what the item shows", async (_name, patch, kind, params) => {
    failed({ ext: {}, ...patch });
    await store.resendMessage("bob", ChatType.SINGLE, "L0");
    // The local id is passed again, which ties the new SDK message to the same item. toEqual skips
    // keys whose value is undefined, so an optional parameter may be present without a value.
    expect(chat.created[0]).toEqual({ kind, params: { conversationId: "bob", conversationType: ChatType.SINGLE, msgLocalId: "L0", ...params } });
  });

  it("uploads again the file given at the first send", async () => {
    failed({ type: MessageItemType.VIDEO, url: "vfs://tmp/v.mp4", duration: 1 });
    const file = { path: "vfs://tmp/v.mp4", name: "v.mp4", size: 42, type: "video/mp4" };
    // This file is the one kept from the first send. It must win over a descriptor built from the
    // path, which would lack the type and the real size of 42.
    store.uploadFileByLocalId.set("L0", file);
    await store.resendMessage("bob", ChatType.SINGLE, "L0");
    expect(chat.created[0].params.data).toBe(file);
    // Once the message is sent, the kept file is no longer needed and its entry is removed.
    expect(store.uploadFileByLocalId.has("L0")).toBe(false);
  });

  it("names again the file a failed send had stored, under the item's id, instead of uploading it", async () => {
    failed({ type: MessageItemType.VIDEO, url: "vfs://tmp/v.mp4", duration: 1 });
    store.uploadFileByLocalId.set("L0", { path: "vfs://tmp/v.mp4", name: "v.mp4", size: 42 });
    const stored = { url: "https://h/chatfiles/u1", secret: "s1", filetype: "video/mp4", fileLength: 42, duration: 1 };
    // The failed message already has a server address in its body, so the upload had succeeded and
    // only the send failed. That address takes precedence over the kept file, which is set here as
    // well.
    KitRawMessageRegistry.register("L0", { msgLocalId: "L0", type: "video", body: stored, sendStatus: "failed" } as unknown as ChatMessage);
    await store.resendMessage("bob", ChatType.SINGLE, "L0");
    expect(chat.created[0].params).toMatchObject({ msgLocalId: "L0", originalUrl: "https://h/chatfiles/u1" });
    expect(chat.created[0].params).not.toHaveProperty("data");
    const [sent] = chat.callsOf("sendMessage");
    // The stored body is sent whole, with its secret and length, which the listed item alone does
    // not hold.
    expect(sent).toMatchObject({ msgLocalId: "L0", body: stored });
  });

  it.each<[string, () => void, Record<string, unknown>]>([
    ["a media item without a source", () => failed({ type: MessageItemType.IMAGE, url: "", originalUrl: "", thumbUrl: "" }),
      { code: KitErrorCode.MEDIA_UNAVAILABLE, message: "local media file is unavailable" }],
    ["an unknown item", () => {}, { message: "message not found" }],
    ["a type it cannot send", () => failed({ type: MessageItemType.LOCATION, url: "x" }), { message: "resend unsupported message type: location" }],
  ])("rejects %s without a send", async (_name, arrange, expected) => {
    arrange();
    expect(await failureOf(store.resendMessage("bob", ChatType.SINGLE, "L0"))).toMatchObject(expected);
    expect(chat.callsOf("sendMessage")).toEqual([]);
    // Only the row without a source expects a code. There the item stays FAILED, and its failCode
    // changes from 500 to MEDIA_UNAVAILABLE.
    if (expected.code) expect(messageListOf("bob")[0]).toMatchObject({ status: MessageItemStatus.FAILED, failCode: KitErrorCode.MEDIA_UNAVAILABLE });
  });

  it("fails again with OFFLINE while offline, and with the SDK's code, logged", async () => {
    const item = failed({ text: "x" });
    kitSessionState.networkOnline = false;
    expect(await failureOf(store.resendMessage("bob", ChatType.SINGLE, "L0"))).toMatchObject({ code: KitErrorCode.OFFLINE });
    // The new failure replaces failCode 500 and leaves the item FAILED, so it can be resent once
    // the network is back.
    expect(item).toMatchObject({ status: MessageItemStatus.FAILED, failCode: KitErrorCode.OFFLINE });
    kitSessionState.networkOnline = true;
    chat.answer("sendMessage", () => { throw new SDKError("bad", 508); });
    await expect(store.resendMessage("bob", ChatType.SINGLE, "L0")).rejects.toThrow("bad");
    // An error from the SDK passes its own code, 508, on to the item, and the caller still gets
    // the rejection.
    expect(item.failCode).toBe(508);
    expect(getKitLogText()).toContain("message resend failed:");
  });

  it("refuses a stale generation, and writes nothing when the account changed while the SDK sent", async () => {
    const item = failed({ text: "x" });
    const generation = KitAccountGeneration.read();
    // The generation was read before this bump, so passing it on stands for a caller that began
    // under the previous account.
    KitAccountGeneration.bump();
    await expect(store.resendMessage("bob", ChatType.SINGLE, "L0", generation)).rejects.toThrow("account changed");
    let answer!: (value: unknown) => void;
    // The send stays open until the case calls answer, which ignores its argument and resolves
    // with the new server id.
    chat.answer("sendMessage", (message: ChatMessage) => new Promise((resolve) => { answer = () => resolve({ ...message, msgServerId: "S9", sendStatus: "sent" }); }));
    const resend = store.resendMessage("bob", ChatType.SINGLE, "L0");
    await vi.waitUntil(() => chat.callsOf("sendMessage").length === 1);
    // The account changes while the send is in flight, which is why the case first waited for the
    // call to reach the SDK.
    KitAccountGeneration.bump();
    answer(undefined);
    await resend;
    // The late answer carried S9, but the item belongs to the earlier account and keeps its id.
    // The resend itself resolves without an error.
    expect(item.id).toBe("L0");
  });
});

describe("MessageStore: deletion and notices", () => {
  it("deletes a sent message on the server first, then locally with its files", async () => {
    const item = own("s1", { msgLocalId: "L1" });
    item.url = "vfs://tmp/t.png";
    const release = vi.fn();
    // Registers the temporary file behind the item's url, so that deleting the item has to release
    // it by exactly that path.
    store.trackTemporary({ path: "vfs://tmp/t.png", temporary: true, release });
    store.uploadFileByLocalId.set("L1", {});
    await store.deleteMessage(item);
    expect(chat.callsOf("removeHistoryMessages")).toEqual([{ conversationId: "bob", conversationType: ChatType.SINGLE, messageIds: ["s1"] }]);
    expect(messageListOf("bob")).toEqual([]);
    expect([KitRawMessageRegistry.get("L1"), store.uploadFileByLocalId.has("L1")]).toEqual([undefined, false]);
    expect(release).toHaveBeenCalledWith("vfs://tmp/t.png");
  });

  it("a refused server deletion keeps the item", async () => {
    const item = own("s1");
    // The refusal comes before any local step, so the item is still listed and the deletion can be
    // tried again.
    chat.answer("removeHistoryMessages", () => { throw new Error("nope"); });
    await expect(store.deleteMessage(item)).rejects.toThrow("nope");
    expect(messageListOf("bob")).toHaveLength(1);
  });

  it("removes a notice and an own FAILED item locally only, without waiting for the client", async () => {
    const offline = createStoreOver(chat);
    // Without a client, a deletion that needed the server could not finish, so passing shows that
    // both items are removed locally.
    offline.ctx.client = undefined;
    offline.insertLocalNotice("bob", ChatType.SINGLE, "joined");
    // This item is listed through the other store. The message lists are shared state, so the
    // store without a client finds it too.
    const failedItem = failed({});
    await offline.deleteMessage(messageListOf("bob")[0]);
    await offline.deleteMessage(failedItem);
    expect(messageListOf("bob")).toEqual([]);
    expect(chat.callsOf("removeHistoryMessages")).toEqual([]);
    // The item is already gone, so a second deletion reports false, as does one in a conversation
    // that has no list.
    expect(offline.deleteLocalMessage("bob", "L0")).toBe(false);
    expect(offline.deleteLocalMessage("nobody", "L0")).toBe(false);
  });

  it("lists a notice as a SENT item of the signed-in user and announces it; an empty text inserts nothing", () => {
    // Fixes the time part of the local id. The "-1" at its end also needs the local counter to
    // start afresh, although an earlier case has already taken a number from it.
    vi.spyOn(Date, "now").mockReturnValue(1234);
    const seen: MessageItem[] = [];
    store.onMessage((item) => seen.push(item));
    // An empty text returns before an item is built, so it is neither listed nor announced and
    // takes no number from the counter.
    store.insertLocalNotice("g1", ChatType.GROUP, "");
    store.insertLocalNotice("g1", ChatType.GROUP, "Ann joined");
    expect(messageListOf("g1")).toEqual(seen);
    expect(seen[0]).toEqual({
      id: "", localId: "vl-notice-1234-1", conversationId: "g1", chatType: ChatType.GROUP, type: MessageItemType.NOTICE, text: "Ann joined",
      url: "", thumbUrl: "", originalUrl: "", isGif: false, width: 0, height: 0, time: 1234, from: "me", to: "g1", self: false,
      status: MessageItemStatus.SENT, quote: undefined, duration: 0, fileName: "", fileSize: 0, ext: {}, rawType: "", customEvent: "", customParams: {},
    });
  });
});
