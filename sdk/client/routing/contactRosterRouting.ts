// Contact events name two users; the routing works on the other party: it writes the
// roster change to the store and attaches that user's profile to the event as `userInfo`
// before the application hears of it.
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import { mergeUserInfo, userInfoFromSummary, type UserInfoRecord } from "../../foundation/records/groupMemberProfiles";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { CacheManager } from "../../store/cacheManager";

export type ContactRosterAction = "add" | "remove" | "none";

export interface ContactRosterEvent {
  from?: unknown;
  to?: unknown;
  message?: unknown;
  userInfo?: UserInfoRecord;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The other party of a contact event as seen by `me`, or null. */
export function resolveContactRosterTargetUserId(event: { from?: unknown; to?: unknown }, me: string | null): string | null {
  if (!me) return null;
  const from = text(event.from);
  const to = text(event.to);
  if (from === me && to !== me) return to === "" ? null : to;
  if ((to === me && from !== me) || (from !== "" && from !== me)) return from === "" ? null : from;
  if (to !== "" && to !== me) return to;
  return null;
}

export type ContactUserInfoFetch = (userIds: string[]) => Promise<readonly unknown[]>;

function isProfileOf(value: unknown, userId: string): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && (value as { userId?: unknown }).userId === userId;
}

/**
 * The user's record: the store's runtime profile, else its cached summary, else (when a
 * fetch is given) the fetched profile, else the bare {userId}.
 */
export async function resolveContactUserInfo(
  userId: string,
  store: Pick<CacheManager, "getRuntimeUserInfo" | "getUserInfoSummaries"> | null,
  fetchUserInfos: ContactUserInfoFetch | undefined,
): Promise<UserInfoRecord> {
  const runtime = store?.getRuntimeUserInfo(userId, false);
  if (runtime) return mergeUserInfo(userId, undefined, runtime);
  const summary = store?.getUserInfoSummaries([userId], false)[0];
  if (summary) return userInfoFromSummary(summary);
  if (fetchUserInfos) {
    const fetched = (await fetchUserInfos([userId])).find((profile) => isProfileOf(profile, userId));
    if (fetched) return mergeUserInfo(userId, undefined, fetched);
  }
  return { userId };
}

/** Logs a failed profile fetch of a contact event and gives no profiles. */
export async function fetchContactEventUserInfosSafely(userIds: string[], fetch: () => Promise<readonly unknown[]>): Promise<readonly unknown[]> {
  try {
    const result = await fetch();
    return Array.isArray(result) ? result : [];
  } catch (error) {
    logWarn("Contact roster event user info fetch failed", { userIds, error: errorMessageText(error) });
    return [];
  }
}
