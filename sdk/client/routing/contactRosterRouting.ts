// Contact events name two users; the routing works on the other party: it writes the
// roster change to the store and attaches that user's profile to the event as `userInfo`
// before the application hears of it.
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import type { UserInfoRecord } from "../../foundation/records/groupMemberProfiles";
import { logWarn } from "../../foundation/logging/sdkLogger";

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

/** A fetched profile: a record naming its user. */
export function isUserInfoRecord(value: unknown): value is UserInfoRecord {
  return typeof value === "object" && value !== null && typeof (value as { userId?: unknown }).userId === "string";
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
