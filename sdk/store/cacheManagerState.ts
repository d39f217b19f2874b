// The state every module of the cache manager works on. The facade (`CacheManager`)
// builds it once; loading, flushing, quota handling and the data operations are
// functions over it, so each concern lives in its own module.
import type { RuntimeEnvironment } from "../foundation/platform/globalScope";
import type { ConversationType } from "../foundation/validation/messageSchemas";
import type { StorageAdapter } from "../foundation/platform/storageAdapter";
import { CacheCryptoAdapter } from "./storage/cacheCryptoAdapter";
import { CacheDirtyTracker } from "./storage/cacheDirtyTracker";
import { CacheFlushBackoff } from "./storage/cacheFlushBackoff";
import { CacheFlushScheduler, type CacheFlushTimers } from "./storage/cacheFlushScheduler";
import { resolveCacheManagerConfig, type CacheManagerConfig } from "./cacheManagerConfig";
import { CacheMetadataStore } from "./storage/cacheMetadataStore";
import { buildCacheStorageKeys, type CacheStorageKeys } from "./storage/cacheStorageKeys";
import { CacheStore } from "./storage/cacheStore";
import { ContactCache } from "./records/contactCache";
import type { ContactChangeDuringSync } from "./records/cacheContacts";
import { ConversationCache } from "./sessionList/conversationCache";
import { GroupNamecardCache } from "./records/groupNamecardCache";
import { JoinedGroupPreviewCache } from "./records/joinedGroupPreviewCache";
import { SessionListCache } from "./sessionList/sessionListCache";
import { createEmptySessionListCheckpoint, type SessionListCheckpoint } from "./sessionList/sessionListCheckpoint";
import { UserInfoCache } from "./records/userInfoCache";
import { UserInfoRuntimeStore } from "./records/userInfoRuntimeStore";

export interface CacheManagerOptions {
  readonly appKey: string;
  readonly userId: string;
  /** "off" stores plain JSON text; anything else seals where the host qualifies. @default "auto" */
  readonly cacheEncryptionMode?: string;
  /** @default the host's local storage, when usable; else nothing is stored */
  readonly storageAdapter?: StorageAdapter | null;
  /** Members replace the defaults of `CacheManagerConfig`. */
  readonly config?: Partial<CacheManagerConfig>;
  /** Clock of the store. @default Date.now @internal */
  readonly now?: () => number;
  /** Timers and idle callbacks of the flush. @default the host's @internal */
  readonly timers?: CacheFlushTimers;
  /** Host objects for sealing and local storage. @default the host's global scope @internal */
  readonly environment?: RuntimeEnvironment;
}

export interface CurrentConversation {
  readonly conversationId: string;
  readonly type: ConversationType;
}

/** @internal */
export interface CacheManagerState {
  readonly appKey: string;
  readonly userId: string;
  readonly config: CacheManagerConfig;
  readonly store: CacheStore;
  readonly metadataStore: CacheMetadataStore;
  readonly keys: CacheStorageKeys;
  readonly now: () => number;

  readonly conversationCache: ConversationCache;
  readonly userInfoCache: UserInfoCache;
  readonly groupNamecardCache: GroupNamecardCache;
  readonly sessionListCache: SessionListCache;
  readonly joinedGroupPreviewCache: JoinedGroupPreviewCache;
  readonly contactCache: ContactCache;
  /** Set while a roster sync runs: the contact changes made meanwhile, in order; memory only. */
  contactChangesDuringSync: ContactChangeDuringSync[] | undefined;
  /** Profiles of this session; never stored. */
  readonly userInfoRuntimeStore: UserInfoRuntimeStore;

  /** Replaced as a whole, never edited: a commit compares it by identity. */
  sessionListCheckpoint: SessionListCheckpoint;
  /** Conversation key -> latest deletion time; memory only. */
  readonly conversationDeletionTimestamps: Map<string, number>;
  currentConversation: CurrentConversation | undefined;

  readonly dirty: CacheDirtyTracker;
  readonly scheduler: CacheFlushScheduler;
  readonly backoff: CacheFlushBackoff;
  /** The flush in progress; at most one runs at a time. */
  activeFlushPromise: Promise<void> | undefined;
  /** How long the last flush took, start to end (ms of the store's clock). */
  lastFlushMs: number;
  /** When the last flush ended on the store's clock; -Infinity before the first. */
  lastFlushEndedAt: number;
  /** While true, flushes leave "sessionList" pending: only the commit writes it. */
  sessionListCommitInProgress: boolean;
  /** The load from storage; flushes wait for it so a half-loaded state is never written. */
  loadPromise: Promise<void>;
}

export function createCacheManagerState(options: CacheManagerOptions): CacheManagerState {
  const config = resolveCacheManagerConfig(options.config);
  const now = options.now ?? Date.now;
  const crypto =
    options.cacheEncryptionMode === "off"
      ? undefined
      : new CacheCryptoAdapter(options.appKey, options.userId, { environment: options.environment });
  const store = new CacheStore(crypto, options.storageAdapter, options.environment);
  const keys = buildCacheStorageKeys(options.appKey, options.userId, config.schemaVersion);
  return {
    appKey: options.appKey,
    userId: options.userId,
    config,
    store,
    metadataStore: new CacheMetadataStore(store, keys.metadata, config.schemaVersion, now),
    keys,
    now,
    conversationCache: new ConversationCache(),
    userInfoCache: new UserInfoCache(),
    groupNamecardCache: new GroupNamecardCache(),
    sessionListCache: new SessionListCache({ now }),
    joinedGroupPreviewCache: new JoinedGroupPreviewCache(),
    contactCache: new ContactCache(),
    contactChangesDuringSync: undefined,
    userInfoRuntimeStore: new UserInfoRuntimeStore({ now }),
    sessionListCheckpoint: createEmptySessionListCheckpoint(),
    conversationDeletionTimestamps: new Map(),
    currentConversation: undefined,
    dirty: new CacheDirtyTracker(),
    scheduler: new CacheFlushScheduler(options.timers),
    backoff: new CacheFlushBackoff(config.flushIntervalMs, now),
    activeFlushPromise: undefined,
    lastFlushMs: 0,
    lastFlushEndedAt: Number.NEGATIVE_INFINITY,
    sessionListCommitInProgress: false,
    loadPromise: Promise.resolve(),
  };
}
