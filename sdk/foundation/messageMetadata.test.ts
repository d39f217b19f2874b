import { describe, expect, it } from "vitest";
import { pickMessageMetadata } from "./messageMetadata";

const validMetadata = {
  msgLocalId: "local-1",
  sendStatus: "sent",
  direct: "SEND",
  isOnline: true,
  receiverList: ["u1", "u2"],
  priority: "high",
  combineLevel: 2,
  userInfoUpdateTime: 1700000000,
  modifiedInfo: { operatorId: "alice", operationCount: 1, operationTime: 1700000000000 },
  reactions: [{ reaction: "+1", count: 1, userList: ["bob"], op: [{ operator: "bob", reactionType: "create" }] }],
  groupReadCount: 3,
  chatThread: { messageId: "m1", parentId: "g1" },
  chatThreadOverview: { chatThreadId: "t1", parentId: "g1", messageCount: 4 },
  stream: { seq: 1, status: "STREAM_IN_PROGRESS", errorType: 0, deltaText: "a", fullText: "ab" },
};

const threadMessage = {
  msgServerId: "2001",
  msgLocalId: "",
  from: "bob",
  to: "g1",
  sender: { userId: "bob" },
  conversationId: "g1",
  conversationType: "groupChat",
  type: "text",
  sendStatus: "sent",
  timestamp: 1700000000000,
  ext: {},
  body: { content: "in thread", translations: { de: "im Faden" } },
};

describe("pickMessageMetadata", () => {
  it("keeps every field that fits", () => {
    expect(pickMessageMetadata(validMetadata)).toEqual(validMetadata);
  });

  it.each([
    ["msgLocalId", 5],
    ["sendStatus", "done"],
    ["direct", "send"],
    ["isOnline", "true"],
    ["receiverList", ["u1", 2]],
    ["priority", "urgent"],
    ["combineLevel", "2"],
    ["userInfoUpdateTime", Number.NaN],
    ["modifiedInfo", { operatorId: "alice", operationCount: 1 }],
    ["reactions", [{ reaction: "+1", count: 1, userList: [] }, { reaction: "-1", userList: [] }]],
    ["reactions", [{ reaction: "+1", count: 1, userList: [], op: [{ operator: "a", reactionType: "add" }] }]],
    ["groupReadCount", 2.5],
    ["groupReadCount", -1],
    ["chatThread", { messageId: "m1" }],
    ["chatThreadOverview", { parentId: "g1" }],
    ["chatThreadOverview", { chatThreadId: "t1", parentId: "g1", createdAt: "yesterday" }],
    ["stream", { ...validMetadata.stream, status: "STREAM_DONE" }],
  ])("drops %s = %j on its own and keeps the rest", (field, bad) => {
    const { [field as keyof typeof validMetadata]: _dropped, ...rest } = validMetadata;
    const picked = pickMessageMetadata({ ...validMetadata, [field]: bad });
    expect(picked).not.toHaveProperty(field);
    expect(picked).toEqual(rest);
  });

  it("drops a bad reaction list and a text online flag together, keeping the other fields", () => {
    const picked = pickMessageMetadata({ ...validMetadata, isOnline: "yes", reactions: [{ reaction: "+1", userList: [] }] });
    const { isOnline: _o, reactions: _r, ...rest } = validMetadata;
    expect(picked).toEqual(rest);
  });

  it("keeps a group read count of 0", () => {
    expect(pickMessageMetadata({ groupReadCount: 0 })).toEqual({ groupReadCount: 0 });
  });

  it.each([[[validMetadata]], [null], [undefined], ["text"], [42]])("gives an empty record for %j", (value) => {
    expect(pickMessageMetadata(value)).toEqual({});
  });

  it("carries no member that is not a metadata field", () => {
    expect(pickMessageMetadata({ msgServerId: "1", body: { content: "x" }, extra: true })).toEqual({});
    expect(pickMessageMetadata({ isOnline: false, body: {} })).toEqual({ isOnline: false });
  });

  it("leaves out members that have no value", () => {
    expect(Object.keys(pickMessageMetadata({ isOnline: true, webhookEnv: undefined }))).toEqual(["isOnline"]);
  });
});

describe("pickMessageMetadata: a thread's last message", () => {
  function overviewWith(lastMessage: unknown) {
    return { chatThreadOverview: { chatThreadId: "t1", parentId: "g1", lastMessage } };
  }

  it("keeps the message members, the body as it came and the message's own metadata", () => {
    const picked = pickMessageMetadata(overviewWith({ ...threadMessage, isOnline: true, unknownMember: 1 }));
    expect(picked.chatThreadOverview?.lastMessage).toEqual({ ...threadMessage, isOnline: true });
  });

  it("keeps the overview and sets the last message to null when its body does not fit its type", () => {
    const picked = pickMessageMetadata(overviewWith({ ...threadMessage, body: { text: "no content" } }));
    expect(picked.chatThreadOverview).toEqual({ chatThreadId: "t1", parentId: "g1", lastMessage: null });
  });

  it("sets null for a last message that is not a message record", () => {
    const picked = pickMessageMetadata(overviewWith({ ...threadMessage, conversationType: "chat" }));
    expect(picked.chatThreadOverview?.lastMessage).toBeNull();
  });

  it("keeps null as null and absent as absent", () => {
    expect(pickMessageMetadata(overviewWith(null)).chatThreadOverview).toEqual({ chatThreadId: "t1", parentId: "g1", lastMessage: null });
    const absent = pickMessageMetadata({ chatThreadOverview: { chatThreadId: "t1", parentId: "g1" } }).chatThreadOverview;
    expect(absent).toEqual({ chatThreadId: "t1", parentId: "g1" });
    expect(absent).not.toHaveProperty("lastMessage");
  });

  it("does not recurse forever on a message that is its own thread's last message", () => {
    const message: Record<string, unknown> = { ...threadMessage };
    message.chatThreadOverview = { chatThreadId: "t1", parentId: "g1", lastMessage: message };
    expect(pickMessageMetadata(message).chatThreadOverview).toEqual({ chatThreadId: "t1", parentId: "g1", lastMessage: null });
  });
});
