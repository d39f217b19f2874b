// The per-user local store. While a user is signed in its record caches are the truth;
// the platform storage is a copy brought up to date in batches. This class is a thin
// facade: each concern is a module of functions over one shared `CacheManagerState`.
import { logWarn } from "../foundation/logging/sdkLogger";
import type { CacheDomain } from "./storage/cacheDomain";
import { writeSessionListStorageRecord } from "./storage/cacheDomainWriter";
import { ensureFlushScheduled, flushNow, flushPending, scheduleFlush } from "./storage/cacheFlusher";
import { loadCacheFromStorage, readDump, readValue } from "./storage/cacheLoader";
import type { CacheManagerConfig } from "./cacheManagerConfig";
import { createCacheManagerState, type CacheManagerOptions, type CacheManagerState } from "./cacheManagerState";
import {
  normalizeSessionListCheckpoint,
  type SessionListCheckpoint,
  type SessionListCheckpointStatus,
} from "./sessionList/sessionListCheckpoint";
import type { ChunkedList } from "./sessionList/chunkedList";
import type { SessionListEdit } from "./sessionList/sessionListCache";
import type { SessionListRecord } from "./sessionList/sessionListRecord";
import type { ConversationTarget } from "./sessionList/conversationCache";
import type { ConversationMutationResult } from "./sessionList/conversationListUpdate";
import * as conversationMutations from "./sessionList/conversationMutations";
import type {
  ClearConversationUnreadInput,
  ConversationMarkMutation,
  ConversationPinnedMutation,
  DeleteConversationInput,
} from "./sessionList/conversationMutations";
import { updateConversationsFromServer, type UpdateConversationsFromServerOptions } from "./sessionList/conversationsFromServer";
import type { ConversationSummary } from "./sessionList/conversationSummaryRecord";
import { applyIncomingMessageToConversations, applyIncomingMessageToSessionList } from "./sessionList/incomingMessages";
import { patchConversationLastMessage, patchConversationLastMessages, type ConversationLastMessagePatch } from "./sessionList/lastMessagePatches";
import type { StoreChatMessage } from "./sessionList/messageConversation";
import { recallConversationLastMessage, type RecalledMessageTarget } from "./sessionList/recalledLastMessage";
import * as sessionListAccess from "./sessionList/sessionListAccess";
import {
  buildIncrementalSessionListRecords,
  buildSessionListSyncCandidate,
  filterItemsAgainstConversationDeletions,
  type SessionListSyncInput,
} from "./sessionList/sessionListCandidate";
import { commitSessionListSync, type SessionListCommitResult } from "./sessionList/sessionListCommit";
import { reconcileFallbackSessionList, type ReconcileFallbackOptions } from "./sync/sessionList/sessionListFallback";
import type { CurrentConversation } from "./cacheManagerState";
import {
  applyContactLocalPatch,
  applyContactRosterNotice,
  applyContactSync,
  beginContactSync,
  endContactSync,
  loadContactCacheMeta,
  loadContactRelationRecords,
  loadContactSnapshot,
  loadContactVersionState,
  markContactCacheIncomplete,
  refreshContactCacheIntegrity,
  removeContact,
  setContactVersionState,
  updateContactRemark,
  type ContactRosterNotice,
  type ContactSnapshotResult,
  type ContactSyncApplyInput,
} from "./records/cacheContacts";
import { getGroupNamecard, loadGroupNamecards, removeGroupNamecards, setGroupNamecards } from "./records/cacheGroupNamecards";
import {
  applyJoinedGroupPreviewSnapshot,
  commitJoinedGroupPreviewSnapshot,
  loadJoinedGroupPreviewSnapshot,
  removeJoinedGroupPreview,
} from "./records/cacheJoinedGroupPreview";
import {
  hydrateSessionListRecordsFromLocalProfiles,
  refreshSessionListDisplayFromJoinedGroups,
  refreshSessionListDisplayFromUserInfos,
  type RefreshSessionListDisplayFromJoinedGroupsOptions,
  type SessionJoinedGroupDisplay,
  type SessionUserDisplayChange,
} from "./sessionList/cacheSessionDisplay";
import {
  applyUserInfoNotifyPatch,
  getRuntimeUserInfo,
  getRuntimeUserInfoRecord,
  getUserInfoSummaries,
  loadUserInfoSummaries,
  removeUserInfo,
  setUserInfoSummaries,
  updateUserInfoSummaryFromRuntime,
  upsertRuntimeUserInfos,
} from "./records/cacheUserInfos";
import type { ContactCache, ContactSnapshot, ContactSnapshotSource } from "./records/contactCache";
import type { ContactCacheMeta, ContactCacheReason, ContactRelationRecord, ContactVersionState } from "./records/contactRecords";
import type { GroupNamecardRecord, GroupNamecardTarget } from "./records/groupNamecardCache";
import type { JoinedGroupSnapshot } from "./records/joinedGroupPreviewCache";
import type { SessionListMutationResult } from "./sessionList/sessionListSignature";
import type { UserInfoSummary } from "./records/userInfoCache";
import type {
  RuntimeUserInfoEntry,
  RuntimeUserInfoRecord,
  UserInfo,
  UserInfoNotifyPatch,
  UserInfoPatchResult,
} from "./records/userInfoRuntimeStore";

export class CacheManager {
  readonly #state: CacheManagerState;

  /** Builds the state and starts the load from storage at once; reports no failure. */
  constructor(options: CacheManagerOptions) {
    const state = createCacheManagerState(options);
    // The load never fails by design; a fault in it must still not leave prepare() rejected.
    state.loadPromise = loadCacheFromStorage(state).catch((error: unknown) => logWarn("Cache load failed", error));
    this.#state = state;
  }

  get userId(): string {
    return this.#state.userId;
  }

  /** Completes when the load from storage has finished. */
  prepare(): Promise<void> {
    return this.#state.loadPromise;
  }

  getConfig(): CacheManagerConfig {
    return this.#state.config;
  }

  /** Writes every domain dirty at the call (waiting for a running flush first). Never fails. */
  flushPending(): Promise<void> {
    return flushPending(this.#state);
  }

  /**
   * Ends this store: cancels its flush and retry timers and turns every later write into a
   * no-op, so a store dropped at sign-out never writes its state over the next session of
   * the same user. Call it after the final `flushPending()`; reads keep working.
   */
  dispose(): void {
    this.#state.scheduler.close();
    this.#state.store.close();
  }

  /** Marks the domains dirty and makes sure a flush is scheduled. */
  scheduleFlush(domains: readonly CacheDomain[]): void {
    scheduleFlush(this.#state, domains);
  }

  /** Raises the mutation revision and gives it to the domains; nothing for an empty list. */
  markDirty(domains: readonly CacheDomain[]): void {
    this.#state.dirty.markDirty(domains);
  }

  /** Revision of the domain's last change; 0 when never changed. */
  getDomainRevision(domain: CacheDomain): number {
    return this.#state.dirty.getDomainRevision(domain);
  }

  ensureFlushScheduled(): void {
    ensureFlushScheduled(this.#state);
  }

  /** Runs one flush, or waits for the running one. Never fails. */
  flushNow(): Promise<void> {
    return flushNow(this.#state);
  }

  /** Strict write of the session-list record, then removal of the older checkpoint key; fails as the storage fails. */
  writeSessionListStorageRecord(
    items?: readonly SessionListRecord[],
    checkpoint?: SessionListCheckpoint,
    status?: SessionListCheckpointStatus,
  ): Promise<void> {
    return writeSessionListStorageRecord(this.#state, items, checkpoint, status);
  }

  /** Lenient read of a {items} record: its `items` list, else []. */
  readDump(key: string): Promise<readonly unknown[]> {
    return readDump(this.#state, key);
  }

  /** Lenient read of any value. */
  readValue(key: string, fallback: unknown): Promise<unknown> {
    return readValue(this.#state, key, fallback);
  }

  normalizeSessionListCheckpoint(value: unknown): SessionListCheckpoint {
    return normalizeSessionListCheckpoint(value);
  }

  // Contacts

  /** The contacts with their profiles (the runtime profile when held). */
  loadContactSnapshot(source: ContactSnapshotSource = "cache"): ContactSnapshot {
    return loadContactSnapshot(this.#state, source);
  }

  loadContactRelationRecords(): ContactRelationRecord[] {
    return loadContactRelationRecords(this.#state);
  }

  loadContactVersionState(): ContactVersionState {
    return loadContactVersionState(this.#state);
  }

  loadContactCacheMeta(): ContactCacheMeta {
    return loadContactCacheMeta(this.#state);
  }

  /** Applies a roster sync; the snapshot has source "sync". Fails for a malformed input (not a record, unknown mode, lists missing). */
  applyContactSync(input: ContactSyncApplyInput): ContactSnapshotResult {
    return applyContactSync(this.#state, input);
  }

  /** A roster sync starts: notices and local contact edits until its result are made again over that result. */
  beginContactSync(): void {
    beginContactSync(this.#state);
  }

  /** The roster sync ended; nothing more is recorded for it. */
  endContactSync(): void {
    endContactSync(this.#state);
  }

  /** Applies a roster "add" or "remove" notice with its roster version. Fails for another action or a user id that is not a text. */
  applyContactRosterNotice(notice: ContactRosterNotice): ContactSnapshotResult {
    return applyContactRosterNotice(this.#state, notice);
  }

  /** Runs a local edit on the contacts; `changed` needs the edit's report and a different snapshot. */
  applyContactLocalPatch(change: (contacts: ContactCache, now: number) => boolean): ContactSnapshotResult {
    return applyContactLocalPatch(this.#state, change);
  }

  removeContact(userId: string): ContactSnapshotResult {
    return removeContact(this.#state, userId);
  }

  /** Fails for a remark that is not a text. */
  updateContactRemark(userId: string, remark: string): ContactSnapshotResult {
    return updateContactRemark(this.#state, userId, remark);
  }

  setContactVersionState(versionState: ContactVersionState): void {
    setContactVersionState(this.#state, versionState);
  }

  /** Fails for an unknown reason. */
  markContactCacheIncomplete(reason: ContactCacheReason): void {
    markContactCacheIncomplete(this.#state, reason);
  }

  refreshContactCacheIntegrity(schedule = true): void {
    refreshContactCacheIntegrity(this.#state, schedule);
  }

  // Profiles

  loadUserInfoSummaries(): UserInfoSummary[] {
    return loadUserInfoSummaries(this.#state);
  }

  /** The summaries found, in the order of the ids; `touch` stamps them and schedules "userInfo". */
  getUserInfoSummaries(userIds: readonly string[], touch = false): UserInfoSummary[] {
    return getUserInfoSummaries(this.#state, userIds, touch);
  }

  setUserInfoSummaries(summaries: readonly unknown[]): void {
    setUserInfoSummaries(this.#state, summaries);
  }

  removeUserInfo(userIds: readonly string[]): void {
    removeUserInfo(this.#state, userIds);
  }

  /** Holds profiles for this session only; nothing is stored. */
  upsertRuntimeUserInfos(entries: readonly RuntimeUserInfoEntry[]): void {
    upsertRuntimeUserInfos(this.#state, entries);
  }

  getRuntimeUserInfo(userId: string, touch = false): UserInfo | undefined {
    return getRuntimeUserInfo(this.#state, userId, touch);
  }

  /** The runtime record with its update time and source; read without touching it. */
  getRuntimeUserInfoRecord(userId: string): RuntimeUserInfoRecord | undefined {
    return getRuntimeUserInfoRecord(this.#state, userId);
  }

  /** "applied", "stale" or "duplicate". Fails for a patch without user id, attributes or numeric time. */
  applyUserInfoNotifyPatch(patch: UserInfoNotifyPatch): UserInfoPatchResult {
    return applyUserInfoNotifyPatch(this.#state, patch);
  }

  updateUserInfoSummaryFromRuntime(userId: string): void {
    updateUserInfoSummaryFromRuntime(this.#state, userId);
  }

  // Group name cards

  loadGroupNamecards(groupId?: string): GroupNamecardRecord[] {
    return loadGroupNamecards(this.#state, groupId);
  }

  getGroupNamecard(groupId: string, userId: string, touch = false): GroupNamecardRecord | undefined {
    return getGroupNamecard(this.#state, groupId, userId, touch);
  }

  setGroupNamecards(records: readonly unknown[]): void {
    setGroupNamecards(this.#state, records);
  }

  removeGroupNamecards(targets: readonly GroupNamecardTarget[]): void {
    removeGroupNamecards(this.#state, targets);
  }

  // Joined-group preview

  loadJoinedGroupPreviewSnapshot(): JoinedGroupSnapshot {
    return loadJoinedGroupPreviewSnapshot(this.#state);
  }

  /** Fails for a snapshot without an `items` list and a `meta` record. */
  applyJoinedGroupPreviewSnapshot(snapshot: JoinedGroupSnapshot): void {
    applyJoinedGroupPreviewSnapshot(this.#state, snapshot);
  }

  /** Drops the group and writes the preview; never fails. */
  removeJoinedGroupPreview(groupId: string): Promise<JoinedGroupSnapshot> {
    return removeJoinedGroupPreview(this.#state, groupId);
  }

  /** Strict write of the snapshot, then held; rejects with the storage's error, nothing held changed. */
  commitJoinedGroupPreviewSnapshot(snapshot: JoinedGroupSnapshot): Promise<JoinedGroupSnapshot> {
    return commitJoinedGroupPreviewSnapshot(this.#state, snapshot);
  }

  // Display names

  /** Last-message senders refreshed from local contacts and profiles; nothing held changes. */
  hydrateSessionListRecordsFromLocalProfiles(records: readonly SessionListRecord[], now: number): SessionListRecord[] {
    return hydrateSessionListRecordsFromLocalProfiles(this.#state, records, now);
  }

  refreshSessionListDisplayFromUserInfos(changes: readonly SessionUserDisplayChange[]): SessionListMutationResult {
    return refreshSessionListDisplayFromUserInfos(this.#state, changes);
  }

  refreshSessionListDisplayFromJoinedGroups(
    groups: readonly SessionJoinedGroupDisplay[],
    options?: RefreshSessionListDisplayFromJoinedGroupsOptions,
  ): SessionListMutationResult {
    return refreshSessionListDisplayFromJoinedGroups(this.#state, groups, options);
  }

  // Conversations and incoming messages. Every operation works synchronously on the held
  // lists and never fails; callers emit the list update when a result says `changed`.

  /** The held summaries in their order. */
  loadConversationSummaries(): ConversationSummary[] {
    return conversationMutations.loadConversationSummaries(this.#state);
  }

  /** Stamps `lastAccess` now on the listed summaries. */
  markConversationAccess(targets: readonly ConversationTarget[]): void {
    conversationMutations.markConversationAccess(this.#state, targets);
  }

  /** The conversation open on screen: its received messages do not count as unread. */
  setCurrentConversation(target: ConversationTarget): void {
    conversationMutations.setCurrentConversation(this.#state, target);
  }

  resetCurrentConversation(): void {
    conversationMutations.resetCurrentConversation(this.#state);
  }

  getCurrentConversation(): CurrentConversation | undefined {
    return conversationMutations.getCurrentConversation(this.#state);
  }

  /** Unread count 0 and the read time (`readAt`, default now) in both lists; `matched` when either holds it. */
  clearConversationUnreadMessageCount(input: ClearConversationUnreadInput): SessionListMutationResult {
    return conversationMutations.clearConversationUnreadMessageCount(this.#state, input);
  }

  clearAllConversationUnreadMessageCount(input?: { readonly readAt?: number }): SessionListMutationResult {
    return conversationMutations.clearAllConversationUnreadMessageCount(this.#state, input);
  }

  applyConversationPinnedMutation(input: ConversationPinnedMutation): SessionListMutationResult {
    return conversationMutations.applyConversationPinnedMutation(this.#state, input);
  }

  /** Adds or removes a mark on the conversations with `applied` true. */
  applyConversationMarkMutation(input: ConversationMarkMutation): SessionListMutationResult {
    return conversationMutations.applyConversationMarkMutation(this.#state, input);
  }

  /** Removes the conversation; with `deletedAt` only when no message of it is later, leaving a tombstone. */
  deleteConversation(input: DeleteConversationInput): SessionListMutationResult {
    return conversationMutations.deleteConversation(this.#state, input);
  }

  clearConversations(): SessionListMutationResult {
    return conversationMutations.clearConversations(this.#state);
  }

  /** A received, sent or patched message into the summaries; call before `applyIncomingMessageToSessionList`. */
  applyIncomingMessageToConversations(message: StoreChatMessage): ConversationMutationResult {
    return applyIncomingMessageToConversations(this.#state, message);
  }

  /** The same message into the session list. */
  applyIncomingMessageToSessionList(message: StoreChatMessage): SessionListMutationResult {
    return applyIncomingMessageToSessionList(this.#state, message);
  }

  /** Lays the patches over the matching stored last messages; true when anything changed. */
  patchConversationLastMessages(entries: readonly ConversationLastMessagePatch[]): boolean {
    return patchConversationLastMessages(this.#state, entries);
  }

  patchConversationLastMessage(entry: ConversationLastMessagePatch): SessionListMutationResult {
    return patchConversationLastMessage(this.#state, entry);
  }

  /**
   * The recalled message leaves the conversation's stored last message: when it is that
   * message, it keeps its ids, sender and time with an empty text and `isRecalled` true.
   * True when anything changed.
   */
  recallConversationLastMessage(target: RecalledMessageTarget): boolean {
    return recallConversationLastMessage(this.#state, target);
  }

  // The session-list sync.

  /** Copies of the session-list records without `updatedAt`, in order. */
  loadSessionList(): SessionListRecord[] {
    return sessionListAccess.loadSessionList(this.#state);
  }

  /**
   * The held records themselves, in list order, with their update times: for readers that
   * copy only what changed. The records are never changed in place; callers must not change them.
   * @internal
   */
  peekSessionList(): readonly SessionListRecord[] {
    return sessionListAccess.peekSessionList(this.#state);
  }

  /**
   * The held list as an immutable version object, for readers that follow the list change
   * by change: compare it by identity and pass it back to `getSessionListEdit`.
   * @internal
   */
  peekSessionListVersion(): ChunkedList<SessionListRecord> {
    return this.#state.sessionListCache.getList();
  }

  /**
   * The one keyed change that made the held list from `version`, when `version` is the
   * version just before it; else undefined (compare the whole list then).
   * @internal
   */
  getSessionListEdit(version: ChunkedList<SessionListRecord>): SessionListEdit | undefined {
    return this.#state.sessionListCache.getEditFrom(version);
  }

  getSessionListRevision(): number {
    return sessionListAccess.getSessionListRevision(this.#state);
  }

  /** The held checkpoint object itself; pass it back as `expectedCheckpoint`. */
  loadSessionListCheckpoint(): SessionListCheckpoint {
    return sessionListAccess.loadSessionListCheckpoint(this.#state);
  }

  resetSessionListCheckpoint(): void {
    sessionListAccess.resetSessionListCheckpoint(this.#state);
  }

  /**
   * Persists a sync result with its checkpoint. Fails with `StorageError` (details reason
   * "session-list-cache-busy") when the checkpoint or the list changed meanwhile, or with
   * the storage's error.
   */
  commitSessionListSync(input: SessionListSyncInput): Promise<SessionListCommitResult> {
    return commitSessionListSync(this.#state, input);
  }

  /** The list a sync result would produce; changes nothing. */
  buildSessionListSyncCandidate(input: SessionListSyncInput): SessionListRecord[] {
    return buildSessionListSyncCandidate(this.#state, input);
  }

  buildIncrementalSessionListRecords(items: readonly SessionListRecord[], syncRevision?: number): SessionListRecord[] {
    return buildIncrementalSessionListRecords(this.#state, items, syncRevision);
  }

  filterItemsAgainstConversationDeletions(items: readonly SessionListRecord[]): SessionListRecord[] {
    return filterItemsAgainstConversationDeletions(this.#state, items);
  }

  /** Folds a list built from the conversation summaries into the held list. */
  reconcileFallbackSessionList(
    records: readonly SessionListRecord[],
    options: ReconcileFallbackOptions,
  ): SessionListMutationResult {
    return reconcileFallbackSessionList(this.#state, records, options);
  }

  replaceSessionList(
    items: readonly SessionListRecord[],
    checkpoint?: Partial<SessionListCheckpoint>,
    options?: { readonly syncStartedAt?: number },
  ): void {
    sessionListAccess.replaceSessionList(this.#state, items, checkpoint, options);
  }

  mergeSessionListIncremental(items: readonly SessionListRecord[], checkpoint?: Partial<SessionListCheckpoint>): void {
    sessionListAccess.mergeSessionListIncremental(this.#state, items, checkpoint);
  }

  /** Replaces the summaries by those built from the committed session list. */
  updateConversationsFromServer(
    summaries: readonly unknown[],
    options?: UpdateConversationsFromServerOptions,
  ): ConversationMutationResult {
    return updateConversationsFromServer(this.#state, summaries, options);
  }
}
