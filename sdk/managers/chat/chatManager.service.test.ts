// ChatManager registered on a signed-in ChatClient, against the local service: conversation
// operations with their list events, socket actions with the service's acknowledgements,
// history pages, search, removal and pinned messages.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GatewayControl } from "../../../service/gateway/gatewayControlClient";
import { RoamingControl } from "../../../service/routes/roamingControlClient";
import { startService, type ServiceHandle } from "../../../service/testing/startService";
import { ChatClient } from "../../client/chatClient";
import type { ConversationListUpdateEvent } from "../../client/conversationList/conversationListUpdate";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { ChatManager } from "./chatManager";
import { memoryStorage } from "../testing/signedInClient";

/**
 * The two halves around "#" come back as the first two path segments of the REST requests checked
 * below, "/velmora/velmorachat/".
 */
const APP = "velmora#velmorachat";

/**
 * One service and its two control clients serve the whole file; `beforeEach` resets the service's
 * state between tests.
 */
let svc: ServiceHandle;
let roaming: RoamingControl;
let gateway: GatewayControl;
/**
 * Kept at module level so that `afterEach` can log out even when a test fails halfway.
 */
let client: ChatClient | undefined;

/**
 * Signs a user in and returns only once the list events of the login have settled, so a test's
 * `listUpdates` holds just what its own operations caused. The handler must be registered before
 * `login`, or the first of those events would be missed.
 */
async function signIn(userId = "alice") {
  const { token } = await svc.control.createToken({ username: userId });
  client = ChatClient.init({
    managers: [ChatManager],
    appKey: APP,
    serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
    platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData }, overrides: { storage: memoryStorage() } },
  });
  const listUpdates: ConversationListUpdateEvent[] = [];
  client.addEventHandler("test-list", { onConversationListUpdate: (event: unknown) => void listUpdates.push(event as ConversationListUpdateEvent) });
  await client.login({ userId, token });
  // The login's cached list comes first, then the outcome of the post-login list sync.
  await vi.waitFor(() => expect(listUpdates.filter((event) => event.reason === "conversation").length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
  const manager = client.getManager(ChatManager.key) as ChatManager;
  // Emptied in place, since the handler goes on pushing into this same array. Without it the
  // login's "conversation" events would count in the tests' tallies.
  listUpdates.length = 0;
  return { manager, client, listUpdates, store: client.getCacheManager()! };
}

// A received message into the signed-in user's store, as the client's routing would put it.
function storeReceived(store: NonNullable<ReturnType<ChatClient["getCacheManager"]>>, id: string, from: string, conversationType: "singleChat" | "groupChat" = "singleChat", to = "alice") {
  // A single chat is filed under the peer: "1001" from bob to alice goes to "bob" as RECEIVE,
  // while "2001" from alice to bob also goes to "bob", as SEND. A group chat is filed under `to`,
  // whoever sent it.
  const message = {
    msgServerId: id,
    from,
    to,
    sender: { userId: from },
    conversationId: conversationType === "singleChat" && from !== "alice" ? from : to,
    conversationType,
    type: "text",
    direct: from === "alice" ? "SEND" : "RECEIVE",
    timestamp: Date.now() - 1000,
    ext: {},
    body: { content: `text ${id}` },
    isOnline: true,
  };
  // The message has to go into the conversations and into the session list, which the tests read
  // back. Writing to the store directly emits no list update, so setup does not disturb the event
  // counts.
  store.applyIncomingMessageToConversations(message);
  store.applyIncomingMessageToSessionList(message);
}

beforeAll(async () => {
  // The switch outlives this file's setup, so `afterAll` turns it on again.
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
  roaming = new RoamingControl(svc.control);
  gateway = new GatewayControl(svc.control);
});

beforeEach(async () => {
  // Tests seed messages and change settings on the one shared service, so each begins with a
  // reset.
  await svc.control.reset();
});

afterEach(async () => {
  // The client is absent when sign-in failed early, and a rejected logout is swallowed so that the
  // two steps below still run.
  await client?.logout().catch(() => undefined);
  client = undefined;
  ChatClient.resetInstanceForTests();
});

afterAll(async () => {
  setConsoleLogEnabled(true);
  // `svc` is still unset when `startService` failed in `beforeAll`.
  await svc?.stop();
});

describe("ChatManager conversation operations against the service", () => {
  // The event tally is cumulative: pin 1, mark 2, same mark again 2, clear one unread count 3,
  // delete an unknown conversation 3, delete bob 4, clear all unread counts 5, clear everything 6,
  // clear again 6. Inserting an operation shifts every later number.
  it("emits one local list update for each operation that changed the store and none otherwise", async () => {
    const { manager, listUpdates, store } = await signIn();
    // bob and carol exist on the service and, after the next two lines, in the store. dave is in
    // neither, which the batch mark below relies on.
    await gateway.putConversations("alice", [{ sessionId: "bob" }, { sessionId: "carol" }]);
    storeReceived(store, "1001", "bob");
    storeReceived(store, "1002", "carol");
    // A function, so that each check reads the events collected up to that point.
    const reasons = () => listUpdates.map((event) => event.reason);

    const pinned = await manager.setConversationPinned({ conversationId: "bob", conversationType: "singleChat", pinned: true });
    expect(pinned).toMatchObject({ isPinned: true, pinnedTime: expect.any(Number) });
    // bob leads the list although carol's message was stored later, and the stored pin time is the
    // one the call returned.
    expect(store.loadSessionList()[0]).toMatchObject({ conversationId: "bob", isPinned: true, pinnedTimestamp: pinned.pinnedTime });
    expect(reasons()).toEqual(["local"]);

    // A batch can succeed in part: carol is marked, dave comes back in `failed`, and the call
    // still resolves. The whole batch gives one event, not one for each conversation.
    const marked = await manager.addConversationMark({
      conversations: [
        { conversationId: "carol", conversationType: "singleChat" },
        { conversationId: "dave", conversationType: "singleChat" },
      ],
      mark: 2,
    });
    expect(marked.failed).toEqual([{ conversationId: "dave", conversationType: "singleChat", reason: "ignored_by_server" }]);
    expect(reasons()).toEqual(["local", "local"]);
    // carol already has mark 2, so the store does not change and the tally stays at 2.
    await manager.addConversationMark({ conversationId: "carol", conversationType: "singleChat", mark: 2 });
    expect(reasons()).toHaveLength(2);
    // The service keeps the number 2 under the name "mark_2".
    expect((await gateway.conversations("alice")).find((c) => c.sessionId === "carol")).toMatchObject({ marks: ["mark_2"] });

    await manager.clearConversationUnreadMessageCount({ conversationId: "carol", conversationType: "singleChat" });
    expect(store.loadSessionList().find((item) => item.conversationId === "carol")?.unreadCount).toBe(0);
    expect(reasons()).toHaveLength(3);

    // Deleting a conversation the store does not hold resolves without an error and without an
    // event.
    await manager.deleteConversation({ conversationId: "nobody", conversationType: "singleChat" });
    expect(reasons()).toHaveLength(3);
    await manager.deleteConversation({ conversationId: "bob", conversationType: "singleChat", deleteRoamingMessages: true });
    expect(store.loadSessionList().map((item) => item.conversationId)).toEqual(["carol"]);
    expect(reasons()).toHaveLength(4);

    // Clearing stamps a new read time, a change of the stored list.
    await manager.clearAllConversationUnreadMessageCount();
    expect(reasons()).toHaveLength(5);
    await manager.clearAllMessagesAndConversations();
    expect(store.loadSessionList()).toEqual([]);
    // The list is already empty, so this second call adds nothing to the six events.
    await manager.clearAllMessagesAndConversations();
    expect(reasons()).toEqual(["local", "local", "local", "local", "local", "local"]);

    const paths = (await svc.control.requests({ pathPrefix: "/velmora/velmorachat/" })).map((request) => `${request.method} ${request.path}`);
    // Checks only that these four requests are among those made; their order and any further
    // requests do not matter.
    expect(paths).toEqual(
      expect.arrayContaining([
        "POST /velmora/velmorachat/sdk/user/alice/user_channel/top",
        "POST /velmora/velmorachat/sdk/user/alice/user_channels/mark",
        "DELETE /velmora/velmorachat/user/alice/user_channel",
        "POST /velmora/velmorachat/sdk/message/roaming/user/alice/delete/all",
      ]),
    );
  });
});

describe("ChatManager message actions against the service", () => {
  // The old message is dated 10 * 60 * 1000 = 600,000 ms back, which the service refuses to
  // recall; the fresh one is seeded without a timestamp of its own.
  it("gives 504 with the service's text for a recall past the limit, and recalls a fresh message", async () => {
    const { manager } = await signIn();
    const [old, fresh] = await roaming.seed([
      { from: "alice", to: "bob", text: "old", timestamp: Date.now() - 10 * 60 * 1000 },
      { from: "alice", to: "bob", text: "fresh" },
    ]);
    const error = await failureOf(manager.recallMessage({ conversationId: "bob", conversationType: "singleChat", messageId: old! }));
    // The service's own code and text reach the caller in a plain `SDKError`, not replaced by a
    // generic message.
    expect(error).toMatchObject({ name: "SDKError", code: 504, message: "exceed recall time limit" });
    expect(await manager.recallMessage({ conversationId: "bob", conversationType: "singleChat", messageId: fresh! })).toMatchObject({ messageId: fresh });
  });

  it("counts two edits of the last message 1 and 2, each with a message list update", async () => {
    const { manager, listUpdates, store } = await signIn();
    // Sent by alice, so it is her own message in the conversation with bob. It is only in the
    // local store; nothing is seeded on the service.
    storeReceived(store, "2001", "alice", "singleChat", "bob");
    const first = await manager.modifyMessage({ conversationId: "bob", conversationType: "singleChat", messageId: "2001", message: { type: "text", body: { content: "v2" } } });
    const second = await manager.modifyMessage({ conversationId: "bob", conversationType: "singleChat", messageId: "2001", message: { type: "text", body: { content: "v3" } } });
    // The count grows with each edit of the same message id, so the second result must build on
    // the first.
    expect([first.modifiedInfo?.operationCount, second.modifiedInfo?.operationCount]).toEqual([1, 2]);
    // Editing the last message is reported as "message", whereas the conversation operations above
    // report "local".
    expect(listUpdates.map((event) => event.reason)).toEqual(["message", "message"]);
    expect(store.loadSessionList()[0]?.lastMessage).toMatchObject({ body: { content: "v3" }, modifiedInfo: { operationCount: 2 } });
  });

  // The order matters: translation comes first, then the socket frame, then the store. A failed
  // translation therefore leaves both the service and the stored message as they were.
  it("translates an edit with target languages before sending it, and sends nothing when the translation fails", async () => {
    const { manager, store } = await signIn();
    storeReceived(store, "2002", "alice", "singleChat", "bob");
    const edited = await manager.modifyMessage({
      conversationId: "bob",
      conversationType: "singleChat",
      messageId: "2002",
      message: { type: "text", body: { content: "v2", targetLanguages: ["fr", "de", "fr"] } },
    });
    const translations = { fr: "[fr] v2", de: "[de] v2" };
    // The repeated "fr" is dropped and the first order kept: fr, de, fr becomes fr, de.
    expect(edited.body).toEqual({ content: "v2", targetLanguages: ["fr", "de"], translations });
    const posts = (await svc.control.requests()).filter((request) => request.method === "POST" && request.path.endsWith("/users/alice/translate"));
    // One request carries both languages; a request for each language would fail this check.
    expect(posts.map((post) => JSON.parse(post.bodyText!))).toEqual([{ text: "v2", to: ["fr", "de"] }]);
    // "in" is the service's point of view: frames that came from the client. The fallback to "" is
    // needed because `JSON.stringify(undefined)` gives undefined, on which `includes` would throw.
    const sentFrames = async () => (await svc.control.frames({ path: "/websocket", direction: "in" } as never)).map((frame) => JSON.stringify(frame.decoded ?? ""));
    expect((await sentFrames()).some((frame) => frame.includes("[fr] v2") && frame.includes("[de] v2"))).toBe(true);
    expect(store.loadSessionList()[0]?.lastMessage).toMatchObject({ body: { content: "v2", translations }, modifiedInfo: { operationCount: 1 } });

    // "xx" is a language the service leaves out of its answer.
    const framesBefore = (await sentFrames()).length;
    const error = await failureOf(
      manager.modifyMessage({ conversationId: "bob", conversationType: "singleChat", messageId: "2002", message: { type: "text", body: { content: "v3", targetLanguages: ["xx"] } } }),
    );
    expect(error).toMatchObject({ message: "Translation response is missing requested languages", code: ErrorCode.TRANSLATE_FAILED });
    // No new frame left the client, and the store still holds "v2" with an operation count of 1,
    // so the failed edit is not counted either.
    expect((await sentFrames()).length).toBe(framesBefore);
    expect(store.loadSessionList()[0]?.lastMessage).toMatchObject({ body: { content: "v2" }, modifiedInfo: { operationCount: 1 } });
  });

  it("refuses 51 receipt ids before anything reaches the service", async () => {
    const { manager } = await signIn();
    // Counted after sign-in and compared with the count after the call, so frames already received
    // do not matter.
    const before = (await svc.control.frames({ path: "/websocket", direction: "in" } as never)).length;
    const error = await failureOf(
      manager.sendMessageReadReceipts({ conversationId: "bob", conversationType: "singleChat", messageIds: Array.from({ length: 51 }, (_, i) => `${i + 1}`) }),
    );
    expect(error).toMatchObject({ name: "ValidationError", message: "messageIds cannot contain more than 50 items", code: 110 });
    expect((await svc.control.frames({ path: "/websocket", direction: "in" } as never)).length).toBe(before);
  });
});

describe("ChatManager history, search and removal against the service", () => {
  // Pages run from newest to oldest. The first page of 3 covers "five", the unreadable element and
  // "three", so it returns two items: `pageSize` counts what the service read, not what was
  // decoded.
  it("pages through history, leaving out the element that does not decode", async () => {
    const { manager } = await signIn();
    const now = Date.now();
    // Timestamps one second apart fix the order, and `ids` follows the order of this array:
    // `ids[0]` is "one" and `ids[4]` is "five".
    const ids = await roaming.seed([
      { from: "bob", to: "alice", text: "one", timestamp: now - 5000 },
      { from: "alice", to: "bob", text: "two", timestamp: now - 4000 },
      { from: "bob", to: "alice", text: "three", timestamp: now - 3000 },
      { from: "bob", to: "alice", rawBase64: Buffer.from([0xff, 0xff, 0xff, 0xff]).toString("base64"), timestamp: now - 2000 },
      { from: "bob", to: "alice", text: "five", timestamp: now - 1000 },
    ]);
    const first = await manager.getHistoryMessages({ conversationId: "bob", conversationType: "singleChat", pageSize: 3 });
    expect(first.items.map((message) => message.body)).toEqual([{ content: "five" }, { content: "three" }]);
    expect(first.items[0]).toMatchObject({ msgServerId: ids[4], from: "bob", to: "alice", conversationId: "bob", direct: "RECEIVE" });
    // The cursor is the id of "two", the first message of the next page and not the last of this
    // one. `hasMore` is true although fewer than 3 items came back, so a short page does not mean
    // the end.
    expect(first).toMatchObject({ cursor: ids[1], hasMore: true });
    const second = await manager.getHistoryMessages({ conversationId: "bob", conversationType: "singleChat", pageSize: 3, cursor: first.cursor });
    expect(second.items.map((message) => message.body)).toEqual([{ content: "two" }, { content: "one" }]);
    // On the last page the cursor is an empty string, not undefined.
    expect(second).toMatchObject({ cursor: "", hasMore: false });
  });

  it("reads both search answer shapes", async () => {
    const { manager } = await signIn();
    await roaming.seed([
      { from: "bob", to: "alice", text: "lunch at noon" },
      { from: "alice", to: "carol", text: "no lunch today" },
      { from: "bob", to: "alice", text: "unrelated" },
    ]);
    const nested = await manager.searchMessages({ option: { keywordList: ["lunch"] } });
    // Search bodies carry `type: "txt"` beside the content, while history bodies hold the content
    // alone. The message alice sent is filed under its receiver, carol. The order of the hits is
    // left open.
    expect(nested.messages.map((message) => [message.conversationId, message.body])).toEqual(
      expect.arrayContaining([
        ["bob", { type: "txt", content: "lunch at noon" }],
        ["carol", { type: "txt", content: "no lunch today" }],
      ]),
    );
    // The call gave no paging, so page 1 and size 20 are the defaults.
    expect(nested).toMatchObject({ pageNum: 1, pageSize: 20, totalPages: 1, isLast: true });
    // Applies to the later searches of this test; both answer shapes must give the same result
    // fields.
    await svc.control.setSettings({ searchReplyShape: "flat" });
    // The conversation filter leaves one hit, so even a page size of 1 makes this the only and
    // last page.
    const flat = await manager.searchMessages({ option: { keywordList: ["lunch"], conversationId: "bob", conversationType: "singleChat" }, pageSize: 1 });
    expect(flat.messages.map((message) => message.body)).toEqual([{ type: "txt", content: "lunch at noon" }]);
    expect(flat).toMatchObject({ pageNum: 1, pageSize: 1, totalPages: 1, isLast: true });
  });

  // The ids contain "&" and a space on purpose: unencoded, "bob&co" would end the `userId`
  // parameter after "bob". Expected are "bob%26co" and "team%201".
  it("removes by ids and by time on the paths of the conversation, with encoded ids", async () => {
    const { manager } = await signIn();
    const now = Date.now();
    // c is removed by its id. The limit now - 2500 then takes a (now - 3000) but not b (now -
    // 2000), so b is the one left in the conversation.
    const ids = await roaming.seed([
      { from: "bob&co", to: "alice", text: "a", timestamp: now - 3000 },
      { from: "bob&co", to: "alice", text: "b", timestamp: now - 2000 },
      { from: "bob&co", to: "alice", text: "c", timestamp: now - 1000 },
      { from: "alice", to: "team 1", kind: "group", text: "g", timestamp: now - 1000 },
    ]);
    await manager.removeHistoryMessages({ conversationId: "bob&co", conversationType: "singleChat", messageIds: [ids[2]!] });
    await manager.removeHistoryMessages({ conversationId: "bob&co", conversationType: "singleChat", beforeTimestamp: now - 2500 });
    await manager.removeHistoryMessages({ conversationId: "team 1", conversationType: "groupChat", beforeTimestamp: now });
    const requests = await svc.control.requests({ method: "DELETE" });
    // The calls are awaited one after another, so the requests are compared in exact order. A
    // group changes both the path segment, "chat" to "group", and the parameter, `userId` to
    // `groupId`.
    expect(requests.map((request) => request.url)).toEqual([
      `/velmora/velmorachat/sdk/message/roaming/chat/user/alice?userId=bob%26co&msgIdList=${ids[2]}&resource=${encodeURIComponent(client!.getClientResource()!)}`,
      `/velmora/velmorachat/sdk/message/roaming/chat/user/alice/time?userId=bob%26co&delTime=${now - 2500}&resource=${encodeURIComponent(client!.getClientResource()!)}`,
      `/velmora/velmorachat/sdk/message/roaming/group/user/alice/time?groupId=team%201&delTime=${now}&resource=${encodeURIComponent(client!.getClientResource()!)}`,
    ]);
    const left = await manager.getHistoryMessages({ conversationId: "bob&co", conversationType: "singleChat" });
    expect(left.items.map((message) => message.body)).toEqual([{ content: "b" }]);
    expect((await manager.getHistoryMessages({ conversationId: "team 1", conversationType: "groupChat" })).items).toEqual([]);
  });
});

describe("ChatManager pinned messages against the service", () => {
  // Twenty pins fit in one conversation: `ids[0]` first, then `ids[1]` to `ids[19]` in the loop,
  // and `ids[20]` is refused. That is why 21 messages are seeded.
  it("pins, lists and unpins a stored message, and maps the pin errors 91101 and 91102", async () => {
    const { manager } = await signIn();
    const ids = await roaming.seed(Array.from({ length: 21 }, (_, i) => ({ from: "bob", to: "alice", text: `m${i}` })));
    const bob = { conversationId: "bob", conversationType: "singleChat" } as const;
    await manager.pinMessage({ ...bob, messageId: ids[0]! });
    const list = await manager.getPinnedMessageList(bob);
    // The entry holds the pin's own data and the full message, with the direction seen from alice:
    // bob sent it, so it is RECEIVE.
    expect(list.items).toEqual([
      expect.objectContaining({ messageId: ids[0], operatorId: "alice", pinnedAt: expect.any(Number), message: expect.objectContaining({ msgServerId: ids[0], type: "text", body: { content: "m0" }, from: "bob", direct: "RECEIVE" }) }),
    ]);
    const missing = await failureOf(manager.pinMessage({ ...bob, messageId: "999" }));
    // Callers see the SDK's codes, not the service's numbers from the title: 110 for an unknown
    // message, 4 for a full pin list.
    expect(missing).toMatchObject({ name: "RestBusinessError", code: 110 });
    for (const id of ids.slice(1, 20)) await manager.pinMessage({ ...bob, messageId: id });
    const limit = await failureOf(manager.pinMessage({ ...bob, messageId: ids[20]! }));
    expect(limit).toMatchObject({ name: "RestBusinessError", code: 4 });
    await manager.unpinMessage({ ...bob, messageId: ids[0]! });
    // Unpinning is not repeatable: the second call for the same message fails with 110, and the
    // list stays at 20 - 1 = 19.
    expect(await failureOf(manager.unpinMessage({ ...bob, messageId: ids[0]! }))).toMatchObject({ code: 110 });
    expect((await manager.getPinnedMessageList(bob)).items).toHaveLength(19);
  });
});
