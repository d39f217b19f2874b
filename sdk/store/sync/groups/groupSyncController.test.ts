/*
 * Checks the joined-groups sync from its small parts up to the whole run. The merge, the batch
 * collector, the codec and the item mapper are called directly with hand-made values. The
 * controller tests use a real session over a fake socket, with a test store and a test host. Such
 * a test usually starts `sync()` without awaiting it, waits until the request has gone out, feeds
 * reply frames to the socket, and only then awaits the run. The outcome is read from what the host
 * recorded and from the preview held by the cache manager.
 */
import { describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { SDKError } from "../../../foundation/errors/sdkError";
import { GroupSyncController } from "./groupSyncController";
import type { JoinedGroupItem, JoinedGroupSnapshot } from "../../records/joinedGroupPreviewCache";
import { JoinedGroupsBatchCollector } from "./joinedGroupsBatchCollector";
import { JoinedGroupsCodec } from "./joinedGroupsCodec";
import type { JoinedGroupsRequestFrame } from "./joinedGroupsCodec";
import { mapJoinedGroupItem } from "./mapJoinedGroupItem";
import { mergeJoinedGroups } from "./mergeJoinedGroups";
import { SyncWebSocketSession } from "../syncWebSocketSession";
import { createTestCacheManager } from "../../testing/cacheManagerTestKit";
import { FakeSyncSocketAdapter } from "../../testing/fakeSyncSocket";
import type { FakeSyncSocket } from "../../testing/fakeSyncSocket";
import { groupBatchBytes, groupErrorBytes } from "../../testing/gatewaySyncFrames";
import { createGroupSyncTestHost } from "../../testing/groupSyncTestHost";
import { TestStorageAdapter } from "../../testing/testStorageAdapter";

/**
 * A fixed clock makes the request id and `lastSuccessfulAt` predictable, so replies can be
 * addressed and results compared exactly.
 */
const NOW = 50_000;

/**
 * The name defaults to the id, and `fields` is spread last so that a test can override it.
 */
function group(groupId: string, fields: Partial<JoinedGroupItem> = {}): JoinedGroupItem {
  return { groupId, name: groupId, ...fields };
}

function snapshotOf(items: JoinedGroupItem[]): JoinedGroupSnapshot {
  return { items, meta: { integrity: "synced", limited: false, storageLimit: 100, serverLimit: 3000, source: "sync" } };
}

describe("mergeJoinedGroups", () => {
  it.each([
    ["an older incoming record keeps the held one", 5, "held"],
    ["an equal updatedAt takes the incoming one", 7, "incoming"],
  ])("%s", (_name, incomingUpdatedAt, winner) => {
    // The description exists only on the held record, which shows that a whole record wins. With 5
    // against 7 the held one stays, description included; with 7 against 7 the incoming one
    // replaces it and no description is carried over.
    const held = group("g", { name: "held", updatedAt: 7, description: "kept only with the held record" });
    const incoming = group("g", { name: "incoming", updatedAt: incomingUpdatedAt });
    const [item] = mergeJoinedGroups({ previous: [held], incoming: [incoming], lastSyncFinishedTs: 1, now: NOW }).items;
    expect(item).toEqual(winner === "held" ? held : incoming);
  });

  it("lists only the gateway's groups, the later duplicate winning, sorted by joinedAt then id", () => {
    // "gone" is dropped because the gateway no longer lists it. The two incoming "b" records tie
    // at `updatedAt` 3, so the later "b2" wins. "c" joined at 9 and comes first; "a" and "b" both
    // joined at 5 and fall back to id order.
    const merged = mergeJoinedGroups({
      previous: [group("gone"), group("b", { updatedAt: 1 })],
      incoming: [group("b", { name: "b1", updatedAt: 3, joinedAt: 5 }), group("a", { joinedAt: 5 }), group("c", { joinedAt: 9 }), group("b", { name: "b2", updatedAt: 3, joinedAt: 5 })],
      lastSyncFinishedTs: 77,
      now: NOW,
    });
    expect(merged.items.map((item) => [item.groupId, item.name])).toEqual([["c", "c"], ["a", "a"], ["b", "b2"]]);
    expect(merged.meta).toEqual({ integrity: "synced", limited: false, storageLimit: 100, serverLimit: 3000, source: "sync", lastSyncFinishedTs: 77, lastSuccessfulAt: NOW });
  });

  // The boundary is the server limit of 3000. At 2999 the list counts as complete and is kept
  // whole, beyond the storage limit of 100 too. At 3000 it may be cut short, so the one previous
  // group is kept instead.
  it.each([
    [2999, false, 2999],
    [3000, true, 1],
  ])("%s merged groups: limited %s, %s items kept", (count, limited, kept) => {
    const incoming = Array.from({ length: count }, (_, i) => group(`g${i}`));
    const merged = mergeJoinedGroups({ previous: [group("old")], incoming, lastSyncFinishedTs: 1, now: NOW });
    expect(merged.meta.limited).toBe(limited);
    expect(merged.meta.integrity).toBe(limited ? "limited" : "synced");
    expect(merged.items).toHaveLength(kept);
  });

  // Reaching the limit keeps the previous list, and here there is none, so the result is empty
  // rather than 3000 groups.
  it("a first sync at the limit gives an empty list marked limited", () => {
    const incoming = Array.from({ length: 3000 }, (_, i) => group(`g${i}`));
    const merged = mergeJoinedGroups({ previous: [], incoming, lastSyncFinishedTs: 1, now: NOW });
    expect([merged.items.length, merged.meta.integrity]).toEqual([0, "limited"]);
  });
});

describe("JoinedGroupsBatchCollector", () => {
  it("ignores other requests' frames, keeps the last cursor, and fails a response after the final batch", () => {
    const collector = new JoinedGroupsBatchCollector("rid");
    const decode = (bytes: Uint8Array) => JoinedGroupsCodec.decode(bytes);
    // This final batch belongs to another request. Had it completed the collector, the next push
    // would throw.
    expect(collector.push(decode(groupBatchBytes({ requestId: "other", isLastBatch: true, lastSyncFinishedTs: 1 })))).toEqual({ done: false });
    collector.push(decode(groupBatchBytes({ requestId: "rid", cursor: "c1" })));
    // A batch without a cursor must not erase "c1", or a resent request would start from the
    // beginning.
    collector.push(decode(groupBatchBytes({ requestId: "rid" })));
    expect(collector.getResumeCursor()).toBe("c1");
    expect(collector.push(decode(groupBatchBytes({ requestId: "rid", isLastBatch: true, lastSyncFinishedTs: 9 })))).toEqual({ done: true });
    expect(collector.buildResult()).toMatchObject({ lastSyncFinishedTs: 9 });
    // Three batches were stored under "rid"; the one from the other request is not among them.
    expect(collector.buildResult().batches).toHaveLength(3);
    let failure: unknown;
    try {
      collector.push(decode(groupBatchBytes({ requestId: "rid" })));
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ message: "Joined groups response received after completion", code: 303, details: { stage: "response_decode", requestId: "rid" } });
  });

  it("reads camel-case members and rejects frames of other packages as type 0", () => {
    // None of the three kinds reads these bytes with its own type (5, 13 or 12), so decoding falls
    // through to type 0 instead of throwing.
    expect(JoinedGroupsCodec.decode(new Uint8Array([0x08, 0x04]))).toEqual({ type: 0 });
    const frame = JoinedGroupsCodec.decode(groupBatchBytes({ requestId: "rid", groups: [{ group_id: "g", members_count: 4, mute_all: true }] }));
    expect(frame).toMatchObject({ type: 13, isLastBatch: false, groups: [{ group_id: "g", members_count: 4, mute_all: true }] });
  });
});

describe("mapJoinedGroupItem", () => {
  it("maps the gateway's names, roles and remind types; no id gives nothing", () => {
    // Role 0 and `mute_all` false are real values and must survive the mapping, so neither may be
    // tested for truthiness. The id is trimmed.
    expect(mapJoinedGroupItem({ group_id: "  g1 ", role: 0, remind_type: 2, members_count: 3, mute_all: false, update_at: 9, joined_timestamp: 8 })).toEqual({
      groupId: "g1",
      name: "",
      role: "owner",
      remindType: "AT",
      memberCount: 3,
      muteAllMembers: false,
      updatedAt: 9,
      joinedAt: 8,
    });
    // Role 7 and remind type 9 have no counterpart, so both members are left out and the group
    // itself is kept.
    expect(mapJoinedGroupItem({ group_id: "g", role: 7, remind_type: 9 })).toEqual({ groupId: "g", name: "" });
    expect(mapJoinedGroupItem({ group_id: "  " })).toBeUndefined();
  });
});

/**
 * `runtime` is the list the host holds before the sync; without it there is nothing to merge with
 * or to restore. The controller calls through `host.deps` at the time of use, so a test may
 * replace a dependency after this returns.
 */
async function setup(runtime?: JoinedGroupSnapshot) {
  const storage = new TestStorageAdapter();
  const manager = await createTestCacheManager(storage, { now: NOW });
  const adapter = new FakeSyncSocketAdapter();
  const session = new SyncWebSocketSession({ socketAdapter: adapter, getUrls: () => ["ws://gateway.test/ws?token=t"] });
  const host = createGroupSyncTestHost(manager, session, runtime);
  const controller = new GroupSyncController(host.deps, { now: () => NOW });
  return { storage, manager, adapter, host, controller };
}

/**
 * Decodes what the client sent and keeps only type 12, so other frames on the same socket do not
 * disturb the expectations.
 */
function sentRequests(socket: FakeSyncSocket): JoinedGroupsRequestFrame[] {
  return socket.sent.map((bytes) => JoinedGroupsCodec.decode(bytes)).filter((frame): frame is JoinedGroupsRequestFrame => frame.type === 12);
}

/**
 * The controller awaits the start handler and the URLs before it sends anything, so the socket
 * appears some time after `sync()` is called. Waiting for sent bytes ensures that a reply never
 * comes before its request.
 */
async function socketOf(adapter: FakeSyncSocketAdapter): Promise<FakeSyncSocket> {
  await vi.waitFor(() => expect(adapter.sockets.at(-1)?.sent.length ?? 0).toBeGreaterThan(0));
  return adapter.lastSocket;
}

/**
 * Must match the id the controller builds from its clock, `group-sync-50000` here; the collector
 * ignores replies under another id.
 */
const RID = `group-sync-${NOW}`;

describe("GroupSyncController", () => {
  it("merges the batches, applies them to the group manager and commits the preview; a reconnect resumes with the last cursor", async () => {
    // "g1" is held at `updatedAt` 9 and arrives at 3, so the held name survives. "left" is never
    // sent by the gateway and disappears.
    const { adapter, host, controller, manager } = await setup(snapshotOf([group("g1", { updatedAt: 9, name: "held" }), group("left")]));
    const run = controller.sync();
    const first = await socketOf(adapter);
    expect(sentRequests(first)).toMatchObject([{ org: "org", app: "app", username: "me", lastSyncTime: 0, header: { requestId: RID, resource: "res-1", protocolVersion: 1 } }]);
    // Accepts both a missing cursor and an empty one, since either means starting from the first
    // batch.
    expect(sentRequests(first)[0]!.cursor ?? "").toBe("");
    first.receive(groupBatchBytes({ requestId: RID, cursor: "c1", groups: [{ group_id: "g1", group_name: "new", update_at: 3 }] }));
    first.closeFromPeer(1011, "gone");
    // Without this wait `socketOf` could return the closed first socket, which has already sent
    // its request.
    await vi.waitFor(() => expect(adapter.sockets.length).toBe(2));
    const second = await socketOf(adapter);
    expect(sentRequests(second).map((r) => r.cursor)).toEqual(["c1"]);
    second.receive(groupBatchBytes({ requestId: RID, groups: [{ group_id: "g2", joined_timestamp: 4 }], isLastBatch: true, lastSyncFinishedTs: 123 }));
    await run;

    expect(host.finishes).toEqual([{ status: "success" }]);
    // "g1" came only before the disconnect, so its presence shows that earlier batches outlive the
    // reconnect. "g2" has a join time of 4 and sorts ahead of "g1", which has none.
    expect(host.runtime?.items.map((item) => [item.groupId, item.name])).toEqual([["g2", ""], ["g1", "held"]]);
    const preview = manager.loadJoinedGroupPreviewSnapshot();
    expect(preview.items.map((item) => item.groupId)).toEqual(["g2", "g1"]);
    expect(preview.meta).toMatchObject({ integrity: "synced", lastSyncFinishedTs: 123, lastSuccessfulAt: NOW });
  });

  it("restores the previous list and reports preview_persist when the commit fails", async () => {
    const previous = snapshotOf([group("g1")]);
    const { adapter, host, controller, storage, manager } = await setup(previous);
    // The failure text carries a URL with a token. The report below has only the controller's own
    // message, because the cause stays in the error details.
    storage.failWith("setItem", () => new Error("disk gone at file:///data/app?token=SECRET"));
    const run = controller.sync();
    const socket = await socketOf(adapter);
    socket.receive(groupBatchBytes({ requestId: RID, groups: [{ group_id: "g9" }], isLastBatch: true, lastSyncFinishedTs: 1 }));
    await run;

    // The merged list is applied before the commit, so a failed commit shows as two calls: the new
    // list, then the previous one put back.
    expect(host.applied.map((s) => s.items.map((item) => item.groupId))).toEqual([["g9"], ["g1"]]);
    expect(host.runtime?.items.map((item) => item.groupId)).toEqual(["g1"]);
    expect(manager.loadJoinedGroupPreviewSnapshot().items).toEqual([]);
    expect(host.finishes).toEqual([
      { status: "failed", error: { dataType: "group", code: 3, stage: "preview_persist", message: "Joined-group preview persistence failed", retryable: false } },
    ]);
  });

  it("commits again when the group list changed during the first commit", async () => {
    const { adapter, host, controller, manager } = await setup();
    // Bound before the spy is installed; otherwise the mock would call itself without end.
    const commit = manager.commitJoinedGroupPreviewSnapshot.bind(manager);
    const spy = vi.spyOn(manager, "commitJoinedGroupPreviewSnapshot").mockImplementation(async (snapshot) => {
      const result = await commit(snapshot);
      // The extra group appears after the first write but before the controller reads the list
      // again. It then compares one committed group with two current ones and commits once more.
      if (spy.mock.calls.length === 1) host.runtime = snapshotOf([...snapshot.items, group("joined-meanwhile")]);
      return result;
    });
    const run = controller.sync();
    const socket = await socketOf(adapter);
    socket.receive(groupBatchBytes({ requestId: RID, groups: [{ group_id: "g1" }], isLastBatch: true, lastSyncFinishedTs: 1 }));
    await run;
    expect(spy).toHaveBeenCalledTimes(2);
    expect(manager.loadJoinedGroupPreviewSnapshot().items.map((item) => item.groupId)).toEqual(["g1", "joined-meanwhile"]);
  });

  // Each row fails before the merged list is applied, so nothing has to be rolled back. The 1002
  // row sends no message and gets the codec's fallback text.
  it.each([
    ["a final batch without its time", groupBatchBytes({ requestId: RID, isLastBatch: true }), { code: 303, stage: "completion_meta", message: "Joined groups final batch missing lastSyncFinishedTs", retryable: false }],
    ["error 1003", groupErrorBytes(RID, 1003, "slow down"), { code: 4, stage: "server_limit", message: "slow down", retryable: true, serverCode: 1003 }],
    ["error 1002", groupErrorBytes(RID, 1002), { code: 202, stage: "auth", message: "Unknown joined groups sync error", retryable: false, serverCode: 1002 }],
    ["error 1601", groupErrorBytes(RID, 1601, "bad"), { code: 110, stage: "request_send", message: "bad", retryable: false, serverCode: 1601 }],
    ["error 1103", groupErrorBytes(RID, 1103, "overloaded"), { code: 303, stage: "response_decode", message: "overloaded", retryable: true, serverCode: 1103 }],
  ])("fails on %s without touching the group manager", async (_name, frame, error) => {
    const { adapter, host, controller } = await setup(snapshotOf([group("g1")]));
    const run = controller.sync();
    const socket = await socketOf(adapter);
    socket.receive(frame);
    await run;
    expect(host.finishes).toEqual([{ status: "failed", error: { dataType: "group", ...error } }]);
    expect(host.applied).toEqual([]);
  });

  // A cancelled run still resolves; the cancellation reaches the host only as a failed finish.
  it("reports a cancel of the shared session once, not retryable", async () => {
    const { adapter, host, controller } = await setup(snapshotOf([group("g1")]));
    const run = controller.sync();
    const socket = await socketOf(adapter);
    controller.cancel();
    await run;
    expect(socket.closedWith).toEqual({ code: 4001, reason: "group-sync-cancelled" });
    expect(host.finishes).toEqual([{ status: "failed", error: { dataType: "group", code: 1704, stage: "cancelled", message: "sync websocket cancelled", retryable: false } }]);
    expect(host.applied).toEqual([]);
  });

  it("redacts the token of a host error quoting the socket URL", async () => {
    const { host, controller } = await setup();
    // The rejection comes before any request is made. Its details name a stage but do not set
    // `retryable`, which is therefore reported as false.
    host.deps.getSyncUrls = () => Promise.reject(new SDKError("cannot reach wss://gw.test/ws?token=SECRET", ErrorCode.CONTACT_SYNC_SOCKET_FAILED, { details: { stage: "socket_connect" } }));
    await controller.sync();
    expect(host.finishes).toEqual([{ status: "failed", error: { dataType: "group", code: 1701, stage: "socket_connect", message: "cannot reach wss://gw.test/ws?[REDACTED]", retryable: false } }]);
  });

  it("fails at once without URLs, one start and one finish", async () => {
    const { host, controller, adapter } = await setup();
    host.deps.getSyncUrls = () => Promise.resolve([]);
    // The second call joins the run in flight, which is why one start and one finish are expected
    // for two calls. The empty URL list fails the run before a socket is opened.
    await Promise.all([controller.sync(), controller.sync()]);
    expect(adapter.connects).toHaveLength(0);
    expect([host.starts, host.finishes]).toEqual([
      1,
      [{ status: "failed", error: { dataType: "group", code: 1701, stage: "socket_connect", message: "Group sync websocket urls are unavailable", retryable: true } }],
    ]);
  });
});
