/*
 * Drives the message actions through a bound ChatManager on a fake host, which records the socket
 * actions sent and the conversation list updates raised. Most cases follow one path: parameters
 * are checked, the connection is required, the action is sent, and only then is the stored last
 * message patched. The store starts with one message from alice to bob, so a test can see whether
 * an edit or recall reached it. Several cases fix the order of these steps, or change the
 * signed-in user while an action is pending. The download cases replace the host's download
 * functions and check what is handed to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { createBoundChatManager, type FakeChatManagerHostOptions } from "../testing/fakeChatManagerHost";

setConsoleLogEnabled(false);
const NOW = 1_767_225_600_000;
const BOB = { conversationId: "bob", conversationType: "singleChat" } as const;

// The actions stamp their results with `Date.now()`; a frozen clock lets the tests compare those
// times exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

// A store whose conversation with bob ends with image message "m1".
async function setup(options: FakeChatManagerHostOptions = {}) {
  const { manager, host } = createBoundChatManager(options);
  // The store is prepared before any message is applied to it.
  await host.store!.prepare();
  // The content "first" is the marker later tests look for: while it is still there, the stored
  // body was not replaced.
  const message = {
    msgServerId: "m1",
    from: "alice",
    to: "bob",
    sender: { userId: "alice" },
    conversationId: "bob",
    conversationType: "singleChat",
    type: "text",
    direct: "SEND",
    timestamp: NOW - 5000,
    ext: {},
    body: { content: "first" },
    isOnline: true,
  };
  // Both views are filled because an edit looks for the previous edit record in the session list
  // first and then in the conversation summaries.
  host.store!.applyIncomingMessageToConversations(message);
  host.store!.applyIncomingMessageToSessionList(message);
  return { manager, host };
}

const lastMessageOf = (host: Awaited<ReturnType<typeof setup>>["host"]) => host.store!.loadSessionList()[0]?.lastMessage;

describe("ChatManager.modifyMessage", () => {
  // "sticker" is no known type and ends in the same refusal as the two named ones. Getting code
  // 111 while disconnected shows that the edit is planned before the connection is required.
  it.each(["cmd", "multi_body", "sticker"])("refuses a %s edit with code 111, even while disconnected", async (type) => {
    const { manager, host } = await setup({ connectionState: "disconnected" });
    const error = await failureOf(manager.modifyMessage({ ...BOB, messageId: "m1", message: { type, body: {} } }));
    expect(error).toMatchObject({ name: "ValidationError", message: "command and multi_body messages are not editable", code: 111 });
    expect(host.actions).toEqual([]);
  });

  it("counts edits of the last message 1 then 2 and patches it with a message update", async () => {
    const { manager, host } = await setup();
    const first = await manager.modifyMessage({ ...BOB, messageId: "m1", message: { type: "text", body: { content: "second" }, ext: { k: 1 } } });
    expect(host.actions[0]).toMatchObject({ kind: "update", messageId: "m1", messageType: "text", body: { content: "second" }, ext: { k: 1 } });
    // The result is built from the parameters, the user id and the clock, not read back from the
    // store, so `timestamp` is the time of the edit and not the original NOW - 5000.
    expect(first).toMatchObject({
      msgServerId: "m1",
      msgLocalId: "",
      from: "alice",
      to: "bob",
      type: "text",
      sendStatus: "sent",
      direct: "SEND",
      ext: { k: 1 },
      timestamp: NOW,
      body: { content: "second" },
      modifiedInfo: { operatorId: "alice", operationCount: 1, operationTime: NOW },
    });
    // The frozen clock does not move by itself; 10 ms more makes the second edit's time distinct
    // from the first.
    vi.setSystemTime(NOW + 10);
    const second = await manager.modifyMessage({ ...BOB, messageId: "m1", message: { type: "text", body: { content: "third" } } });
    // The first edit stored `operationCount` 1 with the last message; the second reads it back and
    // adds one, giving 2.
    expect(second.modifiedInfo).toEqual({ operatorId: "alice", operationCount: 2, operationTime: NOW + 10 });
    // The second edit passes no `ext`, so the patch writes `{}` and the `{ k: 1 }` of the first
    // edit is gone.
    expect(lastMessageOf(host)).toMatchObject({ body: { content: "third" }, ext: {}, modifiedInfo: { operationCount: 2 } });
    expect(host.listUpdates).toEqual([
      { reason: "message", reset: false },
      { reason: "message", reset: false },
    ]);
  });

  it("sends an attachment edit as given but keeps the stored body", async () => {
    const { manager, host } = await setup();
    const image = { localUrl: "", isGif: false, isOriginalImage: false, originalImageUrl: "https://x/i.png" };
    await manager.modifyMessage({ ...BOB, messageId: "m1", message: { type: "image", body: image } });
    expect(host.actions[0]).toMatchObject({ messageType: "image", body: image });
    // The patch for an attachment carries type, ext and edit record but no body, so the stored
    // type becomes "image" beside the old content.
    expect(lastMessageOf(host)).toMatchObject({ type: "image", body: { content: "first" }, modifiedInfo: { operationCount: 1 } });
  });

  it("an edit of a message that is not the last one counts 1 each time", async () => {
    const { manager, host } = await setup();
    // "older" matches no stored last message, so no earlier record is found and none is saved:
    // each round computes 0 + 1.
    for (let i = 0; i < 2; i += 1) {
      const edited = await manager.modifyMessage({ ...BOB, messageId: "older", message: { type: "custom", body: { event: "e" } } });
      expect(edited.modifiedInfo?.operationCount).toBe(1);
    }
    expect(host.listUpdates).toEqual([]);
  });

  it("completes with count 1 and patches no store when another user signed in meanwhile", async () => {
    // The action callback is needed to create the host, yet has to call that host; this
    // placeholder is replaced once `setup` has returned.
    let switchUser: (id: string) => void = () => undefined;
    const { manager, host } = await setup({
      action: () => {
        // The switch happens while the edit awaits its acknowledgement, after alice's id was read
        // and before the store is touched.
        switchUser("carol");
        return Promise.resolve({ protocolId: "p", serverId: "", statusCode: 0 });
      },
    });
    // Taken before the switch, so the later check reads alice's store whatever `host.store` refers
    // to by then.
    const aliceStore = host.store!;
    switchUser = (id) => host.switchUser(id);
    const edited = await manager.modifyMessage({ ...BOB, messageId: "m1", message: { type: "text", body: { content: "x" } } });
    // The operator stays alice because the id captured before sending is used, not the user signed
    // in afterwards.
    expect(edited.modifiedInfo).toMatchObject({ operatorId: "alice", operationCount: 1 });
    expect(aliceStore.loadSessionList()[0]?.lastMessage).toMatchObject({ body: { content: "first" } });
    expect(host.listUpdates).toEqual([]);
  });
});

describe("ChatManager.recallMessage", () => {
  it("completes with the acknowledgement time, and fails with the service's text past the time limit", async () => {
    const { manager, host } = await setup({
      action: (action) => (action.messageId === "late" ? { rejectWith: { code: 504, reason: "exceed recall time limit" } } : Promise.resolve({ protocolId: "p", serverId: "", statusCode: 0 })),
    });
    // The id is trimmed once during validation, so both the result and the sent action carry "m1".
    expect(await manager.recallMessage({ ...BOB, messageId: " m1 " })).toEqual({ ...BOB, messageId: "m1", timestamp: NOW });
    expect(host.actions[0]).toEqual({ kind: "recall", ...BOB, messageId: "m1" });
    const error = await failureOf(manager.recallMessage({ ...BOB, messageId: "late" }));
    expect(error).toMatchObject({ name: "SDKError", code: 504, message: "exceed recall time limit" });
  });

  it("leaves the recalled last message without its text in the store, unless another user signed in meanwhile", async () => {
    const { manager, host } = await setup();
    await manager.recallMessage({ ...BOB, messageId: "m1" });
    // A recall keeps the stored entry with its id and type; the text is emptied and the entry is
    // flagged.
    expect(lastMessageOf(host)).toMatchObject({ msgServerId: "m1", type: "text", body: { content: "" }, isRecalled: true });
    expect(host.listUpdates).toEqual([{ reason: "message", reset: false }]);

    let switchUser: (id: string) => void = () => undefined;
    // A second, separate host, so the recall above leaves no trace in this one's store or list
    // updates.
    const other = await setup({
      action: () => {
        switchUser("carol");
        return Promise.resolve({ protocolId: "p", serverId: "", statusCode: 0 });
      },
    });
    const aliceStore = other.host.store!;
    switchUser = (id) => other.host.switchUser(id);
    await other.manager.recallMessage({ ...BOB, messageId: "m1" });
    // The user id after the acknowledgement differs from the one read before it, so the stored
    // copy is left alone.
    expect(aliceStore.loadSessionList()[0]?.lastMessage).toMatchObject({ body: { content: "first" } });
    expect(other.host.listUpdates).toEqual([]);
  });

  it("refuses bad parameters before the connection check", async () => {
    const { manager } = await setup({ connectionState: "disconnected" });
    // A blank id fails with 110 although the client is disconnected; the valid id below passes
    // validation and only then meets the connection error 300.
    expect(await failureOf(manager.recallMessage({ ...BOB, messageId: " " }))).toMatchObject({ message: "messageId is required", code: 110 });
    expect(await failureOf(manager.recallMessage({ ...BOB, messageId: "m1" }))).toMatchObject({ name: "ConnectionError", code: 300 });
  });
});

describe("ChatManager.sendMessageReadReceipts", () => {
  // 51 ids are one over the limit of 50. In the third row the path uses the zero-based index, so
  // the blank third id is reported as "messageIds.2".
  it.each([
    [Array.from({ length: 51 }, (_, i) => `m${i}`), "messageIds cannot contain more than 50 items", "messageIds"],
    [[], "messageIds cannot be empty", "messageIds"],
    [["a", "b", " "], "messageIds.2 is invalid", "messageIds.2"],
  ])("refuses %j before any action", async (messageIds, message, path) => {
    const { manager, host } = await setup();
    const error = await failureOf(manager.sendMessageReadReceipts({ ...BOB, messageIds }));
    // The reported rule is "required" in all three cases, including the one for too many ids.
    expect(error).toMatchObject({ name: "ValidationError", message, code: 110, details: { fields: [{ path, message, rule: "required" }] } });
    expect(host.actions).toEqual([]);
  });

  it("sends the ids trimmed", async () => {
    const { manager, host } = await setup();
    await manager.sendMessageReadReceipts({ conversationId: "team", conversationType: "groupChat", messageIds: [" a ", "b"] });
    expect(host.actions).toEqual([{ kind: "sendMessageReadReceipts", conversationId: "team", conversationType: "groupChat", messageIds: ["a", "b"] }]);
  });
});

describe("ChatManager.downloadAndParseCombineMessage", () => {
  it("refuses a message that is no merged forward, and resolves a merged forward's URL", async () => {
    const { manager, host } = await setup();
    // The type is checked before anything is downloaded; the cast lets a text message past the
    // compiler.
    const error = await failureOf(manager.downloadAndParseCombineMessage({ message: { type: "text", body: { content: "x" } } as never }));
    expect(error).toMatchObject({ name: "ValidationError", message: "message must be a combine message", code: 110 });
    const download = vi.fn(() => Promise.resolve([]));
    host.downloadAndParseCombinePayload = download;
    await manager.downloadAndParseCombineMessage({ message: { type: "combine", body: { url: "https://f/c", secret: "s" } } as never, maxItems: 5 });
    // URL and secret come from the message's body, while `maxItems` comes from the call's own
    // parameters.
    expect(download).toHaveBeenCalledWith({ url: "https://f/c", secret: "s", maxItems: 5 });
  });
});

describe("ChatManager.downloadAttachment", () => {
  it("refuses a missing message with a typed error and hands a message to the client", async () => {
    const { manager, host } = await setup();
    // The missing message arrives as a rejected promise, not a synchronous throw, so `failureOf`
    // can await it.
    expect(await failureOf(manager.downloadAttachment({} as never))).toMatchObject({ name: "ValidationError", message: "message is required", code: 110 });
    const download = vi.fn(() => Promise.resolve({ filename: "f", mimeType: "x", data: new Uint8Array(), downloadUrl: "https://f/x" }));
    host.downloadAttachment = download;
    const message = { type: "file", body: { url: "https://f/x" } };
    await manager.downloadAttachment({ message } as never);
    // The message is passed on whole; unlike a merged forward, it is not reduced to URL and secret
    // first.
    expect(download).toHaveBeenCalledWith(message);
  });
});
