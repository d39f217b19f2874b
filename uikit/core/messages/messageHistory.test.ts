/*
 * Runs history loading through a real store over a fake chat manager, so each test decides what
 * the service answers and then checks the calls made and the shared kit state. That state lives
 * outside the store, which is why it is reset after each test while the fake and the store are
 * rebuilt before each. The cases follow a page from request to merge: cursor and order, sharing of
 * a running load, a fresh start after trimming, and an answer that arrives after a reset.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isReactive, isShallow } from "vue";
import { kitSessionState } from "../client/kitSessionState";
import { KitRawMessageRegistry, kitMessageState, messageListOf } from "../state/kitMessageState";
import { createFakeChatManager, createStoreOver, receivedMessage, type FakeChatManager } from "../testing/fakeChatManager";
import { resetKitCore } from "../testing/resetKitCore";
import { toMessageItem } from "./messageItems";
import { ChatType } from "./messageKinds";
import { KEPT_MESSAGE_COUNT, type MessageStore } from "./messageStore";

let chat: FakeChatManager;
let store: MessageStore;

beforeEach(() => {
  kitSessionState.userId = "me";
  chat = createFakeChatManager();
  store = createStoreOver(chat);
});

afterEach(() => resetKitCore());

function page(items: ReturnType<typeof receivedMessage>[], cursor = "next", hasMore = true) {
  return { items, cursor, hasMore };
}

const ids = () => messageListOf("bob").map((item) => item.id);

describe("MessageStore: loadHistory", () => {
  it("asks from the stored cursor upwards, stores cursor and has-more, and merges in time order without repeats or commands", async () => {
    // Kept by reference, because the merge must later hold this very object in last place, not a
    // copy of it.
    const newest = store.appendMessage(toMessageItem(receivedMessage("m5", 500)));
    store.appendMessage(toMessageItem(receivedMessage("m3", 300)));
    // m3 is already listed and c is a command, so only m1 and m4 are added; together with the
    // listed m3 and m5 the times sort to 100, 300, 400, 500.
    chat.answer("getHistoryMessages", () => page([
      receivedMessage("m3", 300), receivedMessage("m1", 100), receivedMessage("c", 200, { type: "cmd", body: { action: "x" } } as never),
      receivedMessage("m4", 400),
    ], "k1"));
    await store.loadHistory("bob", ChatType.SINGLE);
    expect(chat.callsOf("getHistoryMessages")).toEqual([
      { conversationId: "bob", conversationType: ChatType.SINGLE, cursor: "", pageSize: 20, searchDirection: "up" },
    ]);
    expect(ids()).toEqual(["m1", "m3", "m4", "m5"]);
    expect([kitMessageState.cursorByConversationId.bob, kitMessageState.hasMoreByConversationId.bob]).toEqual(["k1", true]);
    // Commands are filtered out before conversion, and conversion is what registers a raw message,
    // so a skipped command leaves no entry.
    expect(KitRawMessageRegistry.get("vl-local-c")).toBeUndefined();

    chat.answer("getHistoryMessages", () => page([receivedMessage("m0", 100)], "", false));
    await store.loadHistory("bob", ChatType.SINGLE, 5);
    expect(chat.callsOf("getHistoryMessages")[1]).toMatchObject({ cursor: "k1", pageSize: 5 });
    // Equal times keep the page's item before the listed one.
    expect(ids()).toEqual(["m0", "m1", "m3", "m4", "m5"]);
    expect(kitMessageState.hasMoreByConversationId.bob).toBe(false);
    // The merged list is shallow again and holds the instances listed before.
    expect(isShallow(messageListOf("bob"))).toBe(true);
    expect(messageListOf("bob")[4]).toBe(newest);
    expect(messageListOf("bob").map((item) => [isReactive(item), isReactive(item.ext)])).toEqual(Array(5).fill([true, false]));
  });

  it("shares one running load per conversation, whatever the page size; a failure reaches both and changes nothing", async () => {
    let fail!: (error: Error) => void;
    chat.answer("getHistoryMessages", () => new Promise((_, reject) => { fail = reject; }));
    kitMessageState.cursorByConversationId.bob = "k";
    const first = store.loadHistory("bob", ChatType.SINGLE);
    const second = store.loadHistory("bob", ChatType.SINGLE, 50);
    // The running promise itself is handed back, so the page size of 50 is never sent.
    expect(second).toBe(first);
    // The request goes out only after the chat manager has been awaited; without these turns
    // `fail` would still be unassigned.
    await Promise.resolve();
    await Promise.resolve();
    fail(new Error("boom"));
    await expect(first).rejects.toThrow("boom");
    await expect(second).rejects.toThrow("boom");
    expect(chat.callsOf("getHistoryMessages")).toHaveLength(1);
    expect(kitMessageState.cursorByConversationId.bob).toBe("k");
    // Settled loads are forgotten: the next call asks again.
    chat.answer("getHistoryMessages", () => page([]));
    await store.loadHistory("bob", ChatType.SINGLE);
    expect(chat.callsOf("getHistoryMessages")).toHaveLength(2);
  });

  it("reloads a conversation trimmed while closed from the newest message, with a page of at least the kept count", async () => {
    // Five messages more than the kept count, in a conversation that is not open, set the trimmed
    // flag checked below.
    for (let i = 0; i < KEPT_MESSAGE_COUNT + 5; i++) store.appendMessage(toMessageItem(receivedMessage(`m${i}`, i + 1)));
    kitMessageState.cursorByConversationId.bob = "old";
    expect(store.trimmedByConversationId.get("bob")).toBe(true);
    chat.answer("getHistoryMessages", () => page([receivedMessage("m54", 55), receivedMessage("m53", 54)]));
    await store.loadHistory("bob", ChatType.SINGLE);
    // The stored "old" cursor is discarded, and the default page size of 20 is raised to the kept
    // count.
    expect(chat.callsOf("getHistoryMessages")[0]).toMatchObject({ cursor: "", pageSize: KEPT_MESSAGE_COUNT });
    expect(ids()).toEqual(["m53", "m54"]);
    expect(KitRawMessageRegistry.get("vl-local-m10")).toBeUndefined();
    expect(store.trimmedByConversationId.has("bob")).toBe(false);
  });

  it("drops a page that answers after a reset", async () => {
    let answer!: (value: unknown) => void;
    chat.answer("getHistoryMessages", () => new Promise((resolve) => { answer = resolve; }));
    const load = store.loadHistory("bob", ChatType.SINGLE);
    await Promise.resolve();
    await Promise.resolve();
    // The reset falls between request and answer, so the session epoch differs when the page
    // arrives and the load resolves without storing it.
    store.reset();
    answer(page([receivedMessage("m1", 1)], "k"));
    await load;
    expect(kitMessageState.messagesByConversationId.bob).toBeUndefined();
    expect(kitMessageState.cursorByConversationId.bob).toBeUndefined();
  });
});
