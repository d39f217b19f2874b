// Test-only host of the joined-group sync: a group manager holding its runtime list, the
// client core's part of `GroupSyncDependencies` over a real `CacheManager`, and the
// recorded starts, finishes and applied snapshots.
import type { CacheManager } from "../cacheManager";
import type { GroupSyncDependencies, GroupSyncFinish } from "../sync/groups/groupSyncController";
import type { JoinedGroupSnapshot } from "../records/joinedGroupPreviewCache";
import type { SharedSyncSession } from "../sync/sharedSyncSession";

/**
 * `applied` keeps each snapshot in the order it was handed over, while `runtime` holds only the
 * latest one, or the starting list if none was applied yet.
 */
export interface GroupSyncTestHost {
  deps: GroupSyncDependencies;
  starts: number;
  finishes: GroupSyncFinish[];
  applied: JoinedGroupSnapshot[];
  runtime: JoinedGroupSnapshot | undefined;
}

export function createGroupSyncTestHost(manager: CacheManager, session: SharedSyncSession, runtime?: JoinedGroupSnapshot): GroupSyncTestHost {
  // Copies the list, each item and the meta one level deep. Objects nested inside an item are
  // still shared with the source.
  const copy = (snapshot: JoinedGroupSnapshot): JoinedGroupSnapshot => ({ items: snapshot.items.map((item) => ({ ...item })), meta: { ...snapshot.meta } });
  const host: GroupSyncTestHost = {
    starts: 0,
    finishes: [],
    applied: [],
    runtime,
    deps: {
      // The app key and user id equal those of `createTestCacheManager`, so the sync and a manager
      // built there speak of the same user.
      getRestContext: () => ({ appKey: "org#app", userId: "me", clientResource: "res-1", restBaseUrl: "http://rest.test", token: "t" }),
      getSyncUrls: () => Promise.resolve(["ws://gateway.test/ws?token=t"]),
      getSharedSyncSession: () => session,
      getCacheManager: () => manager,
      applyRuntimeSnapshot: (snapshot) => {
        // Two separate copies are taken, so a later change to the runtime list, or to the
        // snapshot's items by the caller, does not rewrite the recorded one.
        host.applied.push(copy(snapshot));
        host.runtime = copy(snapshot);
      },
      // Hands out a copy, so a caller that edits the items does not change the host's list. With
      // no runtime list it gives undefined, not an empty snapshot.
      getRuntimeSnapshot: () => (host.runtime ? copy(host.runtime) : undefined),
      onStart: () => {
        host.starts += 1;
      },
      onFinish: (result) => {
        host.finishes.push(result);
      },
    },
  };
  return host;
}
