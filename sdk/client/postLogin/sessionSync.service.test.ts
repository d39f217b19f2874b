// Post-login tasks and the three gateway syncs against the local service: the list, then
// contacts and groups side by side on one shared socket, each with one start and one finish;
// a sign-out mid-sync leaves nothing stale behind.
import { WebSocket } from "ws";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GatewayControl } from "../../../service/gateway/gatewayControlClient";
import { RosterGroupControl } from "../../../service/gateway/rosterGroupControlClient";
import { startService, type ServiceHandle } from "../../../service/testing/startService";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { createWebSocketAdapter } from "../../foundation/platform/webSocketAdapter";
import type { CacheManager } from "../../store/cacheManager";
import type { JoinedGroupSnapshot } from "../../store/records/joinedGroupPreviewCache";
import { ContactSyncController, type ContactSyncDependencies } from "../../store/sync/contacts/contactSyncController";
import { GroupSyncController, type GroupSyncDependencies } from "../../store/sync/groups/groupSyncController";
import { createTestCacheManager } from "../../store/testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../../store/testing/testStorageAdapter";
import { buildChatClientConfig } from "../config/chatClientConfig";
import { validateChatClientOptions } from "../config/chatClientOptions";
import { createClientRuntime, type ClientRuntime } from "../clientRuntime";
import { deriveSyncWebSocketUrl } from "../discovery/syncWebSocketUrl";
import { ManagerKey } from "../routing/managerLookup";

// Vitest hoists this call above the imports, so the runtime under test gets the mocked logger too,
// and its log calls can be inspected.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const APP = "velmora#velmorachat";
let svc: ServiceHandle;
let gateway: GatewayControl;
let feeds: RosterGroupControl;

beforeAll(async () => {
  svc = await startService();
  gateway = new GatewayControl(svc.control);
  feeds = new RosterGroupControl(svc.control);
});
// `?.` covers a service that failed to start: `svc` is then still unset, and the startup error
// stays the one that is reported.
afterAll(async () => svc?.stop());
// The service is shared by all tests, so its state is reset before each one; `setUp` must seed the
// data after that.
beforeEach(async () => {
  await svc.control.reset();
  vi.mocked(logWarn).mockClear();
});

/**
 * The mutable sign-in state. The host getters below read it on each call, so a test signs the user
 * out by changing this object, without telling the runtime.
 */
interface Session {
  store: CacheManager | null;
  userId: string | null;
  attempt: number;
  token: string;
}

/**
 * Seeds the service before the runtime exists, then wires the real sync controllers to a host
 * backed by `session`. The returned `events` and `groupSnapshots` arrays keep filling as the syncs
 * run.
 */
async function setUp(): Promise<{ runtime: ClientRuntime; session: Session; events: Array<[string, unknown]>; groupSnapshots: JoinedGroupSnapshot[] }> {
  // One hour in milliseconds, far longer than a test, so the token does not expire on the way.
  const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
  // The seeds are what the first test expects back: the conversation "bob", the contacts "bob" and
  // "carol", and the group "g1".
  await gateway.putConversations("alice", [{ sessionId: "bob", lastMessage: { from: "bob", text: "hello" } }]);
  await feeds.putRoster("alice", [{ contact: "bob" }, { contact: "carol" }]);
  await feeds.joinGroups("alice", [{ groupId: "g1", name: "Team" }]);
  const store = await createTestCacheManager(new TestStorageAdapter(), { now: Date.now() }, { appKey: APP, userId: "alice" });
  const session: Session = { store, userId: "alice", attempt: 1, token };
  const events: Array<[string, unknown]> = [];
  const groupSnapshots: JoinedGroupSnapshot[] = [];
  // Plays the group manager's memory: the snapshot applied last is the one handed back to the next
  // group sync, null before the first.
  let runtimeSnapshot: JoinedGroupSnapshot | null = null;
  const managers: Record<string, unknown> = {
    [ManagerKey.CONTACT]: { createSyncController: (deps: ContactSyncDependencies) => new ContactSyncController(deps) },
    [ManagerKey.GROUP]: {
      createSyncController: (deps: GroupSyncDependencies) => new GroupSyncController(deps),
      applyJoinedGroupSnapshot: (snapshot: JoinedGroupSnapshot) => {
        runtimeSnapshot = snapshot;
        groupSnapshots.push(snapshot);
      },
      getJoinedGroupSnapshotForSync: () => runtimeSnapshot,
    },
  };
  const config = buildChatClientConfig(
    validateChatClientOptions({ appKey: APP, enableSyncData: ["conversation", "contact", "group"], serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } } }),
  );
  // One URL serves as both the contact and the conversation URL, so the three syncs can share a
  // single socket.
  const syncUrl = deriveSyncWebSocketUrl(svc.baseUrl);
  // The capability lookup finds nothing, so the own-profile step has no reader and cannot add a
  // step or a log line here.
  const runtime: ClientRuntime = createClientRuntime({
    config,
    managers: { findByCapability: () => undefined, findByKey: (key) => managers[key] },
    isCurrentInstance: () => true,
    getCacheManager: () => session.store,
    getCurrentUserId: () => session.userId,
    // Must equal the attempt passed to `postLogin.start`, which is 1 in both tests, or the tasks
    // see themselves as outdated.
    getLoginAttempt: () => session.attempt,
    getConnectionState: () => "connected",
    getAuthToken: () => session.token,
    getRestContext: () => ({ restBaseUrl: svc.baseUrl, appKey: APP, userId: "alice", token: session.token, clientResource: "res1" }),
    getRequestAdapter: () => undefined,
    getSocketAdapter: () => createWebSocketAdapter({ webSocketCtor: WebSocket }),
    getCore: () => undefined,
    isLogReportEnabled: () => false,
    // A contact URL is already held, so `resolveContactSyncUrls` returns early and no DNS lookup
    // takes place.
    getSyncUrlState: () => ({ contact: [syncUrl], conversation: [syncUrl], fromDiscovery: false }),
    setContactSyncUrls: () => undefined,
    getMessageTranslator: () => undefined,
    // Dispatched events and list updates land in the same array in order of arrival; `syncEvents`
    // picks out the sync ones.
    dispatch: (name, payload) => events.push([name, payload]),
    emitConversationListUpdate: (reason) => events.push(["onConversationListUpdate", reason]),
  });
  return { runtime, session, events, groupSnapshots };
}

/**
 * Turns events into short strings that are easy to compare, for example "start:contact" and
 * "finish:contact:success". A start event has no status, so its string ends after the data type.
 */
function syncEvents(events: Array<[string, unknown]>): string[] {
  return events
    .filter(([name]) => name === "onSyncDataStart" || name === "onSyncDataFinished")
    .map(([name, payload]) => {
      const result = payload as { dataType: string; status?: string };
      return `${name === "onSyncDataStart" ? "start" : "finish"}:${result.dataType}${result.status ? `:${result.status}` : ""}`;
    });
}

describe("post-login syncs over the local gateway", () => {
  it("syncs the list first, then contacts and groups, with three start/finish pairs", async () => {
    const { runtime, session, events, groupSnapshots } = await setUp();
    runtime.postLogin.start("alice", 1);
    // `start` returns at once, so the test waits for the third finish, whatever its status; the
    // statuses are checked below.
    await vi.waitFor(() => expect(syncEvents(events).filter((entry) => entry.startsWith("finish"))).toHaveLength(3), { timeout: 10_000 });
    const order = syncEvents(events);
    expect(order.slice(0, 2)).toEqual(["start:conversation", "finish:conversation:success"]);
    // Contacts and groups run side by side and may interleave either way, so their four entries
    // are compared sorted. Only the list's two entries have a fixed place.
    expect([...order.slice(2)].sort()).toEqual(["finish:contact:success", "finish:group:success", "start:contact", "start:group"]);
    expect(session.store!.loadSessionList().map((item) => item.conversationId)).toEqual(["bob"]);
    expect(session.store!.loadContactSnapshot("cache").items.map((item) => item.userId).sort()).toEqual(["bob", "carol"]);
    expect(groupSnapshots.at(-1)?.items.map((item) => item.groupId)).toEqual(["g1"]);
    // One gateway socket served all three.
    const sockets = await svc.control.connections({ path: "/ws" } as never);
    expect(sockets).toHaveLength(1);
    // The gateway URL carries the token: it never reaches a log line or an event.
    expect(JSON.stringify(vi.mocked(logWarn).mock.calls)).not.toContain(session.token);
    expect(JSON.stringify(events)).not.toContain(session.token);
    // Cancels the controllers and the shared socket, so no connection of this test is left for the
    // next one.
    runtime.sync.detach("logout");
  });

  it("writes and announces nothing of a sync that a sign-out interrupts, and logs nothing stale", async () => {
    const { runtime, session, events } = await setUp();
    // Paused before the start, so the list sync announces itself but gets no chance to finish
    // before the sign-out.
    await gateway.pause();
    runtime.postLogin.start("alice", 1);
    await vi.waitFor(() => expect(syncEvents(events)).toEqual(["start:conversation"]), { timeout: 5000 });
    // Sign-out: tasks cancelled, the syncs and their socket torn down, the session emptied.
    runtime.postLogin.cancel();
    // Detach runs while alice is still the current user. It returns the list sync's finisher,
    // which is called only after the session has been emptied.
    const finish = runtime.sync.detach("logout");
    // Kept before the session lets go of it, since the assertions below must look into the old
    // user's store.
    const store = session.store!;
    // No store, no user and a new attempt number: each of the last two alone makes the old tasks
    // inactive.
    Object.assign(session, { store: null, userId: null, attempt: 2 });
    finish?.();
    await gateway.resume();
    // The test must show that nothing arrives, which cannot be waited for as an event. The 300 ms
    // give late answers from the resumed gateway time to do damage if they could.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The interrupted list still gets its one finish, as failed. Contacts and groups have no entry
    // because the cancelled sequence stops after the list step.
    expect(syncEvents(events)).toEqual(["start:conversation", "finish:conversation:failed"]);
    expect(store.loadSessionList()).toEqual([]);
    expect(store.loadContactSnapshot("cache").items).toEqual([]);
    expect(vi.mocked(logWarn).mock.calls.map((call) => call[0])).not.toContain("Post-login synchronization step failed");
  });
});
