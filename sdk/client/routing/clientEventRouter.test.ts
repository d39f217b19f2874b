/*
 * Drives the router through a real event hub and a cache manager on test storage, and checks what
 * it writes to the conversation and contact lists and when the application hears of it. Tests
 * dispatch an event, then compare a shared log, in which list updates, profile syncs, group
 * manager calls and application callbacks appear in the order they happened. The router reads its
 * surroundings through callbacks over module variables, so a test can swap the store, the managers
 * or the sign-in attempt midway. Handlers that do asynchronous work need a settle before the log
 * or the store is read.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { setContactRosterVersion } from "../../protocol/notify/contactRosterVersions";
import type { CacheManager } from "../../store/cacheManager";
import { createTestCacheManager, type TestClock } from "../../store/testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../../store/testing/testStorageAdapter";
import { EventHub } from "../eventHub";
import { ClientEventRouter } from "./clientEventRouter";
import { ManagerCapability } from "./managerLookup";

// Vitest hoists this call above the imports, so the router loads with these spies and the logWarn
// imported here is the same spy the failure test inspects.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const NOW = 1_700_000_000_000;

/**
 * Builds an incoming single chat message from bob. Overrides are spread last and merged only at
 * the top level, so passing a body replaces the whole body. The default timestamp is one second
 * before NOW, which lets a test create a newer message simply by passing NOW.
 */
function message(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    msgServerId: "m1",
    msgLocalId: "l1",
    from: "bob",
    to: "me",
    sender: { userId: "bob" },
    conversationId: "bob",
    conversationType: "singleChat",
    type: "text",
    sendStatus: "sent",
    direct: "RECEIVE",
    timestamp: NOW - 1000,
    isOnline: true,
    ext: {},
    body: { content: "hi" },
    ...overrides,
  };
}

/**
 * State shared by the tests and rebuilt before each one. The callbacks given to the router close
 * over these variables rather than their values, so an assignment inside a test takes effect on
 * the router's next read.
 */
let clock: TestClock;
let store: CacheManager | null;
let userId: string | null;
let attempt: number;
let managers: Record<string, unknown>;
let log: string[];
let hub: EventHub;
let router: ClientEventRouter;
let deleteOnDestroy: boolean;

/**
 * Reads the list afresh from the store on each call, so it shows what was really written. The
 * result is undefined when the conversation is not listed; the store itself must not be null here.
 */
function lastMessageOf(conversationId: string): Record<string, unknown> | null | undefined {
  return store!.loadSessionList().find((item) => item.conversationId === conversationId)?.lastMessage as Record<string, unknown> | null | undefined;
}

beforeEach(async () => {
  // The spy is created once for the module and would otherwise carry calls from one test into the
  // next.
  vi.mocked(logWarn).mockClear();
  clock = { now: NOW };
  store = await createTestCacheManager(new TestStorageAdapter(), clock);
  userId = "me";
  attempt = 1;
  managers = {};
  log = [];
  deleteOnDestroy = true;
  hub = new EventHub();
  router = new ClientEventRouter({
    managers: { findByCapability: (capability) => managers[capability], findByKey: () => undefined },
    // A getter, so that deleteOnDestroy is read whenever the router looks at its options. A plain
    // object would freeze the value at true, and the group test could not switch it off.
    get options() {
      return { deleteConversationOnGroupDestroyed: deleteOnDestroy, useCustomAttachmentUpload: false };
    },
    getCacheManager: () => store,
    getCurrentUserId: () => userId,
    getLoginAttempt: () => attempt,
    // Events the router raises itself go back through the same hub, and so reach the application
    // handlers below as well.
    dispatch: (name, payload) => hub.dispatch(name, payload),
    emitConversationListUpdate: (reason) => log.push(`list:${reason}`),
    handleIncomingMessageProfileSync: () => log.push("profile"),
    now: () => clock.now,
  });
  // The router's handlers are registered ahead of the application's. The expected logs rely on the
  // router's work coming first, for instance "list:message" before "app:onMessage".
  hub.addEventHandler("__internal:chat-client", router.createHandlers());
  // There is no handler here for stream chunks, edits, reactions or receipts, so in those tests
  // the log holds list updates alone.
  hub.addEventHandler("app", {
    onMessage: () => log.push("app:onMessage"),
    onContactInvited: (event: { userInfo?: unknown }) => log.push(`app:invited:${JSON.stringify(event.userInfo)}`),
    onGroupNotify: () => log.push("app:groupNotify"),
    onMultiDeviceConversation: () => log.push("app:multiDevice"),
  });
});

/**
 * Lets pending promise chains finish. The ten awaits step through queued microtasks, and the timer
 * then yields a full event loop turn, by which time the remaining ready microtasks have run. It
 * uses real timers; the clock variable does not advance.
 */
async function settle(): Promise<void> {
  for (let index = 0; index < 10; index += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("messages", () => {
  // The second dispatch adds no "list:message" and leaves unreadCount at 1, yet the profile sync
  // and the application callback still run. Only the list change is protected against duplicates.
  it("updates the list before the application's onMessage, and counts a message applied twice once", () => {
    const received = message();
    hub.dispatch("onMessage", received);
    hub.dispatch("onMessage", received);
    expect(log).toEqual(["list:message", "profile", "app:onMessage", "profile", "app:onMessage"]);
    expect(store!.loadSessionList()[0]).toMatchObject({ conversationId: "bob", unreadCount: 1 });
  });

  it.each([
    ["a cmd message", { type: "cmd", body: { action: "x" } }],
    ["a thread message", { isChatThread: true }],
  ])("leaves the lists alone for %s", (_name, overrides) => {
    // Without "list:message" in the log the conversation list was not touched, though both kinds
    // of message still reach the profile sync and the application.
    hub.dispatch("onMessage", message(overrides));
    expect(log).toEqual(["profile", "app:onMessage"]);
  });

  // The receipt event adds nothing to the log: there is no store to patch and no application
  // handler for it. Neither dispatch may throw when the store is null.
  it("changes nothing without a store and still reaches the application", () => {
    store = null;
    hub.dispatch("onMessage", message());
    hub.dispatch("onMessageReadReceipts", [{ conversationId: "bob", conversationType: "singleChat", messageIds: ["m1"] }]);
    expect(log).toEqual(["profile", "app:onMessage"]);
  });

  // The status doubles as the content, so finding "STREAM_COMPLETED" in the stored message proves
  // that the final chunk replaced the starting one. The set of active stream ids must be empty
  // after the end, and a FULL chunk, being start and end in one, must leave nothing in it either.
  it("updates a stream at START and at COMPLETED only; a single FULL chunk once", () => {
    const chunk = (status: string, content: string) => message({ stream: { status }, body: { content } });
    for (const status of ["STREAM_START", "STREAM_IN_PROGRESS", "STREAM_COMPLETED"]) hub.dispatch("onStreamMessage", chunk(status, status));
    expect(log).toEqual(["list:message", "list:message"]);
    expect(lastMessageOf("bob")).toMatchObject({ body: { content: "STREAM_COMPLETED" } });
    expect(router.activeIncomingStreamMessageIds.size).toBe(0);
    log = [];
    hub.dispatch("onStreamMessage", message({ msgServerId: "m2", stream: { status: "STREAM_FULL" }, timestamp: NOW }));
    expect(log).toEqual(["list:message"]);
    expect(router.activeIncomingStreamMessageIds.size).toBe(0);
  });

  it("leaves the list alone for a final chunk whose message is no longer the last one", () => {
    hub.dispatch("onStreamMessage", message({ stream: { status: "STREAM_START" } }));
    // m9 is one second newer than the streaming m1 and takes over as last message, so the later
    // COMPLETED chunk for m1 has nothing to update in the list.
    hub.dispatch("onMessage", message({ msgServerId: "m9", timestamp: NOW }));
    log = [];
    hub.dispatch("onStreamMessage", message({ stream: { status: "STREAM_COMPLETED" }, body: { content: "done" } }));
    expect(log).toEqual([]);
    expect(lastMessageOf("bob")).toMatchObject({ msgServerId: "m9" });
  });

  // Three list updates are expected: one for the edit, one for the reaction and one for the first
  // receipt batch, where only the second entry names m1. The last batch names just another message
  // and adds no update.
  it("patches the stored last message for an edit, a reaction and receipts, and only that one", () => {
    hub.dispatch("onMessage", message());
    log = [];
    hub.dispatch("onMessageUpdated", {
      messageId: "m1",
      conversationId: "bob",
      conversationType: "singleChat",
      message: { type: "text", body: { content: "edited" }, ext: {}, modifiedInfo: { operationCount: 1 } },
    });
    hub.dispatch("onReactionChanged", { messageId: "m1", conversationId: "bob", conversationType: "singleChat", reactions: [{ reaction: "+1", count: 1, userList: ["bob"] }] });
    hub.dispatch("onMessageReadReceipts", [
      { conversationId: "bob", conversationType: "singleChat", messageIds: ["other"] },
      { conversationId: "bob", conversationType: "singleChat", messageIds: ["m1"] },
    ]);
    hub.dispatch("onMessageReadReceipts", [{ conversationId: "bob", conversationType: "singleChat", messageIds: ["other"] }]);
    expect(log).toEqual(["list:message", "list:message", "list:message"]);
    expect(lastMessageOf("bob")).toMatchObject({ body: { content: "edited" }, reactions: [{ reaction: "+1" }], isPeerRead: true });
  });
});

describe("contacts", () => {
  // The application's log entry already contains the nickname, so its callback ran after the
  // asynchronous fetch. The contact snapshot stays empty because an invitation does not yet make
  // bob a contact.
  it("attaches the fetched profile of the inviter before the application hears of it, without a roster change", async () => {
    const getUserInfoByUserId = vi.fn(async () => [{ userId: "bob", nickname: "Bob" }]);
    managers[ManagerCapability.USER_INFO_READ] = { getUserInfoByUserId };
    hub.dispatch("onContactInvited", { from: "bob", to: "me", message: "hi" });
    await settle();
    expect(log).toEqual(['app:invited:{"userId":"bob","nickname":"Bob"}']);
    expect(store!.loadContactSnapshot("cache").items).toEqual([]);
  });

  it("writes an added contact with the event's roster version; a delete never fetches", async () => {
    const getUserInfoByUserId = vi.fn(async () => []);
    managers[ManagerCapability.USER_INFO_READ] = { getUserInfoByUserId };
    const added = { from: "bob", to: "me", message: "" };
    // The roster version is tied to this event object, so it has to be set before the same object
    // is handed to the router.
    setContactRosterVersion(added, "v7");
    await router.handleIncomingContactRosterEvent("add", added);
    expect(store!.loadContactSnapshot("cache").items.map((item) => item.userId)).toEqual(["bob"]);
    expect(store!.loadContactVersionState().version).toBe("v7");
    const deleted: Record<string, unknown> = { from: "zed", to: "me", message: "" };
    await router.handleIncomingContactRosterEvent("remove", deleted);
    expect(deleted.userInfo).toEqual({ userId: "zed" });
    // The single call belongs to the add. The removal fills userInfo with the bare id and needs no
    // profile. The empty fetch result for bob did not stop him from being stored.
    expect(getUserInfoByUserId).toHaveBeenCalledTimes(1);
  });

  // The signed-in user is "me". The sender is taken unless it is empty or the user's own id, then
  // the receiver under the same conditions; when both are "me" the result is null.
  it.each([
    ["me to me", { from: "me", to: "me" }, null],
    ["me to bob", { from: "me", to: "bob" }, "bob"],
    ["bob to me", { from: "bob", to: "me" }, "bob"],
    ["bob to carol", { from: "bob", to: "carol" }, "bob"],
    ["empty to carol", { from: "", to: "carol" }, "carol"],
  ])("finds the other party of %s", (_name, event, target) => {
    expect(router.resolveContactRosterTargetUserId(event)).toBe(target);
  });

  it("hands out the bare user when the profile fetch fails, or when it ends after the sign-in changed", async () => {
    managers[ManagerCapability.USER_INFO_READ] = { getUserInfoByUserId: vi.fn(async () => Promise.reject(new Error("down"))) };
    const failed: Record<string, unknown> = { from: "bob", to: "me", message: "" };
    await router.handleIncomingContactRosterEvent("none", failed);
    expect(failed.userInfo).toEqual({ userId: "bob" });
    expect(logWarn).toHaveBeenCalledWith("Contact roster event user info fetch failed", { userIds: ["bob"], error: "down" });

    // The attempt number changes while the fetch is under way, as it would after a new sign-in.
    // The profile that comes back then belongs to an earlier session, so the nickname Carol is
    // dropped and only the id is attached.
    managers[ManagerCapability.USER_INFO_READ] = {
      getUserInfoByUserId: async () => {
        attempt += 1;
        return [{ userId: "carol", nickname: "Carol" }];
      },
    };
    const stale: Record<string, unknown> = { from: "carol", to: "me", message: "" };
    await router.handleIncomingContactRosterEvent("none", stale);
    expect(stale.userInfo).toEqual({ userId: "carol" });
  });
});

describe("deletions and raw notifies", () => {
  // The stored message is from NOW - 1000. A deletion stamped NOW - 5000 is older than that and
  // the conversation stays; one stamped NOW is newer and removes it. The application is told in
  // both cases, and after the list update when there is one.
  it("keeps a conversation deleted on another device before its latest change, and deletes it otherwise", async () => {
    hub.dispatch("onMessage", message({ timestamp: NOW - 1000 }));
    log = [];
    hub.dispatch("onMultiDeviceConversation", { operation: "CONVERSATION_DELETED", conversationId: "bob", conversationType: "singleChat", timestamp: NOW - 5000 });
    await settle();
    expect(store!.loadSessionList().map((item) => item.conversationId)).toEqual(["bob"]);
    expect(log).toEqual(["app:multiDevice"]);
    hub.dispatch("onMultiDeviceConversation", { operation: "CONVERSATION_DELETED", conversationId: "bob", conversationType: "singleChat", timestamp: NOW });
    await settle();
    expect(store!.loadSessionList()).toEqual([]);
    expect(log).toEqual(["app:multiDevice", "list:local", "app:multiDevice"]);
  });

  it("deletes a destroyed group's conversation after the group manager's event, unless switched off", async () => {
    hub.dispatch("onMessage", message({ conversationId: "g1", conversationType: "groupChat", to: "g1" }));
    log = [];
    managers[ManagerCapability.RAW_NOTIFY_GROUP] = {
      handleRawNotify: async (raw: { type: string }) => {
        // The extra turn makes the manager finish late. If the router did not wait for it,
        // "list:local" could be logged before "group:group".
        await Promise.resolve();
        log.push(`group:${raw.type}`);
      },
    };
    deleteOnDestroy = false;
    hub.dispatch("onGroupNotify", { eventName: "onGroupDestroyed", payload: { groupId: "g1" } });
    await settle();
    expect(store!.loadSessionList()).toHaveLength(1);
    deleteOnDestroy = true;
    hub.dispatch("onGroupNotify", { eventName: "onGroupDestroyed", payload: { groupId: "g1" } });
    await settle();
    // The first two entries come from the run with the option off, the last three from the run
    // with it on. The application hears of the destroyed group after the conversation is gone.
    expect(log).toEqual(["group:group", "app:groupNotify", "group:group", "list:local", "app:groupNotify"]);
    expect(store!.loadSessionList()).toEqual([]);
  });

  // No manager is registered for the chat room notify, so that dispatch must pass without
  // throwing. The user info notify arrives whole, wrapped with a type that tells its manager which
  // kind it is.
  it("drops a raw notify whose capability has no owner and forwards the others unchanged", () => {
    const handleRawNotify = vi.fn();
    managers[ManagerCapability.RAW_NOTIFY_USER_INFO] = { handleRawNotify };
    const notify = { notifyType: "user_metadata_updated", userId: "bob", metadata: {}, lastModified: 1 };
    hub.dispatch("onUserInfoNotify", notify);
    hub.dispatch("onChatRoomNotify", { eventName: "onChatRoomDestroyed", payload: {} });
    expect(handleRawNotify).toHaveBeenCalledWith({ type: "userInfo", payload: notify });
  });
});

describe("thread overviews", () => {
  // Puts a thread overview on the last message of g1, matching the parent through msg_parent_id
  // "p1". The check inside makes a broken setup fail here rather than in the test that uses it,
  // and clearing the log leaves only that test's own updates to count.
  async function seedThreadParent(): Promise<void> {
    hub.dispatch("onMessage", message({ msgServerId: "p1", conversationId: "g1", conversationType: "groupChat", to: "g1" }));
    const lastMessage = { msg_id: "x", timestamp: 1, payload: { from: "bob", bodies: [{ type: "txt", msg: "hello" }] } };
    const create = { id: "t1", muc_parent_id: "g1", msg_parent_id: "p1", operation: "create", name: "old", message_count: 1, timestamp: 10, last_message: lastMessage };
    hub.dispatch("onChatThreadNotify", { eventName: "onChatThreadChange", payload: create });
    expect(lastMessageOf("g1")?.chatThreadOverview).toMatchObject({ chatThreadId: "t1", name: "old", lastMessage: { msgServerId: "x" } });
    log = [];
  }

  it("takes the new name, count and time of an update without last_message and keeps the stored last message", async () => {
    await seedThreadParent();
    const owner = vi.fn();
    managers[ManagerCapability.RAW_NOTIFY_CHAT_THREAD] = { handleRawNotify: owner };
    // This update has neither last_message nor msg_parent_id, so the overview has to be found by
    // the group and thread ids, and the stored last message "x" must survive the merge.
    const notify = { eventName: "onChatThreadChange", payload: { id: "t1", muc_parent_id: "g1", operation: "update", name: "new", message_count: 3, timestamp: 50 } };
    hub.dispatch("onChatThreadNotify", notify);
    expect(log).toEqual(["list:message"]);
    expect(lastMessageOf("g1")?.chatThreadOverview).toMatchObject({ chatThreadId: "t1", name: "new", messageCount: 3, updatedAt: 50, lastMessage: { msgServerId: "x" } });
    expect(owner).toHaveBeenCalledWith({ type: "chatThread", payload: notify });
  });

  it("removes the overview for a delete of the shown thread only; another thread is only forwarded", async () => {
    await seedThreadParent();
    const owner = vi.fn();
    managers[ManagerCapability.RAW_NOTIFY_CHAT_THREAD] = { handleRawNotify: owner };
    // The overview shown on g1 belongs to t1, so deleting t2 must not touch the list. The thread
    // manager still receives both notifies, hence the two calls expected at the end.
    hub.dispatch("onChatThreadNotify", { eventName: "onChatThreadChange", payload: { id: "t2", muc_parent_id: "g1", operation: "delete" } });
    expect(log).toEqual([]);
    hub.dispatch("onChatThreadNotify", { eventName: "onChatThreadChange", payload: { id: "t1", muc_parent_id: "g1", operation: "delete" } });
    expect(log).toEqual(["list:message"]);
    expect(lastMessageOf("g1")?.chatThreadOverview).toBeUndefined();
    expect(owner).toHaveBeenCalledTimes(2);
  });
});
