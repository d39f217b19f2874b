/*
 * Checks that `pickMessageMetadata` drops each unfit field alone, keeps the rest and returns an
 * empty record for input that is no record. The first group spoils one member of a valid record at
 * a time; the second follows a thread's last message through the nested pick, including a message
 * that contains itself. The third runs the same values through the hand-written picker and through
 * a full parse of `MessageMetadataSchema`, and demands equal members in equal order. That
 * comparison is what holds the two sets of rules together when either one changes.
 */
import { describe, expect, it } from "vitest";
import { MessageMetadataSchema, pickMessageMetadata } from "./messageMetadata";

/**
 * Base record that the tests spread and then spoil. Nested records hold only members their schemas
 * name, since an extra one would be stripped by the parse and break the equality checks that
 * expect this object back unchanged.
 */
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
  isRecalled: true,
};

/**
 * Passes both `MessageSchema` and the body check for "text". `translations` is not named by the
 * text body schema, so it shows whether a body survives untouched.
 */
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

  // Each row breaks one rule of one field. Records and lists fit only whole: in the first
  // `reactions` row the first entry is valid, but the second lacks `count`, so the entire list
  // goes. In the same way a text `createdAt` costs the whole thread overview, not just that date.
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
    ["isRecalled", "yes"],
  ])("drops %s = %j on its own and keeps the rest", (field, bad) => {
    // The computed key takes the spoiled field out, so `rest` is the valid record without it.
    const { [field as keyof typeof validMetadata]: _dropped, ...rest } = validMetadata;
    const picked = pickMessageMetadata({ ...validMetadata, [field]: bad });
    // `toEqual` treats a member holding undefined as absent, so this separate check is what proves
    // the key itself is gone.
    expect(picked).not.toHaveProperty(field);
    expect(picked).toEqual(rest);
  });

  it("drops a bad reaction list and a text online flag together, keeping the other fields", () => {
    const picked = pickMessageMetadata({ ...validMetadata, isOnline: "yes", reactions: [{ reaction: "+1", userList: [] }] });
    const { isOnline: _o, reactions: _r, ...rest } = validMetadata;
    expect(picked).toEqual(rest);
  });

  // Zero is falsy but a valid count: the rule is a safe integer of at least 0, so a truthiness
  // test in the picker would lose it.
  it("keeps a group read count of 0", () => {
    expect(pickMessageMetadata({ groupReadCount: 0 })).toEqual({ groupReadCount: 0 });
  });

  // `it.each` spreads each row into arguments, so the extra brackets in the first row pass a list
  // holding a valid record. A list is no record, even when its only entry would fit.
  it.each([[[validMetadata]], [null], [undefined], ["text"], [42]])("gives an empty record for %j", (value) => {
    expect(pickMessageMetadata(value)).toEqual({});
  });

  it("carries no member that is not a metadata field", () => {
    expect(pickMessageMetadata({ msgServerId: "1", body: { content: "x" }, extra: true })).toEqual({});
    expect(pickMessageMetadata({ isOnline: false, body: {} })).toEqual({ isOnline: false });
  });

  // Compares the keys because `toEqual` would not notice a `webhookEnv` key left behind with the
  // value undefined.
  it("leaves out members that have no value", () => {
    expect(Object.keys(pickMessageMetadata({ isOnline: true, webhookEnv: undefined }))).toEqual(["isOnline"]);
  });
});

describe("pickMessageMetadata: a thread's last message", () => {
  // Wraps a value as the last message of an otherwise valid overview, so a changed result can only
  // come from that value.
  function overviewWith(lastMessage: unknown) {
    return { chatThreadOverview: { chatThreadId: "t1", parentId: "g1", lastMessage } };
  }

  // The result is built from three sources: `MessageSchema` gives the named members, the body is
  // taken from the input, and a nested `pickMessageMetadata` call adds `isOnline`. `unknownMember`
  // is in none of them and disappears.
  it("keeps the message members, the body as it came and the message's own metadata", () => {
    const picked = pickMessageMetadata(overviewWith({ ...threadMessage, isOnline: true, unknownMember: 1 }));
    expect(picked.chatThreadOverview?.lastMessage).toEqual({ ...threadMessage, isOnline: true });
  });

  // This body passes `MessageSchema`, which accepts any record there, and fails only in
  // `isValidMessageBody` for want of `content`. The transform answers null instead of failing, so
  // the overview around it survives.
  it("keeps the overview and sets the last message to null when its body does not fit its type", () => {
    const picked = pickMessageMetadata(overviewWith({ ...threadMessage, body: { text: "no content" } }));
    expect(picked.chatThreadOverview).toEqual({ chatThreadId: "t1", parentId: "g1", lastMessage: null });
  });

  // "chat" is not one of the conversation types, so here `MessageSchema` itself refuses the
  // message, before its body is looked at.
  it("sets null for a last message that is not a message record", () => {
    const picked = pickMessageMetadata(overviewWith({ ...threadMessage, conversationType: "chat" }));
    expect(picked.chatThreadOverview?.lastMessage).toBeNull();
  });

  // The two states differ for a reader: null means no readable last message, absent means the
  // overview said nothing about one. Neither may turn into the other.
  it("keeps null as null and absent as absent", () => {
    expect(pickMessageMetadata(overviewWith(null)).chatThreadOverview).toEqual({ chatThreadId: "t1", parentId: "g1", lastMessage: null });
    const absent = pickMessageMetadata({ chatThreadOverview: { chatThreadId: "t1", parentId: "g1" } }).chatThreadOverview;
    expect(absent).toEqual({ chatThreadId: "t1", parentId: "g1" });
    expect(absent).not.toHaveProperty("lastMessage");
  });

  // The outer pick puts `message` into the `picking` set before it parses the overview. The
  // transform then meets the same object as `lastMessage`, finds it in the set and returns null,
  // which ends the recursion after one level.
  it("does not recurse forever on a message that is its own thread's last message", () => {
    // A copy, so the self-reference added next does not end up in the shared fixture.
    const message: Record<string, unknown> = { ...threadMessage };
    message.chatThreadOverview = { chatThreadId: "t1", parentId: "g1", lastMessage: message };
    expect(pickMessageMetadata(message).chatThreadOverview).toEqual({ chatThreadId: "t1", parentId: "g1", lastMessage: null });
  });
});

describe("pickMessageMetadata: the same result as a parse of the metadata schema", () => {
  // The reference: the whole record through the schema, members without a value removed.
  function pickBySchema(value: unknown): Record<string, unknown> {
    // Gives the reference the documented answer for anything that is not a record, before the
    // schema is asked.
    if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
    // `safeParse` reports schema issues as a result, but an exception from a getter on the input
    // passes through it. The catch maps that to the empty record the picker also returns.
    try {
      const parsed = MessageMetadataSchema.safeParse(value);
      if (!parsed.success) return {};
      // A lenient field that failed can remain in the parsed data as a key holding undefined,
      // whereas the picker never writes such a key.
      return Object.fromEntries(Object.entries(parsed.data).filter(([, member]) => member !== undefined));
    } catch {
      return {};
    }
  }

  // Members and their order both count: stored records are compared by their JSON text.
  function expectSameAsSchema(value: unknown, label: string): void {
    // Entries are lists of pairs, and lists compare by position, so the same members in another
    // order fail here although `toEqual` on the two objects would pass.
    expect(Object.entries(pickMessageMetadata(value)), label).toEqual(Object.entries(pickBySchema(value)));
  }

  // Taken from the schema, so a new field joins the loop below by itself. If `pickFields` does not
  // copy it, the test fails as long as `TRICKY_VALUES` holds a value that fits the field.
  const FIELDS = Object.keys(MessageMetadataSchema.shape);

  // Values near each field's rule: wrong types, boxed primitives, non-finite and unsafe
  // numbers, -0, near-miss choices, and valid values of every field.
  const TRICKY_VALUES: readonly unknown[] = [
    undefined,
    null,
    "",
    "sent",
    "Sent",
    "SEND",
    "RECEIVE",
    "high",
    "urgent",
    new String("sent"),
    true,
    false,
    new Boolean(true),
    0,
    -0,
    1,
    2.5,
    -1,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    2 ** 53 - 1,
    2 ** 53,
    1e300,
    "2",
    [],
    ["u1"],
    ["u1", 2],
    {},
    ...Object.values(validMetadata),
    { ...validMetadata.modifiedInfo, extra: 1 },
    [{ ...validMetadata.reactions[0], extra: 1 }],
    { ...validMetadata.chatThread, chatThreadName: 5 },
    { chatThreadId: "t1", parentId: "g1", lastMessage: threadMessage },
    { chatThreadId: "t1", parentId: "g1", lastMessage: { ...threadMessage, body: {} } },
    { chatThreadId: "t1", parentId: "g1", lastMessage: null },
    { ...validMetadata.stream, customType: "x", finishReason: "stop" },
  ];

  // Each value is tried twice: alone, then in place of the field in the valid record. The second
  // run also shows that the field keeps its place in the order and leaves its neighbours alone.
  it.each(FIELDS)("agrees on every tricky value of %s", (field) => {
    for (const value of TRICKY_VALUES) {
      expectSameAsSchema({ [field]: value }, `${field} = ${String(value)}`);
      expectSameAsSchema({ ...validMetadata, [field]: value }, `${field} = ${String(value)} among valid fields`);
    }
  });

  // Its members are own and valid, but its prototype is not `Object.prototype`. The reference
  // parses any object that is not a list, so the picker's record check has to come to the same
  // result for instances.
  class StoredMessage {
    isOnline = true;
    sendStatus = "failed";
  }

  // Whole records rather than single fields. NaN fits no field of the schema, so "every field bad"
  // must come out empty on both sides.
  it.each([
    ["a stored session-list message", { ...threadMessage, direct: "RECEIVE", isOnline: true, isPeerRead: false, needReadReceipt: false }],
    ["a stored snippet", { msgId: "1", type: "text", body: { text: "hi" }, timestamp: 1, isPeerRead: true }],
    ["every field valid", validMetadata],
    ["every field bad", Object.fromEntries(FIELDS.map((field) => [field, Number.NaN]))],
    ["members given as undefined", { isOnline: undefined, stream: undefined, priority: "low" }],
    ["inherited members", Object.create({ isOnline: true, priority: "low" })],
    ["a record without a prototype", Object.assign(Object.create(null), { direct: "SEND" })],
    ["a class instance", new StoredMessage()],
    ["a date with members", Object.assign(new Date(0), { isBroadcast: true })],
    ["no metadata members", { msgServerId: "1", body: {} }],
    [
      "a getter that throws",
      Object.defineProperty({ isOnline: true }, "priority", {
        enumerable: true,
        // `isOnline` is valid and read before `priority`, yet it is lost too: the exception leaves
        // `pickFields` and the partly filled record is discarded, so both sides give an empty
        // record.
        get: () => {
          throw new Error("unreadable");
        },
      }),
    ],
    ["a list", [validMetadata]],
  ])("agrees on %s", (label, value) => {
    expectSameAsSchema(value, label);
  });
});
