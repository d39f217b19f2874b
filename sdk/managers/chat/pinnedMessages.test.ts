/*
 * Checks the rebuilding of stored messages directly, and the pin, unpin and list calls through a
 * chat manager bound to a fake host. The manager cases send their requests into a recording
 * adapter, so they can compare method, path and body exactly and feed chosen replies back in. Two
 * shared constants supply the stored payload and the fallback values, and the expected results
 * show which of the two each field came from. The manager runs without a local store, so the
 * results rest on the replies alone.
 */
import { describe, expect, it } from "vitest";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { createBoundChatManager } from "../testing/fakeChatManagerHost";
import { createRecordingRequestAdapter, type RecordingReply } from "../testing/recordingRequestAdapter";
import { rebuildStoredMessage } from "./pinnedMessages";

setConsoleLogEnabled(false);

/**
 * Fallbacks for what a stored message leaves out. The odd values "p1" and 77 make it plain in a
 * result that the id or the time came from here and not from the message.
 */
const CONTEXT = { messageId: "p1", conversationId: "team", conversationType: "groupChat", currentUserId: "alice", pinnedAt: 77 } as const;
/**
 * The edit record sits under meta.edit_msg and there is no modifiedInfo member, so this payload
 * exercises the second place the rebuild looks for edit details.
 */
const PAYLOAD = { from: "bob", to: "team", ext: { k: 1 }, bodies: [{ type: "txt", msg: "hi" }], meta: { edit_msg: { operator: "bob", count: 2, edit_time: 9 } } };

/**
 * The reply is a function, so each case can decide status and data; requests is the adapter's own
 * list and can be compared after the calls have been awaited.
 */
function setup(reply?: () => RecordingReply) {
  const adapter = createRecordingRequestAdapter(reply);
  const { manager } = createBoundChatManager({ requestAdapter: adapter, withoutStore: true });
  return { manager, requests: adapter.requests };
}

describe("rebuildStoredMessage", () => {
  it("gives the same message for a payload stored as JSON text and as an object", () => {
    const asObject = rebuildStoredMessage({ id: "s1", payload: PAYLOAD, timestamp: "1000" }, CONTEXT);
    // The timestamp is text on purpose: "1000" has to come out as the number 1000 in both forms.
    const asText = rebuildStoredMessage({ id: "s1", payload: JSON.stringify(PAYLOAD), timestamp: "1000" }, CONTEXT);
    expect(asText).toEqual(asObject);
    expect(asObject).toMatchObject({
      msgServerId: "s1",
      from: "bob",
      to: "team",
      sender: { userId: "bob" },
      conversationId: "team",
      conversationType: "groupChat",
      type: "text",
      body: { content: "hi" },
      ext: { k: 1 },
      timestamp: 1000,
      direct: "RECEIVE",
      modifiedInfo: { operatorId: "bob", operationCount: 2, operationTime: 9 },
    });
  });

  it("composes a text and an image into one multi_body; a cmd second body leaves the text alone", () => {
    const image = { type: "img", url: "https://f/i", width: "10", secret: "s" };
    // Neither an id nor a timestamp is stored, so "p1" and 77 come from the context, and a from of
    // "alice" equals the current user, which gives "SEND".
    const multi = rebuildStoredMessage({ payload: { from: "alice", bodies: [{ type: "txt", msg: "a" }, image] } }, CONTEXT);
    expect(multi).toMatchObject({ type: "multi_body", direct: "SEND", msgServerId: "p1", timestamp: 77 });
    expect(multi?.body).toEqual([
      { type: "text", content: "a" },
      expect.objectContaining({ type: "image", originalImageUrl: "https://f/i", width: 10, secret: "s", filetype: "application/octet-stream" }),
    ]);
    // Two bodies go in, yet the result is a plain text message and not a multi_body with one
    // segment.
    const withCmd = rebuildStoredMessage({ payload: { bodies: [{ type: "txt", msg: "a" }, { type: "cmd", action: "x" }] } }, CONTEXT);
    expect(withCmd).toMatchObject({ type: "text", body: { content: "a" } });
  });

  it("gives nothing for a body type without a mapping or a non-object", () => {
    // A single body does not enter the composing branch, which needs two or more, so a lone
    // combine body ends without a readable result.
    expect(rebuildStoredMessage({ payload: { bodies: [{ type: "combine", url: "u" }] } }, CONTEXT)).toBeUndefined();
    expect(rebuildStoredMessage("x", CONTEXT)).toBeUndefined();
  });
});

describe("ChatManager pinned messages", () => {
  it("pins and unpins with the wire type word and encoded ids", async () => {
    const { manager, requests } = setup();
    // The blanks around both ids show the trimming: " team " and " m1 " have to reach the body as
    // "team" and "m1".
    await manager.pinMessage({ conversationId: " team ", conversationType: "groupChat", messageId: " m1 " });
    await manager.unpinMessage({ conversationId: "r", conversationType: "chatRoom", messageId: "m2" });
    expect(requests).toEqual([
      { method: "POST", path: "/org/app/sdk/user/alice/user_channel/pin?resource=web_1", body: { to: "team", type: "groupchat", pin_msg_id: "m1" } },
      { method: "DELETE", path: "/org/app/sdk/user/alice/user_channel/pin?resource=web_1", body: { to: "r", type: "chatroom", pin_msg_id: "m2" } },
    ]);
    // The conversation id is valid here because it is checked before the message id; an invalid
    // one would fail first and hide the error this case is about.
    expect(await failureOf(manager.pinMessage({ conversationId: "a", conversationType: "singleChat", messageId: "" }))).toMatchObject({
      message: "params.messageId is required",
      code: 110,
      details: { fields: [{ path: "params.messageId", rule: "required" }] },
    });
  });

  // Both rows answer with status 400, so the differing codes can come only from the error value in
  // the reply's data.
  it.each([
    ["91101", 4],
    ["91102", 110],
  ])("maps the service's pin error %s to code %i", async (error, code) => {
    const { manager } = setup(() => ({ status: 400, data: { error, error_description: "pin failed" } }));
    const failure = await failureOf(manager.pinMessage({ conversationId: "a", conversationType: "singleChat", messageId: "m" }));
    expect(failure).toMatchObject({ name: "RestBusinessError", code });
  });

  // Of five elements two survive. The third has no id in either place, the fourth has an id but an
  // unreadable body, and "junk" is not an object. The second has no pin_msg_id and takes "m2" from
  // its message.
  it("lists the service's items in order, skipping those without an id or a readable message", async () => {
    const { manager, requests } = setup(() => ({
      data: {
        data: {
          msg_infos: [
            { pin_msg_id: "m1", pin_opt_at: 5, pin_operator: "bob", message: { payload: PAYLOAD } },
            { message: { id: "m2", payload: { bodies: [{ type: "txt", msg: "x" }] } } },
            { message: { payload: PAYLOAD } },
            { pin_msg_id: "m4", message: { payload: { bodies: [{ type: "combine" }] } } },
            "junk",
          ],
        },
      },
    }));
    const list = await manager.getPinnedMessageList({ conversationId: "a b", conversationType: "singleChat" });
    expect(requests[0]).toMatchObject({ method: "GET", path: "/org/app/sdk/user/alice/user_channel/pin?to=a%20b&type=chat&limit=20" });
    expect(list.items.map((item) => [item.messageId, item.pinnedAt, item.operatorId])).toEqual([
      ["m1", 5, "bob"],
      ["m2", 0, undefined],
    ]);
    // "m2" has neither a stored timestamp nor a pin time, so the pin time's default of 0 also
    // becomes the message's timestamp.
    expect(list.items[1]?.message.timestamp).toBe(0);
  });

  it("gives an empty list for an answer without data", async () => {
    const { manager } = setup(() => ({ data: {} }));
    expect(await manager.getPinnedMessageList({ conversationId: "a", conversationType: "singleChat" })).toEqual({ items: [] });
  });
});
