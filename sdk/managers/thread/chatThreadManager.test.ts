/*
 * Drives a real ChatThreadManager against the fake host and checks what goes out, what comes back
 * and what is dispatched. Each test calls `setup`, optionally with a route that plays the service,
 * then compares the recorded requests, the returned values or the host's dispatched events. The
 * first group covers paths, paging, argument checks, error mapping and token renewal; the second
 * covers parsing of answers; the last covers thread handles and notices. Binding has to come
 * before any operation, and one test leaves it out on purpose to see the refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { RestBusinessError, SDKError, ValidationError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { captureLogs, createFakeProfileHost, type FakeProfileHost, type FakeRoute, type RecordedRequest } from "../testing/fakeProfileHost";
import { ChatThreadManager } from "./chatThreadManager";

// Runs once when the module loads, ahead of the hooks and tests.
setConsoleLogEnabled(false);

/**
 * Reassigned before each test, so the `afterEach` hook stops the capture belonging to the test
 * that just ran.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Builds a new host, store and manager on each call, so no handle, recorded request or dispatched
 * event carries over between tests.
 */
async function setup(route?: FakeRoute): Promise<{ manager: ChatThreadManager; host: FakeProfileHost; requests: RecordedRequest[] }> {
  const { host, requests } = await createFakeProfileHost({ route });
  const manager = new ChatThreadManager();
  manager.bind(host, host.eventContext);
  return { manager, host, requests };
}

/**
 * Reduces requests to method, URL without the base, and body. The URL stays encoded, so the
 * expectations also pin the escaping and the query.
 */
const sent = (requests: RecordedRequest[]) => requests.map((r) => [r.method, r.url.replace("https://rest.example.test", ""), r.body]);

describe("ChatThreadManager requests", () => {
  it("sends each operation to its path, ids trimmed and encoded, with the client resource", async () => {
    // Only the create path ends in `/thread`, so the other operations get the default 200 with
    // `{}`. The outer `data` is the adapter's response field, the inner one belongs to the
    // service's answer.
    const { manager, host, requests } = await setup(({ path }) => (path.endsWith("/thread") ? { data: { data: { thread_id: "t1" } } } : undefined));
    // Replaced after binding, so the manager has to read the context when it sends. The space and
    // the slash are there because both need escaping: "m e" becomes `m%20e` in a path but stays
    // raw as `owner` in the body.
    host.restContext = { ...host.restContext, userId: "m e", clientResource: "web/1" };
    expect(await manager.createChatThread({ parentId: " g1 ", name: " n ", messageId: "m1" })).toEqual({ chatThreadId: "t1" });
    // Trimmed first, then encoded: " t/1 " becomes "t/1" and then `t%2F1`. Unescaped, the slash
    // would split the id into two path segments.
    await manager.joinChatThread({ chatThreadId: " t/1 " });
    await manager.leaveChatThread({ chatThreadId: "t1" });
    await manager.destroyChatThread({ chatThreadId: "t1" });
    await manager.updateChatThreadName({ chatThreadId: "t1", name: "x" });
    await manager.removeChatThreadMember({ chatThreadId: "t1", memberId: "b" });
    // The ids travel in the body, each trimmed, and this request carries no `resource` parameter.
    await manager.getChatThreadLastMessageList({ chatThreadIds: [" t1 ", "t2"] });
    expect(sent(requests)).toEqual([
      ["POST", "/org/app/thread?resource=web%2F1", { name: "n", msg_id: "m1", group_id: "g1", owner: "m e" }],
      ["POST", "/org/app/thread/t%2F1/user/m%20e/join?resource=web%2F1", undefined],
      ["DELETE", "/org/app/thread/t1/user/m%20e/quit?resource=web%2F1", undefined],
      ["DELETE", "/org/app/thread/t1?resource=web%2F1", undefined],
      ["PUT", "/org/app/thread/t1?resource=web%2F1", { name: "x" }],
      ["DELETE", "/org/app/thread/t1/users/b?resource=web%2F1", undefined],
      ["POST", "/org/app/thread/message", { threadIds: ["t1", "t2"] }],
    ]);
  });

  it("pages with limit and cursor in that order, 20 and an empty cursor by default", async () => {
    const { manager, requests } = await setup();
    await manager.getChatThreadList({ parentId: "g1" });
    // Unlike ids, a cursor is opaque and must go back untrimmed: " c d " is sent as `+c+d+`, with
    // the outer spaces kept.
    await manager.getChatThreadList({ parentId: "g1", pageSize: 50, cursor: " c d " });
    await manager.getJoinedChatThreadList();
    // A blank parent id counts as none, so this uses the user-wide path rather than a group path
    // with an empty segment.
    await manager.getJoinedChatThreadList({ parentId: "   " });
    await manager.getJoinedChatThreadList({ parentId: "g1", pageSize: 1 });
    await manager.getChatThreadMemberList({ chatThreadId: "t1" });
    expect(requests.map((r) => r.url.replace("https://rest.example.test", ""))).toEqual([
      "/org/app/threads/chatgroups/g1?limit=20&cursor=",
      "/org/app/threads/chatgroups/g1?limit=50&cursor=+c+d+",
      "/org/app/threads/user/me?limit=20&cursor=",
      "/org/app/threads/user/me?limit=20&cursor=",
      "/org/app/threads/chatgroups/g1/user/me?limit=1&cursor=",
      "/org/app/thread/t1/users?limit=20&cursor=",
    ]);
  });

  // Each row holds a label, the call, the field path, the message, the code and the rule. The
  // numbers sit just past the limits: 0 and 51 around the range 1 to 50, 21 ids against at most
  // 20, while 2.5 is in range but no integer. The `as never` casts let wrongly typed arguments
  // through the compiler.
  it.each([
    ["page size 0", (m: ChatThreadManager) => m.getChatThreadList({ parentId: "g", pageSize: 0 }), "params.pageSize", "params.pageSize must be an integer between 1 and 50", ErrorCode.VALIDATION_INVALID_FORMAT, "invalid_format"],
    ["page size 51", (m: ChatThreadManager) => m.getChatThreadList({ parentId: "g", pageSize: 51 }), "params.pageSize", "params.pageSize must be an integer between 1 and 50", ErrorCode.VALIDATION_INVALID_FORMAT, "invalid_format"],
    ["page size 2.5", (m: ChatThreadManager) => m.getChatThreadMemberList({ chatThreadId: "t", pageSize: 2.5 }), "params.pageSize", "params.pageSize must be an integer between 1 and 50", ErrorCode.VALIDATION_INVALID_FORMAT, "invalid_format"],
    ["a cursor that is no text", (m: ChatThreadManager) => m.getChatThreadList({ parentId: "g", cursor: 5 as never }), "params.cursor", "params.cursor must be a string", ErrorCode.VALIDATION_INVALID_FORMAT, "invalid_format"],
    ["a blank thread id", (m: ChatThreadManager) => m.getChatThreadInfo({ chatThreadId: "  " }), "chatThreadId", "chatThreadId is required", ErrorCode.VALIDATION_REQUIRED, "required"],
    ["a missing name", (m: ChatThreadManager) => m.updateChatThreadName({ chatThreadId: "t" } as never), "params.name", "params.name is required", ErrorCode.VALIDATION_REQUIRED, "required"],
    ["21 thread ids", (m: ChatThreadManager) => m.getChatThreadLastMessageList({ chatThreadIds: Array.from({ length: 21 }, (_, i) => `t${i}`) }), "params.chatThreadIds", "params.chatThreadIds must contain at most 20 items", ErrorCode.VALIDATION_INVALID_FORMAT, "invalid_format"],
    ["a blank second thread id", (m: ChatThreadManager) => m.getChatThreadLastMessageList({ chatThreadIds: ["t1", " "] }), "params.chatThreadIds[1]", "params.chatThreadIds[1] is required", ErrorCode.VALIDATION_REQUIRED, "required"],
    ["no thread ids", (m: ChatThreadManager) => m.getChatThreadLastMessageList({ chatThreadIds: [] }), "params.chatThreadIds", "params.chatThreadIds is required", ErrorCode.VALIDATION_REQUIRED, "required"],
  ])("refuses %s before any request", async (_name, call, path, message, code, rule) => {
    const { manager, requests } = await setup();
    // The call is evaluated before `failureOf` receives it, so a refusal has to arrive as a
    // rejected promise; a synchronous throw would fail the test here.
    const error = await failureOf(call(manager));
    expect(error).toBeInstanceOf(ValidationError);
    // The same message stands on the error and in its single field entry, and an indexed path such
    // as `params.chatThreadIds[1]` names the bad item.
    expect([error.message, error.code, error.details]).toEqual([message, code, { fields: [{ path, message, rule }] }]);
    expect(requests).toEqual([]);
  });

  it("fails without a client, and passes the client's own context failure", async () => {
    const manager = new ChatThreadManager();
    const unbound = await failureOf(manager.joinChatThread({ chatThreadId: "t" }));
    // Comparing the constructor demands exactly ValidationError; `instanceof` would also accept a
    // subclass.
    expect([unbound.constructor, unbound.message, unbound.details]).toEqual([
      ValidationError,
      "ChatThreadManager is not bound to client",
      { fields: [{ path: "chatThreadManager.client", message: "ChatThreadManager is not bound to client", rule: "required" }] },
    ]);
    // Registering a handler is synchronous, so it throws where the operations reject, and its
    // message names the event context.
    expect(() => manager.addEventHandler("a", {})).toThrow("ChatThreadManager is not bound to event context");
    const { manager: bound, host } = await setup();
    const refusal = new ValidationError("token is required", { code: ErrorCode.VALIDATION_REQUIRED });
    // Swapped on the host after binding. The `toBe` check below then requires this very error
    // object to come out, neither wrapped nor copied.
    host.getRestContext = () => {
      throw refusal;
    };
    // The context comes before the arguments.
    expect(await failureOf(bound.getChatThreadInfo({ chatThreadId: "" }))).toBe(refusal);
  });

  it("maps service failures through its error map and wraps failures outside the family", async () => {
    const { manager } = await setup(({ path }) => {
      if (path.includes("/join")) return { status: 404, data: { error: "THREAD_NOT_FOUND", error_description: "no such thread" } };
      if (path.includes("/quit")) return { status: 400, data: { error: "limit_exceeded" } };
      throw new TypeError("socket hung up");
    });
    const missing = await failureOf(manager.joinChatThread({ chatThreadId: "t" }));
    expect(missing).toBeInstanceOf(RestBusinessError);
    // A missing thread is reported with the group code, and `details.api` names the operation that
    // failed.
    expect([missing.code, (missing.details as { api?: string }).api]).toEqual([ErrorCode.GROUP_NOT_EXIST, "joinChatThread"]);
    // The limit entry belongs to create and join only.
    expect((await failureOf(manager.leaveChatThread({ chatThreadId: "t" }))).code).not.toBe(ErrorCode.SERVICE_LIMIT_EXCEEDED);
    // Calls `runOperation` directly to reject with a bare string, which is not an Error. The text
    // still has to end up in the message, and the result is a plain SDKError with the unknown
    // code.
    const wrapped = await failureOf(manager.runOperation("destroyChatThread", () => Promise.reject("plain text")));
    expect([wrapped.constructor, wrapped.message, wrapped.code]).toEqual([SDKError, "ChatThreadManager destroyChatThread failed: plain text", ErrorCode.UNKNOWN]);
  });

  it("rebuilds its REST client after a token renewal", async () => {
    const { manager, host, requests } = await setup();
    await manager.joinChatThread({ chatThreadId: "t" });
    // Only the context changes, with no second `bind`. A manager that kept its first REST client
    // would send `token-1` again.
    host.restContext = { ...host.restContext, token: "token-2" };
    await manager.joinChatThread({ chatThreadId: "t" });
    expect(requests.map((r) => r.headers.Authorization)).toEqual(["Bearer token-1", "Bearer token-2"]);
  });
});

describe("ChatThreadManager answers", () => {
  it("reads thread pages, member pages and the last messages leniently", async () => {
    // The payload is a JSON string here and a plain object in the `t2` entry below; both forms
    // have to be read.
    const lastMessage = { id: "m9", timestamp: 7, payload: JSON.stringify({ bodies: [{ type: "txt", msg: "hi" }] }) };
    const { manager } = await setup(({ path }) => {
      // Members come as bare ids or as records. The record without a user and the empty string are
      // skipped, so four entries give two members.
      if (path.endsWith("/users")) return { data: { entities: ["a", { user: "b", joinedAt: 5 }, { joinedAt: 6 }, ""], cursor: "next" } };
      if (path.endsWith("/message")) {
        return {
          data: {
            entities: [
              { thread_id: "t1", last_message: lastMessage },
              { chatThreadId: "t2", lastMessage: { id: "m2", payload: { bodies: [{ type: "txt", msg: "a" }, { type: "img", url: "u" }] } } },
              { lastMessage },
            ],
          },
        };
      }
      // The second thread has no name, so the list leaves it out instead of failing as a whole.
      // The cursor sits under `properties` here, but at the top level in the member answer.
      return {
        data: {
          data: [
            { id: "t1", groupId: "g1", name: "first", owner: "me", affiliations_count: 2, message_count: 3, created: 10, lastMessage },
            { thread_id: "t2", group_id: "g1" },
          ],
          properties: { cursor: "c2" },
        },
      };
    });
    const threads = await manager.getChatThreadList({ parentId: "g1" });
    // A single body is unwrapped: its type becomes the message type and the body itself is
    // returned, not a list of one.
    expect(threads).toEqual({
      items: [{ chatThreadId: "t1", parentId: "g1", name: "first", ownerId: "me", memberCount: 2, messageCount: 3, createdAt: 10, lastMessage: { msgId: "m9", timestamp: 7, type: "txt", body: { type: "txt", msg: "hi" } } }],
      cursor: "c2",
    });
    expect(await manager.getChatThreadMemberList({ chatThreadId: "t1" })).toEqual({ items: [{ memberId: "a" }, { memberId: "b", joinedAt: 5 }], cursor: "next" });
    const { items } = await manager.getChatThreadLastMessageList({ chatThreadIds: ["t1", "t2"] });
    // Three entries give two items, because the last one names no thread.
    expect(items.map((item) => item.chatThreadId)).toEqual(["t1", "t2"]);
    // Two bodies make the type `multi_body`, and the missing timestamp reads as 0. The segments
    // also get other type words, `txt` becoming `text` and `img` becoming `image`, which the
    // single body above does not.
    expect(items[1].lastMessage).toMatchObject({ msgId: "m2", timestamp: 0, type: "multi_body" });
    expect((items[1].lastMessage!.body as Array<{ type: string }>).map((segment) => segment.type)).toEqual(["text", "image"]);
  });

  it("takes the first entry of a list answer for one thread and refuses one without a name", async () => {
    // The route reads this variable at each request, so reassigning it changes the next answer for
    // the same manager.
    let answer: unknown = { data: [{ id: "t1", parentId: "g1", name: "n" }] };
    const { manager } = await setup(() => ({ data: answer }));
    expect(await manager.getChatThreadInfo({ chatThreadId: "t1" })).toEqual({ chatThreadId: "t1", parentId: "g1", name: "n" });
    // Without a name the one requested thread cannot be built, and since there is nothing else to
    // return, the call fails where a list would skip the entry.
    answer = { data: [{ id: "t1", parentId: "g1" }] };
    const error = await failureOf(manager.getChatThreadInfo({ chatThreadId: "t1" }));
    expect([error.message, error.details]).toEqual(["response.data is invalid", { fields: [{ path: "response.data", message: "response.data is invalid", rule: "invalid_format" }] }]);
    // Creation needs `thread_id` in the answer; an id under another key is refused, with the
    // expected key in the message.
    answer = { data: { thread: "t1" } };
    expect((await failureOf(manager.createChatThread({ parentId: "g", name: "n", messageId: "m" }))).message).toBe("response.data.thread_id is invalid");
  });
});

describe("ChatThreadManager handles and events", () => {
  it("keeps one handle per trimmed id until the next bind, and forwards the handle's calls", async () => {
    const { manager, host, requests } = await setup();
    const handle = manager.getChatThread(" t1 ");
    // Handles are kept under the trimmed id, so both spellings have to give the identical object.
    expect(manager.getChatThread("t1")).toBe(handle);
    expect(() => manager.getChatThread("  ")).toThrow("chatThreadId is required");
    await handle.updateName({ name: "renamed" });
    await handle.getMemberList();
    expect(sent(requests)).toEqual([
      ["PUT", "/org/app/thread/t1?resource=web_1", { name: "renamed" }],
      ["GET", "/org/app/thread/t1/users?limit=20&cursor=", undefined],
    ]);
    // Binding drops the kept handles even when the host is the same one.
    manager.bind(host, host.eventContext);
    expect(manager.getChatThread("t1")).not.toBe(handle);
  });

  // Wraps a thread payload in the two layers the manager looks through: the outer notice type and
  // the inner event name.
  const notice = (payload: Record<string, unknown>) => ({ type: "chatThread", payload: { eventName: "onChatThreadChange", payload } });

  it("turns thread notices into the four events", async () => {
    const { manager, host } = await setup();
    const base = { id: "t1", muc_parent_id: "g1", from: "bob", timestamp: 9 };
    manager.handleRawNotify(notice({ ...base, operation: "create", name: "n", msg_parent_id: "m1" }));
    // The message id comes from `msgId` because the record has no `id`, and its missing timestamp
    // becomes 0 while the event keeps its own 9.
    manager.handleRawNotify(notice({ ...base, operation: "update_msg", name: "n", message_count: 4, last_message: { msgId: "m5", payload: { type: "txt", msg: "x" } } }));
    // With no name in the notice, `chatThreadName` is left out of the payload, but the nested
    // thread gets an empty name.
    manager.handleRawNotify(notice({ ...base, operation: "update", last_message: { payload: {} } }));
    manager.handleRawNotify(notice({ ...base, operation: "delete" }));
    // The removed member is the first entry of `userIds`; the second is ignored.
    manager.handleRawNotify(notice({ ...base, operation: "kick", userIds: ["me", "x"] }));
    // From here on nothing may be dispatched: this notice lacks a parent id, and the next has an
    // operation that maps to no event.
    manager.handleRawNotify(notice({ id: "t1", operation: "create" }));
    manager.handleRawNotify(notice({ ...base, operation: "archive" }));
    manager.handleRawNotify({ type: "group", payload: notice(base).payload });
    // Comparing the whole list checks the order and the number of events along with their
    // payloads.
    expect(host.dispatched).toEqual([
      {
        event: "onChatThreadCreated",
        payload: { chatThreadId: "t1", parentId: "g1", operatorId: "bob", chatThreadName: "n", messageId: "m1", thread: { chatThreadId: "t1", parentId: "g1", name: "n", messageId: "m1" }, timestamp: 9 },
      },
      {
        event: "onChatThreadUpdated",
        payload: {
          chatThreadId: "t1",
          parentId: "g1",
          operatorId: "bob",
          chatThreadName: "n",
          messageCount: 4,
          lastMessage: { msgId: "m5", type: "txt", body: { type: "txt", msg: "x" }, timestamp: 0 },
          thread: { chatThreadId: "t1", parentId: "g1", name: "n", messageCount: 4, lastMessage: { msgId: "m5", type: "txt", body: { type: "txt", msg: "x" }, timestamp: 0 } },
          timestamp: 9,
        },
      },
      // A last message without an id is an explicit null.
      { event: "onChatThreadUpdated", payload: { chatThreadId: "t1", parentId: "g1", operatorId: "bob", lastMessage: null, thread: { chatThreadId: "t1", parentId: "g1", name: "", lastMessage: null }, timestamp: 9 } },
      { event: "onChatThreadDestroyed", payload: { chatThreadId: "t1", parentId: "g1", operatorId: "bob", timestamp: 9 } },
      { event: "onChatThreadUserRemoved", payload: { chatThreadId: "t1", parentId: "g1", operatorId: "bob", memberId: "me", timestamp: 9 } },
    ]);
  });
});
