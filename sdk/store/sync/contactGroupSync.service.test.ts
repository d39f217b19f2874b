// The contact-roster and joined-group syncs against the local service's gateway over real
// sockets, with a real cache manager: paging by cursor with resume after a reconnect, the
// paging faults, pings and pongs, the joined-group merge, the server limit, a failed
// preview commit, and the syncs sharing one socket (these two, then all three with the
// conversation list).
import { WebSocket } from "ws";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GatewayControl } from "../../../service/gateway/gatewayControlClient";
import { RosterGroupControl } from "../../../service/gateway/rosterGroupControlClient";
import { frameBytes } from "../../../service/testing/controlClient";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { SDKError } from "../../foundation/errors/sdkError";
import { createWebSocketAdapter } from "../../foundation/platform/webSocketAdapter";
import type { CacheManager } from "../cacheManager";
import { ContactSyncController } from "./contacts/contactSyncController";
import type { ContactRosterMetadata } from "./contacts/contactSyncDecision";
import { GroupSyncController } from "./groups/groupSyncController";
import type { JoinedGroupSnapshot } from "../records/joinedGroupPreviewCache";
import { SessionListSyncController } from "./sessionList/sessionListSyncController";
import type { SyncDataResult } from "./syncDataResult";
import { SyncWebSocketSession } from "./syncWebSocketSession";
import { createTestCacheManager } from "../testing/cacheManagerTestKit";
import { createContactSyncTestHost } from "../testing/contactSyncTestHost";
import type { ContactSyncTestHost } from "../testing/contactSyncTestHost";
import { createGroupSyncTestHost } from "../testing/groupSyncTestHost";
import type { GroupSyncTestHost } from "../testing/groupSyncTestHost";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

/**
 * The same org and app as in TARGET, joined by "#" as the REST context wants them; the request
 * paths below spell them out separately.
 */
const APP_KEY = "velmora#velmorachat";
const TARGET = { org: "velmora", app: "velmorachat", username: "alice" };
// The service's first cursor: 2^53 + 1 + the offset of the next page.
const cursorAt = (offset: number): string => (9007199254740993n + BigInt(offset)).toString();

/**
 * One service runs for the whole file. The token is replaced before each test, and the helpers
 * below read the variable when they are called, so they use the current test's token.
 */
let svc: ServiceHandle;
let gateway: GatewayControl;
let feeds: RosterGroupControl;
let token: string;

beforeAll(async () => {
  svc = await startService();
  gateway = new GatewayControl(svc.control);
  feeds = new RosterGroupControl(svc.control);
});

beforeEach(async () => {
  await svc.control.reset();
  // Small pages make streams of several frames out of little data: the five contacts take three
  // pages (2, 2, 1) and three joined groups take two batches. The tests that break a stream after
  // its first frame rely on this.
  await svc.control.setSettings({ gatewayRosterPageSize: 2, gatewayJoinedGroupsBatchSize: 2 });
  ({ token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 }));
});

afterAll(async () => {
  // When startService fails, svc is still unset here; the optional call keeps a second error from
  // hiding the first.
  await svc?.stop();
});

function createSession(): SyncWebSocketSession {
  const socketAdapter = createWebSocketAdapter({ webSocketCtor: WebSocket });
  if (!socketAdapter) throw new Error("no socket adapter");
  // The token is read when the session asks for its URLs, not when it is built, and is encoded
  // because it travels in the query.
  return new SyncWebSocketSession({ socketAdapter, getUrls: () => [`${svc.syncUrl}?token=${encodeURIComponent(token)}`] });
}

/** The client core's roster metadata query, over fetch. */
async function queryMetadata(version: string): Promise<ContactRosterMetadata> {
  // The version is not sent: the service reports its own, and the comparison is made below.
  const response = await fetch(`${svc.baseUrl}/velmora/velmorachat/user/alice/roster/metadata/version`, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) {
    // Shaped as an SDKError with its stage, so that a failed query reaches the controller as a
    // typed error and not as a parse failure of the body.
    throw new SDKError("Contact metadata request failed", ErrorCode.CONTACT_SYNC_METADATA_FAILED, { details: { stage: "metadata", httpStatus: response.status } });
  }
  const body = (await response.json()) as { data: { version: string } };
  // Any difference asks for a sync. An empty store passes "" against "1" and must sync; after that
  // run it passes "1" and need not.
  return { version: body.data.version, requiresSync: body.data.version !== version, checkedAt: Date.now() };
}

/**
 * Runs on across tests, so each controller gets a request id of its own and a repeated id in the
 * frames can be put down to one run.
 */
let requestSeq = 0;

/**
 * Defaults are evaluated per call, so a caller that passes no session gets a fresh one. Passing
 * the manager of an earlier run lets a second controller start from what the first one stored.
 */
async function contactSetup(session = createSession(), manager?: CacheManager): Promise<{ manager: CacheManager; host: ContactSyncTestHost; controller: ContactSyncController }> {
  const store = manager ?? (await createTestCacheManager(new TestStorageAdapter(), { now: 1_000 }));
  requestSeq += 1;
  const host = createContactSyncTestHost(store, session, { queryMetadata, target: TARGET, requestId: `contact-sync-${requestSeq}` });
  return { manager: store, host, controller: new ContactSyncController(host.deps) };
}

/**
 * `runtime` is the list the host holds before the sync. It is given to the host and not written to
 * the manager, so the stored preview starts out empty even when a held list is passed.
 */
async function groupSetup(session = createSession(), runtime?: JoinedGroupSnapshot, storage = new TestStorageAdapter()) {
  const manager = await createTestCacheManager(storage, { now: 1_000 });
  const host = createGroupSyncTestHost(manager, session, runtime);
  // Replaced before the controller is built, so that its requests name the app and user for whom
  // the service holds data.
  host.deps.getRestContext = () => ({ appKey: APP_KEY, userId: "alice", clientResource: "web_1" });
  return { manager, host, controller: new GroupSyncController(host.deps) };
}

/** The requests of a package that the service read, in arrival order. */
async function receivedRequests(member: "roster" | "joinedGroups"): Promise<Array<Record<string, unknown>>> {
  // Not limited to one connection: requests sent before and after a reconnect come back in a
  // single list, which is what the cursor checks compare.
  const frames = await svc.control.frames({ path: "/ws", direction: "in" });
  // A frame that was not decoded, or that carries another package, gives undefined here and is
  // dropped.
  return frames.map((frame) => (frame.decoded as Record<string, Record<string, unknown>> | undefined)?.[member]).filter((value) => value !== undefined);
}

/**
 * Each field can be traced to its contact by the index: dave is number 2, so his remark is "DAVE",
 * his sign "sign 2" and his creation time 102. The metadata is JSON text inside the record, so the
 * sync has to parse it to find the sign.
 */
const CONTACTS = ["bob", "carol", "dave", "erin", "frank"].map((contact, i) => ({
  contact,
  remark: contact.toUpperCase(),
  metadata: JSON.stringify({ nickname: `${contact}!`, sign: `sign ${i}` }),
  createdAt: 100 + i,
}));

describe("contact-roster sync over the gateway", () => {
  it("resumes from its cursor after the socket closes mid-stream, then syncs incrementally", async () => {
    await feeds.putRoster("alice", CONTACTS);
    // The first page, with two of the five contacts, gets through before the socket closes. 1011
    // is not the normal closure 1000, so the run has to reconnect and go on.
    await gateway.addFault({ kind: "close-after-frames", frames: 1, code: 1011, reason: "gone" });
    const { manager, host, controller } = await contactSetup();
    await controller.sync();

    // One entry means one finish in spite of two sockets, and undefined in it means that no error
    // was reported.
    expect(host.finishes).toEqual([undefined]);
    const requests = await receivedRequests("roster");
    // The second request asks from offset 2, after the page already received, instead of starting
    // again at "0".
    expect(requests.map((r) => r.cursor)).toEqual(["0", cursorAt(2)]);
    // The reconnect goes on with the same run, so both requests carry one request id.
    expect(new Set(requests.map((r) => (r.header as Record<string, unknown>).requestId)).size).toBe(1);
    expect(manager.loadContactSnapshot("cache")).toMatchObject({ version: "1", complete: true });
    // Sorted because the order of the stored relations is not what is checked here.
    expect(manager.loadContactRelationRecords().map((r) => r.userId).sort()).toEqual(["bob", "carol", "dave", "erin", "frank"]);
    // The sign comes out of the metadata text, and the service's createdAt arrives as addTs.
    expect(manager.loadContactRelationRecords().find((r) => r.userId === "dave")).toMatchObject({ remark: "DAVE", sign: "sign 2", addTs: 102 });

    // A second put for the same user raises the roster version from "1" to "2", which makes the
    // metadata query ask for another sync.
    await feeds.putRoster("alice", [{ contact: "gina" }]);
    // A new session over the old manager, as after a restart of the connection with the cache
    // kept.
    const next = await contactSetup(createSession(), manager);
    await next.controller.sync();
    expect(next.host.finishes).toEqual([undefined]);
    // The frames of the first run are still listed, so the newest request is the last one.
    const incremental = (await receivedRequests("roster")).at(-1)!;
    // The stored version goes along with the first cursor: the service can answer with what
    // changed since "1".
    expect(incremental).toMatchObject({ version: "1", cursor: "0" });
    expect(manager.loadContactSnapshot("cache").version).toBe("2");
    // Five old contacts and gina: the incremental answer is merged into the store and does not
    // replace it.
    expect(manager.loadContactRelationRecords()).toHaveLength(6);
  });

  it("skips without a gateway request when the cached version is current", async () => {
    // One contact fits one page, so the first run needs a single request.
    await feeds.putRoster("alice", CONTACTS.slice(0, 1));
    const { manager, controller } = await contactSetup();
    await controller.sync();
    const again = await contactSetup(createSession(), manager);
    await again.controller.sync();
    expect(again.host.finishes).toEqual([undefined]);
    // Still the one request of the first run. The second compared versions over REST, found "1" on
    // both sides and finished without error.
    expect(await receivedRequests("roster")).toHaveLength(1);
  });

  it.each([
    ["roster-duplicate-cursor", "sync_page: Roster cursor duplicated"],
    ["roster-changed-response-type", "sync_page: Roster response type changed in same session"],
  ] as const)("fails with 1702 on the fault %s and leaves the store alone", async (kind, message) => {
    await feeds.putRoster("alice", CONTACTS);
    await feeds.addStreamFault({ kind });
    const { manager, host, controller } = await contactSetup();
    await controller.sync();
    // Exactly one finish, with the stage both as a field and as the prefix of the message. It is
    // retryable, since a new run starts from a new cursor.
    expect(host.finishes).toEqual([{ error: { code: ErrorCode.CONTACT_SYNC_CURSOR_INVALID, stage: "sync_page", message, retryable: true } }]);
    // Either fault can show only against an earlier page, so contacts had already arrived. None of
    // them may be stored before the run is complete.
    expect(manager.loadContactRelationRecords()).toEqual([]);
    // The version stays empty as well; had it moved to the service's, the next metadata query
    // would find nothing to sync and the contacts would stay missing.
    expect(manager.loadContactVersionState().version).toBe("");
  });

  it("ignores a page after the last one: the run is already complete", async () => {
    await feeds.putRoster("alice", CONTACTS);
    await feeds.addStreamFault({ kind: "roster-page-after-last" });
    const { manager, host, controller } = await contactSetup();
    await controller.sync();
    // The late page adds neither a second finish nor an error to the completed run.
    expect(host.finishes).toEqual([undefined]);
    expect(manager.loadContactRelationRecords()).toHaveLength(5);
  });

  it("answers the gateway's ping with a pong the service records", async () => {
    await feeds.putRoster("alice", CONTACTS);
    // The ping comes in mid-stream, so it must be answered without disturbing the pages that
    // follow.
    await feeds.addStreamFault({ kind: "roster-ping", beforePage: 2 });
    const { host, controller } = await contactSetup();
    await controller.sync();
    expect(host.finishes).toEqual([undefined]);
    // The sync can finish before the service has read the pong, so the record is polled for;
    // undefined means not yet.
    await svc.control.waitFor("a pong", async () => ((await feeds.pongs()).length > 0 ? true : undefined));
    expect((await feeds.pongs()).map((pong) => pong.status)).toEqual([0]);
  });

  it("reports a gateway error code as text with its mapped code", async () => {
    // The code is text, "1002", and has to be mapped to the SDK's own code. One page goes out
    // before it, so the error meets a run already under way.
    await gateway.addFault({ kind: "error", package: "roster", code: "1002", message: "token rejected", afterBatches: 1 });
    await feeds.putRoster("alice", CONTACTS);
    const { host, controller } = await contactSetup();
    await controller.sync();
    // The service's message is kept, behind the stage as prefix.
    expect(host.finishes).toEqual([{ error: { code: ErrorCode.AUTH_UNAUTHORIZED, stage: "sync_page", message: "sync_page: token rejected", retryable: true } }]);
  });
});

/**
 * Starts from a synced, unlimited state, so a "limited" mark found after a run was set by that
 * run.
 */
function previousSnapshot(items: JoinedGroupSnapshot["items"]): JoinedGroupSnapshot {
  return { items, meta: { integrity: "synced", limited: false, storageLimit: 100, serverLimit: 3000, source: "sync" } };
}

describe("joined-group sync over the gateway", () => {
  it("merges with the held list, resumes by cursor after a reconnect, and stores the preview", async () => {
    // The joined times fall from g1 to g3, and role 1 is the number the records should show as
    // "admin".
    await feeds.joinGroups("alice", [
      { groupId: "g1", name: "one", updatedAt: 5, joinedAt: 30 },
      { groupId: "g2", name: "two", updatedAt: 5, joinedAt: 20 },
      { groupId: "g3", name: "three", updatedAt: 5, joinedAt: 10, role: 1 },
    ]);
    // The first batch brings g1 and g2; g3 arrives after the reconnect. The merge therefore has to
    // combine batches from two sockets.
    await gateway.addFault({ kind: "close-after-frames", frames: 1, code: 1011, reason: "gone" });
    // Two cases of the merge: the held g2 is newer (9 against 5) and is kept, while left-group is
    // unknown to the service and must disappear.
    const held = previousSnapshot([{ groupId: "g2", name: "held two", updatedAt: 9 }, { groupId: "left-group", name: "gone" }]);
    const { manager, host, controller } = await groupSetup(createSession(), held);
    await controller.sync();

    expect(host.finishes).toEqual([{ status: "success" }]);
    // A first request may leave its cursor out, which counts as empty here. The second asks for
    // what follows the two groups already received.
    expect((await receivedRequests("joinedGroups")).map((r) => r.cursor ?? "")).toEqual(["", "jg-2"]);
    // The held g2 is newer and wins whole, without a joined time, so it sorts last.
    expect(host.runtime?.items.map((item) => [item.groupId, item.name])).toEqual([["g1", "one"], ["g3", "three"], ["g2", "held two"]]);
    const preview = manager.loadJoinedGroupPreviewSnapshot();
    // The stored preview must keep the order of the list the host shows.
    expect(preview.items.map((item) => item.groupId)).toEqual(["g1", "g3", "g2"]);
    // Index 1 is g3, the group with the role.
    expect(preview.items[1]).toMatchObject({ role: "admin", memberCount: 1, joinedAt: 10 });
    expect(preview.meta).toMatchObject({ integrity: "synced", limited: false });
    // The finish time varies from run to run, so only its presence is checked.
    expect(preview.meta.lastSyncFinishedTs).toBeGreaterThan(0);
  });

  it("keeps the previous list, marked limited, for 3000 groups", async () => {
    // Larger batches than the default of this file: 3000 groups take 6 batches of 500 instead of
    // 1500 of 2.
    await svc.control.setSettings({ gatewayJoinedGroupsBatchSize: 500 });
    // The count is checked at once, because with one group fewer the run would not reach the
    // server limit of 3000 and the test would prove nothing.
    expect(await feeds.joinGroups("alice", [], { generate: { count: 3000 } })).toBe(3000);
    const held = previousSnapshot([{ groupId: "group-7", name: "held" }]);
    const { manager, host, controller } = await groupSetup(createSession(), held);
    await controller.sync();
    // Reaching the limit is no failure: the run ends with success, and the mark on the preview
    // tells that the list may be incomplete.
    expect(host.finishes).toEqual([{ status: "success" }]);
    // The 3000 received groups do not replace the held list, since a list cut at the limit cannot
    // show which held groups are really gone.
    expect(host.runtime?.items.map((item) => item.groupId)).toEqual(["group-7"]);
    expect(manager.loadJoinedGroupPreviewSnapshot().meta).toMatchObject({ integrity: "limited", limited: true });
  });

  it("restores the previous list and reports preview_persist when the commit fails", async () => {
    await feeds.joinGroups("alice", [{ groupId: "g1" }]);
    const storage = new TestStorageAdapter();
    const held = previousSnapshot([{ groupId: "g0", name: "held" }]);
    const { manager, host, controller } = await groupSetup(createSession(), held, storage);
    // Set after groupSetup, so the manager is created over a working storage and the failure meets
    // the writes that come later, those of the sync.
    storage.failWith("setItem", () => new Error("disk full"));
    await controller.sync();
    // The host sees the new list first and then the old one again: the list is applied before the
    // commit, so a failed commit has to put the previous one back.
    expect(host.applied.map((s) => s.items.map((item) => item.groupId))).toEqual([["g1"], ["g0"]]);
    expect(host.finishes).toEqual([
      { status: "failed", error: { dataType: "group", code: ErrorCode.STORAGE_OPERATION_FAILED, stage: "preview_persist", message: "Joined-group preview persistence failed", retryable: false } },
    ]);
    // Nothing of the failed commit remains readable in the manager. The held g0 is missing too, as
    // it was given to the host alone.
    expect(manager.loadJoinedGroupPreviewSnapshot().items).toEqual([]);
  });

  it("fails with completion_meta when the final batch lacks its time", async () => {
    await feeds.joinGroups("alice", [{ groupId: "g1" }]);
    // The groups themselves arrive; what the last batch lacks is the finish time, which the stored
    // meta needs.
    await feeds.addStreamFault({ kind: "groups-missing-final-time" });
    const { host, controller } = await groupSetup();
    await controller.sync();
    expect(host.finishes).toEqual([
      { status: "failed", error: { dataType: "group", code: ErrorCode.REST_BUSINESS_UNKNOWN, stage: "completion_meta", message: "Joined groups final batch missing lastSyncFinishedTs", retryable: false } },
    ]);
    // The final batch is checked before the list is handed over, so there is nothing to restore,
    // unlike after a failed commit.
    expect(host.applied).toEqual([]);
  });
});

describe("both syncs on one socket", () => {
  it("share one connection, each with one start and one finish, closed with 1000 after the last", async () => {
    await feeds.putRoster("alice", CONTACTS);
    await feeds.joinGroups("alice", [{ groupId: "g1" }, { groupId: "g2" }, { groupId: "g3" }]);
    const session = createSession();
    // The two syncs have a manager and a host each; the session is the one thing they share.
    const contact = await contactSetup(session);
    const group = await groupSetup(session);
    // Answers wait until both requests are on the socket.
    await gateway.pause();
    // Not awaited yet: while the gateway is paused no answer comes, so waiting here would block
    // before resume is reached.
    const runs = Promise.all([contact.controller.sync(), group.controller.sync()]);
    // Two incoming frames mean that both requests are in, and the answers may start.
    await svc.control.waitForFrames({ path: "/ws", direction: "in" }, 2);
    await gateway.resume();
    await runs;

    expect([contact.host.starts, contact.host.finishes]).toEqual([1, [undefined]]);
    expect([group.host.starts, group.host.finishes]).toEqual([1, [{ status: "success" }]]);
    // Earlier tests' sockets may still be listed; this test's carry its own token.
    const ours = async () => (await svc.control.connections({ path: "/ws" })).filter((c) => c.query.some(([name, value]) => name === "token" && value === token));
    // The service learns of the close after the client's runs have settled, so its state is
    // polled. The connection may also not be listed yet, hence the optional access.
    await svc.control.waitFor("the client's close", async () => ((await ours())[0]?.state === "closed" ? true : undefined));
    const connections = await ours();
    // Closed connections stay listed, so a second socket opened in between would be counted here.
    expect(connections).toHaveLength(1);
    expect(connections[0]).toMatchObject({ closeCode: 1000, closeReason: "sync-websocket-complete" });
  });
});

/** A conversation-list sync of alice on the given session, recording its events. */
async function sessionListSetup(session: SyncWebSocketSession) {
  // The clock starts at the real time, not at 1000 as in the other set-ups, because the test dates
  // its conversations a minute before now.
  const cache = await createTestCacheManager(new TestStorageAdapter(), { now: Date.now() }, { appKey: APP_KEY, userId: "alice" });
  const url = `${svc.syncUrl}?token=${encodeURIComponent(token)}`;
  const events = { starts: 0, finishes: [] as SyncDataResult[] };
  const controller = new SessionListSyncController({
    getCacheManager: () => cache,
    getRestContext: () => ({ appKey: APP_KEY, userId: "alice", clientResource: "web_1" }),
    getSessionListSyncWsUrls: () => [url],
    hasSessionListSyncWsUrl: () => true,
    isSessionListDnsProbeAvailable: () => false,
    // Hands out the session given by the caller, so this sync joins the same socket as the other
    // two.
    getSharedSyncWebSocketSession: () => session,
    getMessageCreationOptions: () => ({}),
    getCurrentUserId: () => "alice",
    getContactSnapshot: () => null,
    emitSyncDataStart: () => {
      events.starts += 1;
    },
    emitSyncDataFinished: (result) => events.finishes.push(result),
    // List updates are not recorded; the test reads the list from the result of refresh.
    emitConversationListUpdate: () => undefined,
  });
  return { controller, events };
}

describe("all three syncs on one socket", () => {
  it("interleave their answers on one connection, each completing once, closed with 1000 after the last", async () => {
    // One conversation per batch, so that this sync too needs more than one answer and
    // interleaving can be seen.
    await svc.control.setSettings({ gatewaySessionListBatchSize: 1 });
    await feeds.putRoster("alice", CONTACTS);
    await feeds.joinGroups("alice", [{ groupId: "g1" }, { groupId: "g2" }, { groupId: "g3" }]);
    // Bob's conversation is one millisecond newer than carol's, which settles the order expected
    // of the list below.
    const at = Date.now() - 60_000;
    await gateway.putConversations("alice", [
      { sessionId: "bob", updatedAt: at, lastMessage: { from: "bob", timestamp: at, text: "hi" } },
      { sessionId: "carol", updatedAt: at - 1, lastMessage: { from: "carol", timestamp: at - 1, text: "yo" } },
    ]);
    const session = createSession();
    const contact = await contactSetup(session);
    const group = await groupSetup(session);
    const conversations = await sessionListSetup(session);
    await gateway.pause();
    const runs = Promise.all([contact.controller.sync(), group.controller.sync(), conversations.controller.refresh()]);
    // One request from each of the three syncs; resuming earlier would let the first ones run
    // ahead of the last.
    await svc.control.waitForFrames({ path: "/ws", direction: "in" }, 3);
    await gateway.resume();
    // Only refresh has a result of interest here, the conversation list; the two controllers
    // before it report through their hosts.
    const [, , list] = await runs;

    expect([contact.host.starts, contact.host.finishes]).toEqual([1, [undefined]]);
    expect([group.host.starts, group.host.finishes]).toEqual([1, [{ status: "success" }]]);
    expect([conversations.events.starts, conversations.events.finishes]).toEqual([1, [{ dataType: "conversation", status: "success" }]]);
    expect(contact.manager.loadContactRelationRecords()).toHaveLength(5);
    expect(group.host.runtime?.items).toHaveLength(3);
    expect(list.map((record) => record.conversationId)).toEqual(["bob", "carol"]);
    // Each package streams several frames; one answer of each comes before any second one.
    const outTypes = (await svc.control.frames({ path: "/ws", direction: "out" })).map((frame) => frameBytes(frame)[1]);
    expect(outTypes.length).toBeGreaterThan(3);
    // Compared as sets, so the three answers may come in any order, but a package answering twice
    // among the first three leaves a set of two and fails.
    expect(new Set(outTypes.slice(0, 3))).toEqual(new Set([4, 11, 13]));

    const ours = async () => (await svc.control.connections({ path: "/ws" })).filter((c) => c.query.some(([name, value]) => name === "token" && value === token));
    await svc.control.waitFor("the client's close", async () => ((await ours())[0]?.state === "closed" ? true : undefined));
    const connections = await ours();
    expect(connections).toHaveLength(1);
    expect(connections[0]).toMatchObject({ closedBy: "client", closeCode: 1000, closeReason: "sync-websocket-complete" });
  });
});

describe("REST routes of the syncs", () => {
  it("gives the roster version to its owner only", async () => {
    await feeds.putRoster("alice", CONTACTS.slice(0, 1));
    // An empty version stands for a client that has stored nothing, and it differs from the
    // service's "1".
    expect(await queryMetadata("")).toMatchObject({ version: "1", requiresSync: true });
    // The token is valid but belongs to another user, so the refusal is 403 and not a failed
    // login.
    const bob = await svc.control.createUserWithToken("bob-2");
    const response = await fetch(`${svc.baseUrl}/velmora/velmorachat/user/alice/roster/metadata/version`, { headers: { authorization: `Bearer ${bob.token}` } });
    expect(response.status).toBe(403);
  });

  it("gives group details with joined times, in the order asked", async () => {
    await feeds.joinGroups("alice", [{ groupId: "g1", name: "one", joinedAt: 77, avatar: "http://a/1.png" }, { groupId: "g 2", name: "two" }]);
    // Each id is encoded by itself while the commas between them stay plain: "g 2" becomes
    // "g%202". The list also names a group that does not exist and puts g1 second, against the
    // order of joining.
    const response = await fetch(`${svc.baseUrl}/velmora/velmorachat/chatgroups/${encodeURIComponent("g 2")},g1,nope?joined_time=true&version=v3`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { data: Array<Record<string, unknown>> };
    // The unknown id is left out without failing the request, and the rest keep the order of the
    // path.
    expect(body.data.map((group) => [group.id, group.name])).toEqual([["g 2", "two"], ["g1", "one"]]);
    // Index 1 is g1, which has the avatar and the joined time; joined_time=true in the query asks
    // for the latter.
    expect(body.data[1]).toMatchObject({ avatar: "http://a/1.png", affiliations_count: 1, affiliations: [{ owner: "alice", joined_time: 77 }] });
  });
});
