// Profile and name-card versions are whole seconds; of two versions of one target the
// larger wins, and a number beats none.

/** The version to keep when a target is queued again. */
export function mergeHydrationVersion(current: number | undefined, incoming: number | undefined): number | undefined {
  if (typeof incoming !== "number") return current;
  if (typeof current !== "number") return incoming;
  return Math.max(current, incoming);
}

/** True when the cached version is no number or lower than the incoming one. */
export function shouldHydrateUserInfo(cached: unknown, incoming: number): boolean {
  return typeof cached !== "number" || cached < incoming;
}

/** The same rule for a group name card. */
export function shouldHydrateGroupNamecard(cached: unknown, incoming: number): boolean {
  return typeof cached !== "number" || cached < incoming;
}
