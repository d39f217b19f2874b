/*
 * Runs ChatManager on a fake host, so what is checked is the manager's own work: caching the REST
 * client, guarding calls by session state, releasing parked attachments and forwarding event
 * handlers. REST calls end in a stub adapter that records the request or rejects. Tests change the
 * host between calls or replace one of its methods, which works because the manager asks the host
 * again on each call. Parked attachments live in a store shared by the whole module, so the send
 * tests look there before and after sending.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { MessageSendError, NetworkError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import type { PlatformRequest, RequestAdapter } from "../../foundation/platform/requestAdapter";
import { failureOf } from "../../foundation/testing/failureOf";
import type { ManagerEventContext } from "../../client/eventHub";
import { createBoundChatManager, createFakeChatManagerHost } from "../testing/fakeChatManagerHost";
import { ChatManager } from "./chatManager";

setConsoleLogEnabled(false);
// The store is static, so a source parked by one test would still be there for the next. Messages
// that are created but not sent leave their entries behind.
afterEach(() => PendingAttachmentStore.clear());

/**
 * Answers each request with the same status and body. The returned array is the one the adapter
 * pushes to, so it fills up as calls are made and must be read after they have been awaited.
 */
function recordingAdapter(status = 200, data: unknown = {}) {
  const requests: PlatformRequest[] = [];
  const adapter: RequestAdapter = {
    request(request) {
      requests.push(request);
      return Promise.resolve({ status, headers: { "content-type": "application/json" }, data });
    },
  };
  return { adapter, requests };
}

describe("ChatManager REST client", () => {
  it("reuses the client while base URL and token stay, and builds a new one with the renewed token", async () => {
    const { adapter, requests } = recordingAdapter();
    const { manager, host } = createBoundChatManager({ requestAdapter: adapter });
    const first = manager.getRestClient(manager.getRestContextOrThrow());
    expect(manager.getRestClient(manager.getRestContextOrThrow())).toBe(first);
    // Only the token changes here. A cache keyed on the base URL alone would hand back the first
    // client, which would go on sending the old token.
    host.restContext.token = "token-2";
    const renewed = manager.getRestClient(manager.getRestContextOrThrow());
    expect(renewed).not.toBe(first);
    await renewed.get("/org/app/x");
    // Index 0 is the renewed client's request, since fetching a client sends nothing and the first
    // one was never used.
    expect(requests[0]?.headers).toMatchObject({ Authorization: "Bearer token-2", "X-Request-Id": expect.any(String) });
    host.restContext.restBaseUrl = "https://other.example.test";
    expect(manager.getRestClient(manager.getRestContextOrThrow()).baseUrl).toBe("https://other.example.test");
  });

  it("forgets the cached client when bound again", () => {
    const { manager, host } = createBoundChatManager();
    const first = manager.getRestClient(host.getRestContext());
    // Host, URL and token are all unchanged, so a different client can only come from bind
    // dropping the cached one.
    manager.bind(host);
    expect(manager.getRestClient(host.getRestContext())).not.toBe(first);
  });

  it("maps failures of REST operations through its error map and mapRestError", async () => {
    const { adapter } = recordingAdapter(400, { error_description: "limit is to large" });
    const { manager } = createBoundChatManager({ requestAdapter: adapter });
    const client = manager.getRestClient(manager.getRestContextOrThrow());
    // The operation name selects the error map entry. With getHistoryMessages, the 400 and this
    // exact description become code 110 instead of the plain status result.
    const business = await failureOf(manager.executeRestOperation(() => client.get("/org/app/h", { operation: "getHistoryMessages" })));
    expect(business).toMatchObject({ name: "RestBusinessError", code: 110, message: "REST business error: Page size exceeded" });
    // A rejected request has no status or body to map, so the failure has to come out as a
    // NetworkError with code 2.
    const offline: RequestAdapter = { request: () => Promise.reject(new TypeError("fetch failed")) };
    const { manager: other } = createBoundChatManager({ requestAdapter: offline });
    const restClient = other.getRestClient(other.getRestContextOrThrow());
    const network = await failureOf(other.executeRestOperation(() => restClient.get("/org/app/h")));
    expect(network).toBeInstanceOf(NetworkError);
    expect(network.code).toBe(2);
  });
});

describe("ChatManager session checks", () => {
  it("refuses socket actions unless connected, and fills the sender without a store", () => {
    // Reconnecting counts as not connected, because the check accepts the exact state "connected"
    // and nothing else.
    const { manager } = createBoundChatManager({ connectionState: "reconnecting" });
    expect(() => manager.requireConnectedClient()).toThrow(
      expect.objectContaining({ name: "ConnectionError", message: "client is not connected", code: 300 }),
    );
    const host = createFakeChatManagerHost();
    // Without a cache manager the profile lookup yields undefined, and the sender is left with the
    // user id alone instead of the call failing.
    host.getCacheManager = () => undefined;
    const bare = new ChatManager();
    bare.bind(host);
    expect(bare.buildMessageSenderOrThrow()).toEqual({ userId: "alice" });
  });

  it("reads the profile summary without refreshing its access time", () => {
    const host = createFakeChatManagerHost();
    // The summary has a nickname but no avatarUrl, so the sender must come out without an avatar.
    const read = vi.fn(() => [{ userId: "alice", nickname: "Al" }]);
    host.getCacheManager = () => ({ getUserInfoSummaries: read }) as never;
    const manager = new ChatManager();
    manager.bind(host);
    expect(manager.buildMessageSenderOrThrow()).toEqual({ userId: "alice", nickname: "Al" });
    // The second argument, false, is what keeps building a message from counting as an access to
    // the profile.
    expect(read).toHaveBeenCalledWith(["alice"], false);
  });
});

describe("ChatManager.sendMessage", () => {
  it("completes with the client's sent copy and releases what was parked", async () => {
    const { manager, host } = createBoundChatManager();
    const message = manager.createImageMessage({ conversationId: "bob", conversationType: "singleChat", data: { path: "/tmp/i.png" } });
    // This has to be checked before sending, because sendMessage releases the parked source in its
    // finally block whatever the outcome.
    expect(PendingAttachmentStore.get(message.msgLocalId)).toEqual({ path: "/tmp/i.png" });
    const sent = await manager.sendMessage(message);
    expect(sent).toMatchObject({ sendStatus: "sent", msgServerId: "srv-1", msgLocalId: message.msgLocalId });
    expect(host.sent).toEqual([message]);
    expect(PendingAttachmentStore.get(message.msgLocalId)).toBeUndefined();
  });

  it("releases every segment's source when the send fails, and passes the failure on", async () => {
    // The same instance is compared with toBe below, so wrapping or copying the error on its way
    // through sendMessage would fail the test.
    const failed = new MessageSendError("WebSocket is not connected", { code: 300 });
    const { manager } = createBoundChatManager({ send: () => Promise.reject(failed) });
    const file = manager.createFileMessageBody({ data: { path: "/tmp/a" } });
    const message = manager.createMultiBodyMessage({
      conversationId: "bob",
      conversationType: "singleChat",
      bodies: [manager.createTextMessageBody({ content: "a" }), file],
    });
    // Segments are parked under the message id plus their index. The text is segment 0 and the
    // file segment 1, hence the suffix ":1".
    expect(PendingAttachmentStore.get(`${message.msgLocalId}:1`)).toBeDefined();
    expect(await failureOf(manager.sendMessage(message))).toBe(failed);
    expect(PendingAttachmentStore.get(`${message.msgLocalId}:1`)).toBeUndefined();
  });

  it("fails unbound before anything else", async () => {
    // The empty object is never looked at: the client is required before the try block, so neither
    // sending nor releasing is reached. As the method is async, the error arrives as a rejection,
    // not a synchronous throw.
    const error = await failureOf(new ChatManager().sendMessage({} as never));
    expect(error).toMatchObject({ name: "ValidationError", message: "ChatManager is not bound to client", code: 110 });
  });
});

describe("ChatManager event handlers", () => {
  it("forwards registration to the event context it was bound with", () => {
    const context: ManagerEventContext = { addEventHandler: vi.fn(), removeEventHandler: vi.fn(), dispatch: vi.fn() };
    const manager = new ChatManager();
    manager.bind(createFakeChatManagerHost(), context);
    const handlers = { onMessage: () => undefined };
    manager.addEventHandler("vlkit-message", handlers);
    manager.removeEventHandler("vlkit-message");
    expect(context.addEventHandler).toHaveBeenCalledWith("vlkit-message", handlers);
    expect(context.removeEventHandler).toHaveBeenCalledWith("vlkit-message");
    // Binding without a context clears the earlier one, so the manager must throw here and not
    // keep forwarding to the old hub.
    manager.bind(createFakeChatManagerHost());
    expect(() => manager.removeEventHandler("x")).toThrow("ChatManager is not bound to event context");
  });
});
