// What UserInfoManager needs of the client it is bound to. `ChatClient` offers these under
// the same names.
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { ContactSnapshot } from "../../store/records/contactCache";
import type { UserInfoSummary } from "../../store/records/userInfoCache";
import type {
  RuntimeUserInfoEntry,
  RuntimeUserInfoRecord,
  UserInfoNotifyPatch,
  UserInfoPatchResult,
} from "../../store/records/userInfoRuntimeStore";
import type { UserInfo } from "./userInfoRecord";

/** The five session values every REST call is made with. */
export interface ManagerRestContext {
  restBaseUrl: string;
  /** "org#app". */
  appKey: string;
  userId: string;
  token: string;
  clientResource: string;
}

/** The local store's profile operations the manager writes and reads. */
export interface UserInfoManagerStore {
  setUserInfoSummaries(summaries: readonly Partial<UserInfoSummary>[]): void;
  upsertRuntimeUserInfos?(entries: readonly RuntimeUserInfoEntry[]): void;
  getRuntimeUserInfoRecord?(userId: string): RuntimeUserInfoRecord | undefined;
  applyUserInfoNotifyPatch(patch: UserInfoNotifyPatch): UserInfoPatchResult;
  updateUserInfoSummaryFromRuntime(userId: string): void;
  loadContactSnapshot?(source: "cache"): ContactSnapshot;
}

export interface UserInfoManagerHost {
  /** Fails with the client's own `ValidationError` outside a session. */
  getRestContext(): ManagerRestContext;
  getCurrentUserId(): string | null | undefined;
  /** Absent outside a session. */
  getCacheManager(): UserInfoManagerStore | null | undefined;
  /** Absent outside a session; the REST client then uses its own fallback. */
  getRequestAdapter(): RequestAdapter | null | undefined;
  /** Dispatches "onOwnInfoUpdated". */
  dispatchOwnInfoUpdated(userInfo: UserInfo): void;
  /** Refreshes single-chat names and avatars. */
  refreshConversationDisplayFromUserInfos(users: ReadonlyArray<{ userId: string; lastModified?: number }>, reason?: string): void;
  /** The store's contact snapshot; null outside a session. */
  getContactSnapshot(): ContactSnapshot | null;
}
