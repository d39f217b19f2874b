import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import * as sdkLogger from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { createBoundChatManager, type FakeChatManagerHostOptions } from "../testing/fakeChatManagerHost";
import { createRecordingRequestAdapter, type RecordedRequest, type RecordingReply } from "../testing/recordingRequestAdapter";

setConsoleLogEnabled(false);
const NOW = 1_767_225_600_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function received(conversationId: string, conversationType: "singleChat" | "groupChat", id: string) {
  const from = conversationType === "singleChat" ? conversationId : "bob";
  return {
    msgServerId: id,
    from,
    to: conversationType === "singleChat" ? "me/x" : conversationId,
    sender: { userId: from },
    conversationId,
    conversationType,
    type: "text",
    direct: "RECEIVE",
    timestamp: NOW - 1000,
    ext: {},
    body: { content: id },
    isOnline: true,
  };
}

// A manager over a store holding one-to-one "a/b" (unread 1) and group "team".
async function setup(reply?: (request: RecordedRequest) => RecordingReply | undefined, options: FakeChatManagerHostOptions = {}, beforeReply?: (request: RecordedRequest) => void) {
  const adapter = createRecordingRequestAdapter(reply, beforeReply);
  const { manager, host } = createBoundChatManager({ userId: "me/x", requestAdapter: adapter, ...options });
  await host.store!.prepare();
  for (const message of [received("a/b", "singleChat", "m1"), received("team", "groupChat", "m2")]) {
    host.store!.applyIncomingMessageToConversations(message);
    host.store!.applyIncomingMessageToSessionList(message);
  }
  return { manager, host, requests: adapter.requests };
}

describe("ChatManager.getConversationList", () => {
  it.each([20, 1.5, -1])("refuses mark %s with the filter message", async (mark) => {
    const { manager } = await setup();
    expect(() => manager.getConversationList({ mark })).toThrow(
      expect.objectContaining({
        message: "filter.mark must be an integer between 0 and 19",
        code: 110,
        details: { fields: [{ path: "filter.mark", message: "filter.mark must be an integer between 0 and 19", rule: "invalid_format" }] },
      }),
    );
  });

  it("lists copies with a last message that match the filter, in store order", async () => {
    const { manager, host } = await setup();
    host.store!.applyConversationPinnedMutation({ conversationId: "team", type: "groupChat", isPinned: true, pinnedTime: NOW });
    expect(manager.getConversationList().map((item) => item.conversationId)).toEqual(["team", "a/b"]);
    expect(manager.getConversationList({ isPinned: true }).map((item) => item.conversationId)).toEqual(["team"]);
    // A record without the flag matches neither true nor false.
    expect(manager.getConversationList({ isPinned: false })).toEqual([]);
    host.store!.applyConversationPinnedMutation({ conversationId: "a/b", type: "singleChat", isPinned: true });
    host.store!.applyConversationPinnedMutation({ conversationId: "a/b", type: "singleChat", isPinned: false });
    const unpinned = manager.getConversationList({ isPinned: false });
    expect(unpinned.map((item) => item.conversationId)).toEqual(["a/b"]);
    (unpinned[0] as { unreadCount: number }).unreadCount = 99;
    expect(host.store!.loadSessionList().find((item) => item.conversationId === "a/b")?.unreadCount).toBe(1);
    expect(manager.getConversationList({ mark: 3 })).toEqual([]);
  });
});

describe("ChatManager conversation changes over REST", () => {
  it("deletes on the service with encoded ids and the group word, then in the store with a local update", async () => {
    const { manager, host, requests } = await setup();
    const result = await manager.deleteConversation({ conversationId: " team ", conversationType: "groupChat", deleteRoamingMessages: true });
    expect(result).toEqual({ conversationId: "team", conversationType: "groupChat", operation: "delete" });
    expect(requests[0]).toEqual({
      method: "DELETE",
      path: "/org/app/user/me%2Fx/user_channel?resource=web_1",
      body: { channel: "team", type: "groupChat", delete_roam: true },
    });
    expect(host.store!.loadSessionList().map((item) => item.conversationId)).toEqual(["a/b"]);
    expect(host.listUpdates).toEqual([{ reason: "local", reset: false }]);

    await manager.deleteConversation({ conversationId: "nobody", conversationType: "chatRoom" });
    expect(requests[1]?.body).toEqual({ channel: "nobody", type: "chatroom", delete_roam: false });
    expect(host.listUpdates).toHaveLength(1);
  });

  it.each([
    [{ conversationId: " ", conversationType: "singleChat" }, "params.conversationId is required", 110, "required"],
    [{ conversationId: "a", conversationType: "chat" }, "params.conversationType must be one of singleChat, groupChat, chatRoom", 110, "invalid_format"],
    [{ conversationId: "a", conversationType: "singleChat", deleteRoamingMessages: "yes" }, "params.deleteRoamingMessages must be a boolean", 110, "invalid_format"],
  ])("refuses %j before any request", async (params, message, code, rule) => {
    const { manager, requests } = await setup();
    const error = await failureOf(manager.deleteConversation(params as never));
    expect(error).toMatchObject({ name: "ValidationError", message, code, details: { fields: [expect.objectContaining({ rule })] } });
    expect(requests).toEqual([]);
  });

  it("pins and unpins: the time from the answer, else now when pinning and 0 when unpinning", async () => {
    const { manager, host, requests } = await setup((request) =>
      request.method === "POST" ? { data: { data: { is_top: true, update_top_status_time: 1234 } } } : undefined,
    );
    const pinned = await manager.setConversationPinned({ conversationId: "team", conversationType: "groupChat", pinned: true });
    expect(pinned).toEqual({ conversationId: "team", conversationType: "groupChat", operation: "setPinned", isPinned: true, pinnedTime: 1234 });
    expect(requests[0]).toMatchObject({ method: "POST", path: "/org/app/sdk/user/me%2Fx/user_channel/top?resource=web_1", body: { type: "groupChat", to: "team" } });
    expect(host.store!.loadSessionList()[0]).toMatchObject({ conversationId: "team", isPinned: true, pinnedTimestamp: 1234 });
    const unpinned = await manager.setConversationPinned({ conversationId: "a/b", conversationType: "singleChat", pinned: false });
    expect(unpinned).toMatchObject({ isPinned: false, pinnedTime: 0 });
    expect(requests[1]).toMatchObject({ method: "DELETE", path: "/org/app/sdk/user/me%2Fx/user_channel/top?type=chat&to=a%2Fb&resource=web_1" });
    expect(host.listUpdates.map((update) => update.reason)).toEqual(["local"]);
  });

  it("pinning without data in the answer takes now", async () => {
    const { manager } = await setup();
    expect(await manager.setConversationPinned({ conversationId: "a/b", conversationType: "singleChat", pinned: true })).toMatchObject({ pinnedTime: NOW });
  });

  it("marks: targets the service ignored fail and stay unmarked; an existing mark changes nothing", async () => {
    const { manager, host, requests } = await setup(() => ({ data: { data: { ignore: [{ to: "a/b", type: "chat" }] } } }));
    const result = await manager.addConversationMark({
      conversations: [
        { conversationId: "team", conversationType: "groupChat" },
        { conversationId: "a/b", conversationType: "singleChat" },
      ],
      mark: 3,
    });
    expect(result).toEqual({
      succeeded: [{ conversationId: "team", conversationType: "groupChat" }],
      failed: [{ conversationId: "a/b", conversationType: "singleChat", reason: "ignored_by_server" }],
      mark: 3,
      operation: "addMark",
    });
    expect(requests[0]).toMatchObject({
      method: "POST",
      path: "/org/app/sdk/user/me%2Fx/user_channels/mark?resource=web_1",
      body: { mark: "mark_3", targets: [{ to: "team", type: "groupchat" }, { to: "a/b", type: "chat" }] },
    });
    expect(manager.getConversationList({ mark: 3 }).map((item) => item.conversationId)).toEqual(["team"]);
    expect(host.listUpdates).toHaveLength(1);

    const again = await manager.addConversationMark({ conversationId: "team", conversationType: "groupChat", mark: 3 });
    expect(again.succeeded).toEqual([{ conversationId: "team", conversationType: "groupChat" }]);
    expect(host.listUpdates).toHaveLength(1);
  });

  it.each([
    [{ conversations: [], mark: 1 }, "params.conversations must be a non-empty array"],
    [{ conversations: ["x"], mark: 1 }, "params.conversations.0 must be an object"],
    [{ conversations: [{ conversationId: "a", conversationType: "x" }], mark: 1 }, "params.conversations.0.conversationType must be one of singleChat, groupChat, chatRoom"],
    [{ conversationId: "a", conversationType: "singleChat", mark: 20 }, "params.mark must be an integer between 0 and 19"],
  ])("refuses marks %j", async (params, message) => {
    const { manager, requests } = await setup();
    expect(await failureOf(manager.removeConversationMark(params as never))).toMatchObject({ name: "ValidationError", message, code: 110 });
    expect(requests).toEqual([]);
  });

  it("clears everything on the service, then empties the store", async () => {
    const { manager, host, requests } = await setup();
    await manager.clearAllMessagesAndConversations();
    expect(requests[0]).toMatchObject({ method: "POST", path: "/org/app/sdk/message/roaming/user/me%2Fx/delete/all?resource=web_1" });
    expect(host.store!.loadSessionList()).toEqual([]);
    expect(host.listUpdates).toEqual([{ reason: "local", reset: false }]);
  });

  it("skips the store step and the event when another user signed in meanwhile", async () => {
    const setupResult = await setup(undefined, {}, () => setupResult.host.switchUser("other"));
    const { manager, host } = setupResult;
    const previousStore = host.store!;
    const result = await manager.deleteConversation({ conversationId: "team", conversationType: "groupChat" });
    expect(result.operation).toBe("delete");
    expect(previousStore.loadSessionList()).toHaveLength(2);
    expect(host.listUpdates).toEqual([]);
  });
});

describe("ChatManager unread counters", () => {
  it("clears a stored conversation while disconnected and only logs the service failure", async () => {
    const warn = vi.spyOn(sdkLogger, "logWarn");
    const { manager, host } = await setup(undefined, { connectionState: "disconnected" });
    await manager.clearConversationUnreadMessageCount({ conversationId: "a/b", conversationType: "singleChat" });
    expect(host.store!.loadSessionList().find((item) => item.conversationId === "a/b")?.unreadCount).toBe(0);
    expect(host.listUpdates).toEqual([{ reason: "local", reset: false }]);
    expect(warn).toHaveBeenCalledWith(
      "Conversation unread remote sync failed after local clear",
      expect.objectContaining({ conversationId: "a/b", conversationType: "singleChat", error: expect.objectContaining({ code: 300 }) }),
    );
    const missing = await failureOf(manager.clearConversationUnreadMessageCount({ conversationId: "zed", conversationType: "singleChat" }));
    expect(missing).toMatchObject({ name: "ConnectionError", message: "client is not connected", code: 300 });
  });

  it("sends the one-conversation action, and refuses chat rooms", async () => {
    const { manager, host } = await setup();
    await manager.clearConversationUnreadMessageCount({ conversationId: "a/b", conversationType: "singleChat" });
    expect(host.actions).toEqual([{ kind: "clearConversationUnreadMessageCount", conversationId: "a/b", conversationType: "singleChat", sendToPeer: false }]);
    const room = await failureOf(manager.clearConversationUnreadMessageCount({ conversationId: "r", conversationType: "chatRoom" as never }));
    expect(room).toMatchObject({ message: "conversationType must be singleChat or groupChat", code: 110 });
  });

  it("clears all on the service first: disconnected or rejected, no stored count changes", async () => {
    const disconnected = await setup(undefined, { connectionState: "disconnected" });
    expect(await failureOf(disconnected.manager.clearAllConversationUnreadMessageCount())).toMatchObject({ name: "ConnectionError", code: 300 });
    expect(disconnected.host.store!.loadSessionList().find((item) => item.conversationId === "a/b")?.unreadCount).toBe(1);

    const rejected = await setup(undefined, { action: () => ({ rejectWith: { code: 500 } }) });
    expect(await failureOf(rejected.manager.clearAllConversationUnreadMessageCount())).toMatchObject({ name: "ValidationError", message: "invalid parameter", code: 500 });
    expect(rejected.host.store!.loadSessionList().find((item) => item.conversationId === "a/b")?.unreadCount).toBe(1);

    const { manager, host } = await setup();
    await manager.clearAllConversationUnreadMessageCount();
    expect(host.actions[0]).toEqual({
      kind: "clearAllConversationUnreadMessageCount",
      conversationId: "me/x",
      conversationType: "singleChat",
      sendToPeer: false,
      clearAllUnreadMessageCount: true,
    });
    expect(host.store!.loadSessionList().every((item) => item.unreadCount === 0)).toBe(true);
    expect(host.listUpdates).toEqual([{ reason: "local", reset: false }]);
  });
});
