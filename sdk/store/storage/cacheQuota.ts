// Recovery from a full storage: one eviction step per call, cheapest data first (expired,
// then least recently used name cards, then user infos, then 5 % of the conversation
// summaries). The session list, the joined-group preview and contacts are never evicted:
// they cannot be rebuilt without a full sync.
import { recomputeContactIntegrity } from "../records/cacheContactIntegrity";
import type { CacheDomain } from "./cacheDomain";
import type { CacheManagerState } from "../cacheManagerState";

/** What an eviction step shrank. */
export type QuotaEvictionResult = Extract<CacheDomain, "groupNamecard" | "userInfo" | "conversation"> | "none";

const KEYED_EVICT_RATIO = 0.2;
const CONVERSATION_EVICT_RATIO = 0.05;

/** 0 for a count of 0 or less, else at least 1: 10 at 0.2 give 2, 4 give 1; 100 at 0.05 give 5. */
export function calculateEvictCount(count: number, ratio: number): number {
  if (!(count > 0)) return 0;
  return Math.max(1, Math.floor(count * ratio));
}

function evictByPolicy(state: CacheManagerState): QuotaEvictionResult {
  const { userInfoCache, conversationCache } = state;
  if (userInfoCache.size > 0) {
    userInfoCache.evictByLru(calculateEvictCount(userInfoCache.size, KEYED_EVICT_RATIO));
    return "userInfo";
  }
  const conversations = conversationCache.getAll().length;
  if (conversations === 0) return "none";
  conversationCache.evictByLru(calculateEvictCount(conversations, CONVERSATION_EVICT_RATIO));
  return "conversation";
}

function evictOnce(state: CacheManagerState): QuotaEvictionResult {
  const { groupNamecardCache, userInfoCache, config } = state;
  const now = state.now();
  const ttlMs = config.ttlSeconds * 1000;
  if (groupNamecardCache.removeExpired(ttlMs, now)) return "groupNamecard";
  if (groupNamecardCache.size > 0) {
    groupNamecardCache.evictByLru(calculateEvictCount(groupNamecardCache.size, KEYED_EVICT_RATIO));
    return "groupNamecard";
  }
  if (userInfoCache.removeExpired(ttlMs, now)) return "userInfo";
  return evictByPolicy(state);
}

/**
 * Applies the first eviction step that applies and names the domain it shrank, or
 * "none". The contact integrity is refreshed after every step (evicted user infos can
 * make the contacts incomplete); no write is scheduled here.
 */
export function handleQuotaExceeded(state: CacheManagerState): QuotaEvictionResult {
  const result = evictOnce(state);
  recomputeContactIntegrity(state);
  return result;
}
