// Settings of the local store. Each may be overridden per instance; the schema version
// selects the keys, so changing it starts from an empty store rather than migrating.

export interface CacheManagerConfig {
  /** Last part of every key and the version kept in the metadata record. @default 1 */
  readonly schemaVersion: number;
  /** Age after which name cards and user infos count as expired; used only when storage is full. @default 86400 */
  readonly ttlSeconds: number;
  /** Delay of the batched flush (idle-callback time-out, or timer). @default 1000 */
  readonly flushIntervalMs: number;
  /** User infos kept after profiles are stored; more are trimmed by least recent access. @default 1000 */
  readonly maxUserInfoCount: number;
  /** Name cards kept after name cards are stored; more are trimmed by least recent access. @default 1000 */
  readonly maxGroupNamecardCount: number;
  /** When set, conversation summaries kept after a message or server update. @default undefined (no limit) */
  readonly maxConversations?: number;
}

export const DEFAULT_CACHE_MANAGER_CONFIG: CacheManagerConfig = Object.freeze({
  schemaVersion: 1,
  ttlSeconds: 86400,
  flushIntervalMs: 1000,
  maxUserInfoCount: 1000,
  maxGroupNamecardCount: 1000,
});

/** The defaults with every given member laid over them (an explicitly undefined member is ignored). */
export function resolveCacheManagerConfig(overrides?: Partial<CacheManagerConfig>): CacheManagerConfig {
  const config: Record<string, unknown> = { ...DEFAULT_CACHE_MANAGER_CONFIG };
  if (overrides) {
    for (const [name, value] of Object.entries(overrides)) if (value !== undefined) config[name] = value;
  }
  return Object.freeze(config) as unknown as CacheManagerConfig;
}
