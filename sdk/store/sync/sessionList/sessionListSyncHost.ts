// What the conversation-list sync needs of the client core. The store sits below the
// client, so the client hands itself in through this small interface.
import type { CacheManager } from "../../cacheManager";
import type { ContactSnapshot } from "../../records/contactCache";
import type { SharedSyncSession } from "../sharedSyncSession";
import type { SyncDataResult } from "../syncDataResult";
import type { SyncDataType } from "../syncSocketRequest";

/** The store operations the sync and its fallback list use. */
export type SessionListSyncStore = Pick<
  CacheManager,
  | "getSessionListRevision"
  | "loadSessionListCheckpoint"
  | "commitSessionListSync"
  | "loadSessionList"
  | "updateConversationsFromServer"
  | "flushPending"
  | "resetSessionListCheckpoint"
  | "loadConversationSummaries"
  | "reconcileFallbackSessionList"
  | "getRuntimeUserInfo"
  | "getUserInfoSummaries"
>;

/** The shared sync socket of the signed-in session; the conversation-list sync only sends on it. */
export type SessionListSyncSocket = Pick<SharedSyncSession, "request">;

/** The REST context members the sync reads. */
export interface SessionListRestContext {
  /** "org#app". */
  appKey: string;
  userId: string;
  clientResource: string;
}

/** A group as the group manager's details lookup gives it; only these members are read. */
export interface SessionListGroupInfo {
  groupId?: unknown;
  name?: unknown;
  avatarUrl?: unknown;
}

export interface SessionListGroupLookup {
  getGroupInfoList?(params: { groupIds: string[] }): Promise<readonly SessionListGroupInfo[]>;
}

/** `ChatClient` as the conversation-list sync sees it. */
export interface SessionListSyncHost {
  getCacheManager(): SessionListSyncStore | null;
  /** Throws a `ValidationError` when a member is missing. */
  getRestContext(): SessionListRestContext;
  /** Each URL carries the token; throws when a URL is held but no token. */
  getSessionListSyncWsUrls(): readonly string[];
  hasSessionListSyncWsUrl(): boolean;
  /** True in service-discovery mode. */
  isSessionListDnsProbeAvailable(): boolean;
  getSharedSyncWebSocketSession(): SessionListSyncSocket;
  getMessageCreationOptions(): { useCustomAttachmentUpload?: boolean };
  getCurrentUserId(): string | null;
  getContactSnapshot(): ContactSnapshot | null;
  readonly groupManager?: SessionListGroupLookup | null;
  emitSyncDataStart(dataType: SyncDataType): void;
  emitSyncDataFinished(result: SyncDataResult): void;
  emitConversationListUpdate(reason: string, reset?: boolean): void;
}
