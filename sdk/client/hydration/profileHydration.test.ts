/*
 * Checks how ProfileHydration links messages, the cached profile versions and the managers that
 * fetch profiles and name cards. Each test builds one through setup, with a host whose answers
 * come from a mutable session object and whose dispatches are recorded in a single list. Incoming
 * messages are followed through the queue windows by fake timers, while the flush and the outgoing
 * versions are also called directly. The store is a real CacheManager, created anew for each test
 * with bob's summary at version 100.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { getMessageProfileVersions, setMessageProfileVersions } from "../../protocol/messageSideTables";
import type { CacheManager } from "../../store/cacheManager";
import { createTestCacheManager } from "../../store/testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../../store/testing/testStorageAdapter";
import { ManagerCapability, type ManagerLookup } from "../routing/managerLookup";
import { ProfileHydration, type ProfileHydrationHost } from "./profileHydration";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const CONFIG = { userInfoWindowMs: 7000, userInfoBatchSize: 20, groupNamecardWindowMs: 7000, groupNamecardMaxConcurrency: 5 };

/**
 * The host's getters read this object at call time, so a test can change the user, the login
 * attempt or the sync switch halfway through.
 */
interface Session {
  store: CacheManager | null;
  userId: string | null;
  attempt: number;
  syncOn: boolean;
}

function setup(session: Session, managers: Record<string, unknown>) {
  // One list for all three callbacks, so that assertions cover their relative order as well as
  // their payloads.
  const events: Array<[string, unknown]> = [];
  // A capability without an entry gives undefined, which is how tests run without a fetching
  // manager.
  const lookup: ManagerLookup = { findByCapability: (capability) => managers[capability], findByKey: () => undefined };
  const host: ProfileHydrationHost = {
    managers: lookup,
    getCacheManager: () => session.store,
    getCurrentUserId: () => session.userId,
    getLoginAttempt: () => session.attempt,
    isUserInfoSyncEnabled: () => session.syncOn,
    dispatchOwnInfoUpdated: (info) => events.push(["own", info]),
    dispatchUserInfoUpdated: (infos) => events.push(["users", infos]),
    refreshConversationDisplayFromUserInfos: (users) => events.push(["refresh", users]),
  };
  // The fixed random value draws the shortest name-card window, so that test advances by only 1000
  // ms.
  return { hydration: new ProfileHydration(host, { config: CONFIG, random: () => 0 }), events };
}

/**
 * Builds a received single-chat message whose sender carries "raw" display values, which makes it
 * visible what the cache replaced. The extra fields are spread last and so can turn it into a
 * group message.
 */
function received(sender: string, extra: Record<string, unknown> = {}) {
  return { direct: "RECEIVE", sender: { userId: sender, nickname: "raw", avatarUrl: "raw.png" }, conversationId: sender, conversationType: "singleChat", ...extra };
}

let store: CacheManager;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.mocked(logWarn).mockClear();
  store = await createTestCacheManager(new TestStorageAdapter(), { now: 1_700_000_000_000 });
  // The empty avatar matters to the overlay test, and version 100 is what the cases below compare
  // against.
  store.setUserInfoSummaries([{ userId: "bob", nickname: "Bob", avatarUrl: "", userInfoUpdateTime: 100, lastAccess: 1, lastUpdate: 1 }]);
});
afterEach(() => vi.useRealTimers());

describe("incoming message profile sync", () => {
  // A fetch needs a newer version or an unknown sender: 100 against the cached 100 queues nothing,
  // 101 does. Without a version, a cached bob is good enough, while zed, who is not cached, is
  // queued with no version.
  it.each([
    ["a cached sender with the same version", "bob", 100, []],
    ["a cached sender with a newer version", "bob", 101, [{ userId: "bob", userInfoUpdateTime: 101 }]],
    ["a cached sender without version", "bob", undefined, []],
    ["an uncached sender without version", "zed", undefined, [{ userId: "zed" }]],
  ])("queues %s as expected", async (_name, sender, version, expected) => {
    const getUserInfoByUserId = vi.fn(async () => []);
    const { hydration } = setup({ store, userId: "me", attempt: 1, syncOn: true }, { [ManagerCapability.USER_INFO_READ]: { getUserInfoByUserId } });
    const message = received(sender);
    // Versions are kept in a side table for the message object, not in its fields; the cases
    // without a version leave that table alone.
    if (version !== undefined) setMessageProfileVersions(message, { userInfoUpdateTime: version });
    hydration.handleIncomingMessageProfileSync(message);
    await vi.advanceTimersByTimeAsync(7000);
    // The mock is declared without parameters, so its call tuples are typed as empty and need the
    // cast to be read.
    const calls = getUserInfoByUserId.mock.calls as unknown as Array<[{ userIds: string[] }]>;
    expect(calls.map((call) => call[0].userIds)).toEqual(expected.length ? [expected.map((target) => target.userId)] : []);
  });

  it("lays the cached nickname over the sender and keeps the message's avatar where the cache has none", () => {
    const { hydration } = setup({ store, userId: "me", attempt: 1, syncOn: true }, {});
    const message = received("bob");
    hydration.handleIncomingMessageProfileSync(message);
    // The sender is checked right after the call, with no timer advanced: the overlay is
    // synchronous and changes the message itself. The cached "" does not overwrite raw.png.
    expect(message.sender).toEqual({ userId: "bob", nickname: "Bob", avatarUrl: "raw.png" });
  });

  it("queues the group name card of a member without a cached card", async () => {
    const hydrateMessageProfileGroupNamecards = vi.fn(async () => undefined);
    const { hydration } = setup({ store, userId: "me", attempt: 1, syncOn: true }, { [ManagerCapability.GROUP_NAMECARD]: { hydrateMessageProfileGroupNamecards } });
    const message = received("bob", { conversationId: "g1", conversationType: "groupChat" });
    // The store holds no card for bob in g1, so version 7 has nothing to be compared with and the
    // member is queued along with it.
    setMessageProfileVersions(message, { namecardUpdateTime: 7 });
    hydration.handleIncomingMessageProfileSync(message);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hydrateMessageProfileGroupNamecards).toHaveBeenCalledWith("g1", [{ userId: "bob", namecardUpdateTime: 7 }]);
  });
});

describe("user info flush", () => {
  it("dispatches the own and the other profiles and refreshes the list display", async () => {
    const getUserInfoByUserId = vi.fn(async () => [{ userId: "me", nickname: "Me" }, { userId: "zed", nickname: "Zed" }]);
    const { hydration, events } = setup({ store, userId: "me", attempt: 1, syncOn: true }, { [ManagerCapability.USER_INFO_READ]: { getUserInfoByUserId } });
    // Calling the flush directly skips the queue and its window. Three ids are requested and the
    // manager answers for two.
    await hydration.flushUserInfoHydrationTargets([{ userId: "me" }, { userId: "zed" }, { userId: "gone" }]);
    // The signed-in user's profile goes out by itself and is not repeated among the others. The
    // display refresh comes last and receives both users as bare ids.
    expect(events).toEqual([
      ["own", { userId: "me", nickname: "Me" }],
      ["users", [{ userId: "zed", nickname: "Zed" }]],
      ["refresh", [{ userId: "me" }, { userId: "zed" }]],
    ]);
    // A short answer is only a warning; the profiles that did arrive are still dispatched.
    expect(logWarn).toHaveBeenCalledWith("User info hydration returned partial result", { requestedUserIds: ["me", "zed", "gone"], missingUserIds: ["gone"] });
  });

  it("drops a result that arrives after sign-out and does not retry a failure of the old session", async () => {
    const session: Session = { store, userId: "me", attempt: 1, syncOn: true };
    let finish!: (profiles: unknown[]) => void;
    // The request stays open until the test calls finish, so the session can change while it is in
    // flight.
    const getUserInfoByUserId = vi.fn(() => new Promise<unknown[]>((resolve) => (finish = resolve)));
    const { hydration, events } = setup(session, { [ManagerCapability.USER_INFO_READ]: { getUserInfoByUserId } });
    // Twenty users match the configured batch size, so the request starts without advancing the
    // clock.
    for (let index = 0; index < 20; index += 1) hydration.userInfoQueue.enqueue(`u${index}`);
    expect(getUserInfoByUserId).toHaveBeenCalledTimes(1);
    // Sign-out: the queues are destroyed and another user signs in.
    hydration.destroy();
    // The store stays the same object, so the late result cannot be recognised as stale by a
    // changed store; only the user id and the login attempt differ.
    Object.assign(session, { userId: "next", attempt: 2 });
    // The answer holds a valid profile for u1, yet no event may follow, because it was requested
    // for the previous user.
    finish([{ userId: "u1", nickname: "old" }]);
    await vi.advanceTimersByTimeAsync(20000);
    expect(events).toEqual([]);
    // 20000 ms is well past the 7000 ms window, so a re-queued batch would have shown up as a
    // second call.
    expect(getUserInfoByUserId).toHaveBeenCalledTimes(1);
  });
});

describe("outgoing profile versions", () => {
  it("attaches the own cached versions in a group and removes stale ones with sync off", () => {
    store.setUserInfoSummaries([{ userId: "me", userInfoUpdateTime: 40, lastAccess: 1, lastUpdate: 1 }]);
    // The own card exists in g1 only, which is why the g2 message below gets the profile version
    // and no card version.
    store.setGroupNamecards([{ groupId: "g1", userId: "me", namecard: "boss", namecardUpdateTime: 9, lastAccess: 1, lastUpdate: 1 }]);
    const session: Session = { store, userId: "me", attempt: 1, syncOn: true };
    const { hydration } = setup(session, {});
    const group = { conversationId: "g1", conversationType: "groupChat" };
    hydration.attachOutgoingMessageProfileVersions(group);
    expect(getMessageProfileVersions(group)).toEqual({ userInfoUpdateTime: 40, namecardUpdateTime: 9 });
    const other = { conversationId: "g2", conversationType: "groupChat" };
    hydration.attachOutgoingMessageProfileVersions(other);
    expect(getMessageProfileVersions(other)).toEqual({ userInfoUpdateTime: 40 });
    session.syncOn = false;
    // The same message object is passed again, so the versions attached earlier are still there to
    // be removed; with sync off the call clears them, and the lookup gives null.
    hydration.attachOutgoingMessageProfileVersions(group);
    expect(getMessageProfileVersions(group)).toBeNull();
  });
});
