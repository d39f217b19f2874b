/*
 * Runs the history reads and removals of a chat manager against a recording request adapter, so
 * the tests can check both the exact requests sent and how canned replies are turned into pages or
 * errors. Each test builds its own manager through setup, which shares nothing with the others.
 * Message bytes go through a stub decoder driven by their text, so a test chooses which elements
 * decode by how it names them. The manager is bound without a store, so the results come from the
 * replies alone.
 */
import { describe, expect, it } from "vitest";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import type { ReceivedChatMessage } from "../../protocol/receiving/receivedChatMessage";
import { createBoundChatManager } from "../testing/fakeChatManagerHost";
import { createRecordingRequestAdapter, type RecordingReply } from "../testing/recordingRequestAdapter";

// Keeps the SDK's log lines out of the test output; it applies to the whole module.
setConsoleLogEnabled(false);

const b64 = (text: string) => Buffer.from(text).toString("base64");

// Elements whose bytes read "ok..." decode to a message named by them; the rest to nothing.
function decode(bytes: Uint8Array): ReceivedChatMessage | null {
  const text = Buffer.from(bytes).toString();
  return text.startsWith("ok") ? ({ msgServerId: text } as ReceivedChatMessage) : null;
}

/**
 * The user id holds a space on purpose, so the expected paths also prove that it is escaped as
 * a%20b. Without a reply function the adapter gives its own default answer.
 */
function setup(reply?: () => RecordingReply) {
  const adapter = createRecordingRequestAdapter(reply);
  const { manager } = createBoundChatManager({ userId: "a b", requestAdapter: adapter, decode, withoutStore: true });
  return { manager, requests: adapter.requests };
}

describe("ChatManager.getHistoryMessages", () => {
  it("sends start -1 without a cursor and the cursor when given; single chats send no sender filter", async () => {
    const { manager, requests } = setup(() => ({ data: { data: { msgs: [] } } }));
    // Leaves out cursor, pageSize and searchDirection to show the defaults: start -1, 20 messages,
    // is_positive false. The sender filter is given but must reach the service as userIds: null.
    await manager.getHistoryMessages({ conversationId: "bob", conversationType: "singleChat", senderIds: ["x"] });
    await manager.getHistoryMessages({ conversationId: "team", conversationType: "groupChat", cursor: "abc", pageSize: 5, searchDirection: "down", senderIds: ["a"] });
    expect(requests[0]).toEqual({
      method: "POST",
      path: "/org/app/users/a%20b/messageroaming",
      body: { queue: "bob@velmora.im", start: -1, pull_number: 20, is_positive: false, msgType: "", end: -1, startTime: null, endTime: null, userIds: null },
    });
    expect(requests[1]?.body).toMatchObject({ queue: "team@conference.velmora.im", start: "abc", pull_number: 5, is_positive: true, userIds: ["a"] });
  });

  it("drops the elements that do not decode and keeps the cursor and hasMore of the page", async () => {
    // Elements 3 and 11 of the 20 fail to decode, which leaves 18. The empty msg and the "junk"
    // text appended below must vanish as well.
    const msgs = Array.from({ length: 20 }, (_, i) => ({ msg: b64(i === 3 || i === 11 ? `bad${i}` : `ok${i}`) }));
    const { manager } = setup(() => ({ data: { data: { msgs: [...msgs, { msg: "" }, "junk"], next_key: " k2 ", is_last: false } } }));
    const page = await manager.getHistoryMessages({ conversationId: "bob", conversationType: "singleChat" });
    expect(page.items).toHaveLength(18);
    // With element 3 dropped, ok4 moves up to index 3, which shows that the order is kept and no
    // gap is left.
    expect(page.items[3]?.msgServerId).toBe("ok4");
    // The cursor " k2 " comes back trimmed, and the dropped elements do not turn hasMore off.
    expect(page).toMatchObject({ cursor: "k2", hasMore: true });
  });

  // The first case ends the list by is_last although a next key is present. The others show that
  // the texts "null" and "undefined" are read as no cursor.
  it.each([
    [{ msgs: [{ msg: b64("ok1") }], is_last: true, next_key: "n" }, "n", false],
    [{ msgs: [], next_key: "null" }, "", false],
    [{ msgs: [{ msg: b64("bad") }], next_key: "undefined" }, "", false],
  ])("reads %j as cursor %j, hasMore %s", async (data, cursor, hasMore) => {
    const { manager } = setup(() => ({ data: { data } }));
    expect(await manager.getHistoryMessages({ conversationId: "bob", conversationType: "singleChat" })).toMatchObject({ cursor, hasMore });
  });

  it("fails on an answer without data, and refuses a bad page size before any request", async () => {
    // An empty array stands for an answer without data, because an object is required there.
    const { manager, requests } = setup(() => ({ data: { data: [] } }));
    expect(await failureOf(manager.getHistoryMessages({ conversationId: "bob", conversationType: "singleChat" }))).toMatchObject({
      name: "RestBusinessError",
      message: "getHistoryMessages response data is invalid",
      code: 303,
      details: { api: "getHistoryMessages", mapped: false },
    });
    expect(await failureOf(manager.getHistoryMessages({ conversationId: "bob", conversationType: "singleChat", pageSize: 0 }))).toMatchObject({
      message: "pageSize must be a positive integer",
      code: 110,
    });
    // The one request belongs to the first call, so the call with page size 0 sent nothing.
    expect(requests).toHaveLength(1);
  });
});

describe("ChatManager.removeHistoryMessages", () => {
  it("removes by ids (also when a time is given) and by time, with the kind and key of the conversation", async () => {
    const { manager, requests } = setup();
    // The ids win over beforeTimestamp: 5, which appears nowhere in the expected path. " m1" is
    // trimmed, and the slash and comma are escaped as %2F and %2C.
    await manager.removeHistoryMessages({ conversationId: "bob/1", conversationType: "singleChat", messageIds: [" m1", "m2"], beforeTimestamp: 5 });
    // A chat room takes the "group" path and the groupId key.
    await manager.removeHistoryMessages({ conversationId: "room", conversationType: "chatRoom", beforeTimestamp: 1700 });
    expect(requests.map(({ method, path }) => [method, path])).toEqual([
      ["DELETE", "/org/app/sdk/message/roaming/chat/user/a%20b?userId=bob%2F1&msgIdList=m1%2Cm2&resource=web_1"],
      ["DELETE", "/org/app/sdk/message/roaming/group/user/a%20b/time?groupId=room&delTime=1700&resource=web_1"],
    ]);
  });

  // A time of 0 counts as not given, so the first case reports that both are missing, while 1.5 is
  // given but not an integer. An empty id list is refused as such.
  it.each([
    [{ beforeTimestamp: 0 }, "messageIds or beforeTimestamp is required", "removeHistoryMessages"],
    [{ messageIds: [] }, "messageIds cannot be empty", "messageIds"],
    [{ beforeTimestamp: 1.5 }, "beforeTimestamp must be a positive integer", "beforeTimestamp"],
  ])("refuses %j before any request", async (extra, message, path) => {
    const { manager, requests } = setup();
    // The cast lets param sets through that the types may reject, since the runtime checks are
    // what is tested.
    const error = await failureOf(manager.removeHistoryMessages({ conversationId: "bob", conversationType: "singleChat", ...extra } as never));
    expect(error).toMatchObject({ name: "ValidationError", message, code: 110, details: { fields: [{ path }] } });
    expect(requests).toEqual([]);
  });

  it("maps the service's deletion limit to code 112", async () => {
    // The mapping is tested with status 400 and this description together; a page of ids or a time
    // plays no part in it.
    const { manager } = setup(() => ({ status: 400, data: { error: "bad_request", error_description: "delete msg list limit" } }));
    const error = await failureOf(manager.removeHistoryMessages({ conversationId: "bob", conversationType: "singleChat", messageIds: ["m"] }));
    expect(error).toMatchObject({ name: "RestBusinessError", code: 112 });
  });
});
