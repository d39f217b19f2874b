// Where a list of user ids gets its profiles: the local store's summaries first, then the
// caller's fetch for the rest, and a bare record last, so that no user ever goes missing.
// Both the client (contact events) and the managers (block list) resolve profiles this way.
import { userInfoFromSummary, type UserInfoRecord, type UserInfoSummaryLike } from "./groupMemberProfiles";

/** The store's summary read; `touch` false leaves access times and flushes alone. */
export interface UserInfoSummaryStore {
  getUserInfoSummaries(userIds: readonly string[], touch: boolean): readonly UserInfoSummaryLike[];
}

export interface ResolveUserInfoSources<P extends UserInfoRecord = UserInfoRecord> {
  cacheManager?: UserInfoSummaryStore | null;
  fetchUserInfos?: (request: { userIds: string[] }) => Promise<readonly P[]>;
}

/**
 * A profile for every non-blank requested id: the cached summary however old, else what
 * `fetchUserInfos` returned for it, else the bare {userId}. No ids: an empty map, nothing
 * asked. A failure of `fetchUserInfos` passes to the caller.
 */
export async function resolveContactUserInfoMap<P extends UserInfoRecord = UserInfoRecord>(
  userIds: readonly unknown[],
  sources: ResolveUserInfoSources<P> = {},
): Promise<Map<string, P>> {
  const ids: string[] = [];
  for (const value of userIds) {
    if (typeof value !== "string") continue;
    const id = value.trim();
    if (id !== "" && !ids.includes(id)) ids.push(id);
  }
  // Summary and bare records hold only optional profile fields, so they are profiles of any shape.
  const resolved = new Map<string, P>();
  if (ids.length === 0) return resolved;
  for (const summary of sources.cacheManager?.getUserInfoSummaries(ids, false) ?? []) {
    if (ids.includes(summary.userId)) resolved.set(summary.userId, userInfoFromSummary(summary) as P);
  }
  const missing = ids.filter((id) => !resolved.has(id));
  if (missing.length > 0 && sources.fetchUserInfos) {
    for (const profile of await sources.fetchUserInfos({ userIds: missing })) {
      if (profile && typeof profile.userId === "string") resolved.set(profile.userId, profile);
    }
  }
  for (const id of ids) if (!resolved.has(id)) resolved.set(id, { userId: id } as P);
  return resolved;
}
