// Every stored value of the local store lives under its own per-user key, so two users
// (or two apps) on one device never read each other's records.

/** Prefix of every per-user key of the local store. */
export const CACHE_KEY_PREFIX = "REROV_";

/** Written and removed again to find out whether the host's local storage is usable. */
export const CACHE_PROBE_KEY = "__im_sdk_cache_test__";

/** The record names, the only part of a user's keys that differs. */
export const CACHE_RECORD_NAMES = Object.freeze([
  "conversationMap",
  "userInfoMap",
  "groupNamecardMap",
  "sessionListMap",
  "sessionListCheckpoint",
  "sessionListSyncPending",
  "joinedGroupPreview",
  "contactRelationMap",
  "contactVersion",
  "contactMeta",
  "metadata",
] as const);
export type CacheRecordName = (typeof CACHE_RECORD_NAMES)[number];

/** The key of each record name for one user. */
export type CacheStorageKeys = Readonly<Record<CacheRecordName, string>>;

/** "REROV_" app key "_" user id "_" record name "_v" version; app key and user id go in unchanged. */
export function buildCacheStorageKey(
  appKey: string,
  userId: string,
  recordName: CacheRecordName,
  schemaVersion: number,
): string {
  return `${CACHE_KEY_PREFIX}${appKey}_${userId}_${recordName}_v${schemaVersion}`;
}

export function buildCacheStorageKeys(appKey: string, userId: string, schemaVersion: number): CacheStorageKeys {
  const keys = {} as Record<CacheRecordName, string>;
  for (const name of CACHE_RECORD_NAMES) keys[name] = buildCacheStorageKey(appKey, userId, name, schemaVersion);
  return Object.freeze(keys);
}
