// What ContactManager needs of the client it is bound to. `ChatClient` offers these under
// the same names (registry lookup, event routing, data-sync wiring).
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { ContactSnapshotResult } from "../../store/records/cacheContacts";
import type { ContactSnapshot } from "../../store/records/contactCache";
import type { UserInfoSummaryStore } from "../userInfo/userInfoSources";
import type { ManagerRestContext } from "../userInfo/userInfoManagerHost";

export type { ManagerRestContext };

/** The local store's contact operations and profile reads the manager uses. */
export interface ContactManagerStore extends UserInfoSummaryStore {
  removeContact(userId: string): ContactSnapshotResult;
  updateContactRemark(userId: string, remark: string): ContactSnapshotResult;
  loadContactSnapshot?(source: "cache"): ContactSnapshot;
}

export interface ContactManagerHost {
  /** Fails with the client's own `ValidationError` outside a session. */
  getRestContext(): ManagerRestContext;
  getCurrentUserId(): string | null | undefined;
  /** Absent outside a session. */
  getCacheManager(): ContactManagerStore | null | undefined;
  /** Absent outside a session; the REST client then uses its own fallback. */
  getRequestAdapter(): RequestAdapter | null | undefined;
  /** Whether block-list users get their profiles. */
  isUserInfoSyncEnabled(): boolean;
  /** The registry's lookup; without a "userInfo:read" owner profiles are fetched by the manager's own request. */
  getManagerByCapability(capability: string): unknown;
  /** Runs the contact sync. */
  refreshContactSnapshot(): Promise<unknown> | unknown;
  /** Refreshes single-chat names and avatars. */
  refreshConversationDisplayFromUserInfos(users: ReadonlyArray<{ userId: string; lastModified?: number }>, reason?: string): void;
  /** The store's contact snapshot; null outside a session. */
  getContactSnapshot(): ContactSnapshot | null;
}
