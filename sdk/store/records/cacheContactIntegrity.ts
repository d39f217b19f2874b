// Contact integrity follows from the contacts and the user infos held; it is recomputed
// after anything that may have removed either (the load, an eviction).
import type { CacheManagerState } from "../cacheManagerState";

/** Recomputes the contact meta's integrity from contacts and user infos; schedules nothing. */
export function recomputeContactIntegrity(state: CacheManagerState): void {
  const { contactCache, userInfoCache } = state;
  contactCache.setMeta(contactCache.computeIntegrity(userInfoCache.getAll()));
}
