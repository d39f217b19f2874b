/*
 * Runs the contact sync against an in-memory cache manager and a fake socket, and checks the
 * decision and apply-input functions directly. A controller test usually starts a sync without
 * awaiting it, waits until the roster request has been sent, feeds encoded gateway frames into the
 * socket, then awaits the run. Results are read from the finishes the host recorded and from the
 * manager's contact data. A finish of undefined means success, while a failure carries an error
 * with code, stage, message and retryable flag. Awaiting the run before feeding the frames would
 * leave it pending.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { SDKError } from "../../../foundation/errors/sdkError";
import * as sdkLogger from "../../../foundation/logging/sdkLogger";
import { ContactSyncController } from "./contactSyncController";
import { decideContactSync } from "./contactSyncDecision";
import { buildContactSyncApplyInput } from "./contactSyncApplyInput";
import type { ContactSyncContextState } from "./contactSyncDecision";
import { RosterGatewayTypeName, lookupRosterGatewayType } from "./rosterGatewaySchema";
import { SyncWebSocketSession } from "../syncWebSocketSession";
import { createTestCacheManager } from "../../testing/cacheManagerTestKit";
import { createContactSyncTestHost } from "../../testing/contactSyncTestHost";
import { FakeSyncSocketAdapter } from "../../testing/fakeSyncSocket";
import type { FakeSyncSocket } from "../../testing/fakeSyncSocket";
import { rosterErrorBytes, rosterPageBytes, rosterPingBytes } from "../../testing/gatewaySyncFrames";
import { TestStorageAdapter } from "../../testing/testStorageAdapter";

/**
 * Both the host's request id and the id in the page headers. A page has to carry it to count as an
 * answer.
 */
const RID = "contact-sync-1";

// Undoes spies such as the one on logWarn, so that one test's calls don't show up in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each call builds a fresh manager, so every test begins with an empty contact cache. The options
 * are spread last and can replace the request id. Some tests swap members of host.deps after this
 * returns, which works only while the controller looks them up at the time of use.
 */
async function setup(options: Parameters<typeof createContactSyncTestHost>[2] = {}) {
  const manager = await createTestCacheManager(new TestStorageAdapter(), { now: 1_000 });
  const adapter = new FakeSyncSocketAdapter();
  const session = new SyncWebSocketSession({ socketAdapter: adapter, getUrls: () => ["ws://gateway.test/ws?token=secret"] });
  const host = createContactSyncTestHost(manager, session, { requestId: RID, ...options });
  const controller = new ContactSyncController(host.deps);
  return { manager, adapter, session, host, controller };
}

/**
 * Decodes every sent frame with the request type and keeps those of type 3, which drops other
 * frames such as a pong, whose type is 2.
 */
function sentRequests(socket: FakeSyncSocket): Array<Record<string, unknown>> {
  const type = lookupRosterGatewayType(RosterGatewayTypeName.GET_ROSTER_REQUEST);
  return socket.sent.map((bytes) => type.decode(bytes) as unknown as Record<string, unknown>).filter((r) => r.type === 3);
}

/**
 * Waits until the newest socket has sent enough frames. Before any socket exists the count falls
 * back to 0, so the expectation fails and is retried. After a reconnect, wait for the new socket
 * first, or the old one with its earlier request satisfies this at once.
 */
async function socketOf(adapter: FakeSyncSocketAdapter, sentCount = 1): Promise<FakeSyncSocket> {
  await vi.waitFor(() => expect(adapter.sockets.at(-1)?.sent.length ?? 0).toBeGreaterThanOrEqual(sentCount));
  return adapter.lastSocket;
}

/**
 * Both arguments go into two places, so the metadata and the snapshot never disagree on
 * completeness, nor the version state and the snapshot on the version.
 */
function state(complete: boolean, version: string): ContactSyncContextState {
  return {
    cacheMeta: { cacheIntegrity: complete ? "complete" : "incomplete", lastSyncTs: 0, lastSuccessfulVersion: "", lastSyncMode: "skipped" },
    versionState: { version, lastVersionCheckAt: 0, lastVersionSource: "metadata" },
    cachedSnapshot: { items: [], source: "cache", version, complete },
  };
}

describe("decideContactSync", () => {
  // Columns are name, metadata answer, cache completeness, cached version and expected decision.
  // An incremental sync needs a complete cache and a cached version that isn't empty. The
  // resulting version is the metadata's when it has one, else the cached one: "v2" over "v0" gives
  // "v2", but "" over "v0" gives "v0".
  it.each([
    ["failed metadata, complete cache with a version", undefined, true, "v0", { decision: "incremental", version: "v0" }],
    ["failed metadata, empty cached version", undefined, true, "", { decision: "full", version: "" }],
    ["no change, complete cache", { version: "v0", requiresSync: false }, true, "v0", { decision: "skip", version: "v0" }],
    ["no change, incomplete cache", { version: "", requiresSync: false }, false, "v0", { decision: "full", version: "v0" }],
    ["changed, complete cache", { version: "v2", requiresSync: true }, true, "v0", { decision: "incremental", version: "v2" }],
    ["changed, complete cache, empty cached version", { version: "v2", requiresSync: true }, true, "", { decision: "full", version: "v2" }],
  ])("%s", (_name, metadata, complete, version, expected) => {
    // A row without metadata stands for a failed metadata request.
    const input = metadata ? { metadata: { ...metadata, checkedAt: 0 }, metadataFailed: false } : { metadataFailed: true };
    expect(decideContactSync({ ...input, state: state(complete, version) })).toEqual(expected);
  });
});

describe("buildContactSyncApplyInput", () => {
  it("reads profiles from the metadata JSON, texts only; unreadable metadata gives only the user id", () => {
    // The three times differ (1, 2, 3), so a mix-up between them would show in the relations.
    const item = (contact: string, metadata: string) => ({ contact, remark: "", metadata, createdAt: 1, updatedAt: 2, metadataUpdatedAt: 3 });
    const input = buildContactSyncApplyInput(
      {
        mode: "full",
        version: "v1",
        pages: [
          { type: 4, cursor: "0", version: "v1", responseType: 2, data: [item("a", '{"nickname":"A","avatarurl":"http://x/a","sign":7,"ext":"{}"}'), item("b", "{oops"), item("c", "[1]")] },
        ],
      },
      99,
    );
    // Item a loses its sign because 7 is not a text, and its avatar comes from the lower-case key.
    // Broken JSON and a JSON array both leave just the user id.
    expect(input.userInfos).toEqual([{ userId: "a", nickname: "A", avatarUrl: "http://x/a", ext: "{}" }, { userId: "b" }, { userId: "c" }]);
    expect(input.relations.map((r) => [r.userId, r.sign, r.addTs, r.updatedAt, r.metadataUpdatedAt])).toEqual([["a", "", 1, 2, 3], ["b", "", 1, 2, 3], ["c", "", 1, 2, 3]]);
    expect([input.mode, input.version, input.lastSyncTs]).toEqual(["full", "v1", 99]);
  });
});

describe("ContactSyncController", () => {
  // A page's cursor names where the next request continues, and 0 marks the last page. The first
  // page says 5 before the connection drops, so the new socket has to ask from 5 and not from 0.
  it("collects pages 5, 9, 0, resends with cursor 5 after a reconnect, and applies the roster to the store", async () => {
    const { adapter, host, controller, manager } = await setup();
    const run = controller.sync();
    const first = await socketOf(adapter);
    expect(sentRequests(first).map((r) => String(r.cursor))).toEqual(["0"]);
    first.receive(rosterPageBytes({ requestId: RID, cursor: 5, version: "v7", data: [{ contact: "bob", remark: "B", metadata: '{"nickname":"Bobby","avatarurl":"http://a/b.png","sign":"hi"}', createdAt: 10 }] }));
    first.closeFromPeer(1011, "gone");
    // Without this wait, socketOf could return the closed first socket, which has already sent one
    // frame.
    await vi.waitFor(() => expect(adapter.sockets.length).toBe(2));
    const second = await socketOf(adapter);
    const resent = sentRequests(second);
    expect(resent.map((r) => String(r.cursor))).toEqual(["5"]);
    // The resent request keeps its id, so pages arriving on the second socket still match the
    // running sync.
    expect((resent[0]!.header as Record<string, unknown>).requestId).toBe(RID);
    second.receive(rosterPageBytes({ requestId: RID, cursor: 9, data: [{ contact: "carol", metadata: "not json" }] }));
    second.receive(rosterPageBytes({ requestId: RID, cursor: 0 }));
    await run;

    expect(host.starts).toBe(1);
    expect(host.finishes).toEqual([undefined]);
    const snapshot = manager.loadContactSnapshot("cache");
    expect(snapshot.version).toBe("v7");
    // Bob arrived on the first socket and carol on the second, so pages collected before the drop
    // survive it. Sorting keeps the check independent of snapshot order.
    expect(snapshot.items.map((item) => item.userId).sort()).toEqual(["bob", "carol"]);
    expect(manager.loadContactRelationRecords().find((r) => r.userId === "bob")).toMatchObject({ remark: "B", sign: "hi", addTs: 10 });
    expect(manager.loadContactRelationRecords().find((r) => r.userId === "carol")).toMatchObject({ sign: "" });
  });

  it("skips without socket traffic when the roster did not change and the cache is complete", async () => {
    const { adapter, host, controller, manager } = await setup();
    // An applied full sync, even with no contacts, makes the cache complete at v1. Together with
    // requiresSync false that leads to a skip.
    manager.applyContactSync({ mode: "full", relations: [], userInfos: [], version: "v1", lastSyncTs: 1 });
    const warn = vi.spyOn(sdkLogger, "logWarn");
    host.deps.queryMetadata = () => Promise.resolve({ version: "v1", requiresSync: false, checkedAt: 0 });
    await controller.sync();
    expect(adapter.connects).toHaveLength(0);
    expect(host.finishes).toEqual([undefined]);
    // The duration is logged through logWarn on a skipped run as well.
    expect(warn).toHaveBeenCalledWith("Contact sync duration", expect.objectContaining({ outcome: "skip", decision: "skip" }));
  });

  // These statuses end the run even though the cache is empty, whereas a plain time-out in the
  // same state goes on to the roster. The status is read from the error's details and also turns
  // retryable to false.
  it.each([401, 403, 404])("stops on metadata HTTP %s without a gateway request, not retryable", async (httpStatus) => {
    const error = new SDKError("Contact metadata request failed", ErrorCode.CONTACT_SYNC_METADATA_FAILED, { details: { stage: "metadata", httpStatus } });
    const { adapter, host, controller } = await setup({ queryMetadata: () => Promise.reject(error) });
    await controller.sync();
    expect(adapter.connects).toHaveLength(0);
    expect(host.finishes).toEqual([{ error: { code: 1700, stage: "metadata", message: "metadata: Contact metadata request failed", retryable: false } }]);
  });

  // With no metadata and nothing cached, the request asks for the whole roster: empty version,
  // cursor 0.
  it("goes on to the roster after a metadata time-out when the cache is incomplete", async () => {
    const { adapter, host, controller } = await setup({ queryMetadata: () => Promise.reject(new Error("timeout")) });
    const run = controller.sync();
    const socket = await socketOf(adapter);
    const [request] = sentRequests(socket);
    expect(request).toMatchObject({ version: "" });
    expect(String(request!.cursor)).toBe("0");
    socket.receive(rosterPageBytes({ requestId: RID, cursor: 0 }));
    await run;
    expect(host.finishes).toEqual([undefined]);
  });

  // For this state decideContactSync alone would answer incremental, as its first row shows, but
  // the controller reports the metadata failure and opens no socket.
  it("stops on a metadata failure when the cached snapshot is complete, retryable", async () => {
    const { adapter, host, controller, manager } = await setup({ queryMetadata: () => Promise.reject(new Error("timeout")) });
    manager.applyContactSync({ mode: "full", relations: [], userInfos: [], version: "v1", lastSyncTs: 1 });
    await controller.sync();
    expect(adapter.connects).toHaveLength(0);
    expect(host.finishes).toEqual([{ error: { code: 1700, stage: "metadata", message: "metadata: timeout", retryable: true } }]);
  });

  // Gateway codes arrive as texts and are mapped to SDK codes: "1002" becomes 202 and "1003"
  // becomes 4, while "1103" and the unparsable "oops" both end as 1701. The changed response type
  // fails although its page has cursor 0 and would otherwise finish the roster.
  it.each([
    ["a duplicated cursor", [rosterPageBytes({ requestId: RID, cursor: 5 }), rosterPageBytes({ requestId: RID, cursor: 5 })], 1702, "sync_page: Roster cursor duplicated"],
    ["a changed response type", [rosterPageBytes({ requestId: RID, cursor: 5, responseType: 1 }), rosterPageBytes({ requestId: RID, cursor: 0, responseType: 2 })], 1702, "sync_page: Roster response type changed in same session"],
    ["error code 1002", [rosterErrorBytes(RID, "1002", "token expired")], 202, "sync_page: token expired"],
    ["error code 1003", [rosterErrorBytes(RID, "1003", "busy")], 4, "sync_page: busy"],
    ["error code 1103", [rosterErrorBytes(RID, "1103", "overloaded")], 1701, "sync_page: overloaded"],
    ["an error code that is no number", [rosterErrorBytes(RID, "oops", "odd")], 1701, "sync_page: odd"],
  ])("fails on %s, reported once and retryable", async (_name, frames, code, message) => {
    const { adapter, host, controller, manager } = await setup();
    const run = controller.sync();
    const socket = await socketOf(adapter);
    for (const frame of frames) socket.receive(frame);
    await run;
    // Comparing the whole list also proves that there was a single finish.
    expect(host.finishes).toEqual([{ error: { code, stage: "sync_page", message, retryable: true } }]);
    // The version is still empty, so a failed run has not moved the store forward.
    expect(manager.loadContactVersionState().version).toBe("");
  });

  it("never takes a page without a header or with another request id", async () => {
    const { adapter, host, controller } = await setup();
    const run = controller.sync();
    const socket = await socketOf(adapter);
    socket.receive(rosterPageBytes({ cursor: 7 }));
    socket.receive(rosterPageBytes({ requestId: "contact-sync-other", cursor: 0 }));
    // The only page here whose header carries the run's request id; its cursor 0 completes the
    // roster.
    socket.receive(rosterPageBytes({ requestId: RID, cursor: 0, version: "v3" }));
    await run;
    expect(host.finishes).toEqual([undefined]);
  });

  it("answers a ping with a pong on the socket while the roster is pending", async () => {
    const { adapter, controller } = await setup();
    const run = controller.sync();
    const socket = await socketOf(adapter);
    socket.receive(rosterPingBytes());
    // The first frame is the roster request, so the pong is the second, at index 1.
    await vi.waitFor(() => expect(socket.sent.length).toBe(2));
    const pong = lookupRosterGatewayType(RosterGatewayTypeName.PONG_RESPONSE).decode(socket.sent[1]!) as unknown as Record<string, unknown>;
    expect(pong).toMatchObject({ type: 2 });
    // The ping leaves the sync pending, so a last page is still needed for the run to settle.
    socket.receive(rosterPageBytes({ requestId: RID, cursor: 0 }));
    await run;
  });

  it("joins a second call into the running sync: one start, one finish", async () => {
    const { adapter, host, controller } = await setup();
    const first = controller.sync();
    const second = controller.sync();
    // Identity matters here: sync has to hand out the stored promise itself, and an async method
    // would wrap it in a new one on each call.
    expect(second).toBe(first);
    const socket = await socketOf(adapter);
    socket.receive(rosterPageBytes({ requestId: RID, cursor: 0 }));
    await Promise.all([first, second]);
    expect([host.starts, host.finishes.length]).toEqual([1, 1]);
  });

  // Cancelling closes the socket with the contact sync's own code and reason. The run then
  // resolves, and the cancellation reaches the caller only through the finish.
  it("reports a cancel of the shared session once with stage cancelled", async () => {
    const { adapter, host, controller } = await setup();
    const run = controller.sync();
    const socket = await socketOf(adapter);
    controller.cancel();
    await run;
    expect(socket.closedWith).toEqual({ code: 4001, reason: "contact-sync-cancelled" });
    expect(host.finishes).toEqual([{ error: { code: 1704, stage: "cancelled", message: "cancelled: sync websocket cancelled", retryable: true } }]);
  });

  // The URL lookup fails before any socket exists. The stage in the error's details becomes the
  // message prefix, and the address stays readable up to its path while the token value is gone.
  it("redacts the token of a host error quoting the socket URL", async () => {
    const { host, controller } = await setup({
      getSyncUrls: () => Promise.reject(new SDKError("cannot reach wss://gw.test/ws?token=SECRET", ErrorCode.CONTACT_SYNC_SOCKET_FAILED, { details: { stage: "socket_connect" } })),
    });
    await controller.sync();
    const message = host.finishes[0]?.error.message ?? "";
    expect(message).toMatch(/^socket_connect: cannot reach wss:\/\/gw\.test\/ws/);
    expect(message).not.toContain("SECRET");
  });

  // An error thrown by the handler must neither trigger a second finish nor reject the promise of
  // sync.
  it("reports once even when the finish handler fails", async () => {
    const { host, controller } = await setup({ queryMetadata: () => Promise.resolve({ version: "", requiresSync: false, checkedAt: 0 }) });
    let calls = 0;
    host.deps.onFinish = () => {
      calls += 1;
      throw new Error("handler broke");
    };
    // A complete state with an unchanged roster gives a skip, so the finish is reached without any
    // socket frames.
    host.deps.getContextState = () => state(true, "v1");
    await expect(controller.sync()).resolves.toBeUndefined();
    expect(calls).toBe(1);
  });
});
