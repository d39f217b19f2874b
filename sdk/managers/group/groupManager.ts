// The manager for groups: its binding to the client, its REST client and operation wrapper,
// the per-session repository and the `Group` handles, the joined-group list and the group
// lifecycle operations. Member, namecard, shared-file and notification operations live in
// their own modules and reach the session through the @internal members here.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { RestClient } from "../../foundation/rest/restClient";
import type { UserInfoRecord } from "../../foundation/records/groupMemberProfiles";
import type { EventHandlers, ManagerEventContext } from "../../client/eventHub";
import type { JoinedGroupItem, JoinedGroupSnapshot } from "../../store/records/joinedGroupPreviewCache";
import { GroupSyncController } from "../../store/sync/groups/groupSyncController";
import type { GroupSyncDependencies } from "../../store/sync/groups/groupSyncController";
import { ManagerBinding, type OperationSession } from "../base/managerBinding";
import { GROUP_MANAGER_CONTRACT } from "../base/managerContracts";
import { dispatchFetchedUserInfoUpdates } from "../userInfo/userInfoSources";
import type { UserInfo } from "../userInfo/userInfoRecord";
import { Group } from "./group";
import { GroupEventSync } from "./groupEventSync";
import type { GroupRawNotify } from "./groupEvents";
import * as lifecycle from "./groupLifecycle";
import type { GroupCacheStore, GroupManagerHost, GroupRestContext, FetchUserInfosFromRest } from "./groupManagerHost";
import { GroupManagerOwnErrorMap } from "./groupManagerErrorMap";
import * as membership from "./groupMembership";
import * as namecards from "./groupNamecards";
import { handleGroupRawNotify } from "./groupNotifyHandler";
import type { GroupDetail } from "./groupRecords";
import { GroupRepository } from "./groupRepository";
import * as sharedFiles from "./groupSharedFiles";
import { resolveGroupContextUserInfoMap, resolveGroupUserInfoContexts } from "./groupUserResolution";
import type { GroupUserInfo } from "../../client/hydration/groupUserHydration";
import type { HydrationMode } from "./groupUserResolution";

export interface GroupManagerOptions {
  /** The REST profile fetch used when no manager declares "userInfo:read". */
  fetchUserInfosFromRest?: FetchUserInfosFromRest;
}

export class GroupManager {
  /** The registry key and the client's property name. */
  static readonly key = "groupManager";
  /** The name used in messages and logs (class names do not survive minification). */
  static readonly managerName = "GroupManager";

  readonly capabilities = ["rawNotify:group", "group:namecard"] as const;

  readonly #binding = new ManagerBinding<GroupManagerHost>({ ...GROUP_MANAGER_CONTRACT, errorMap: GroupManagerOwnErrorMap });
  readonly #groupRegistry = new Map<string, Group>();
  #repository: GroupRepository | undefined;
  #eventSync: GroupEventSync | undefined;
  readonly #fetchUserInfosFromRest: FetchUserInfosFromRest | undefined;

  constructor(options: GroupManagerOptions = {}) {
    this.#fetchUserInfosFromRest = options.fetchUserInfosFromRest;
  }

  /** Stores the client and event context, drops every handle and starts a new repository for the current session. */
  bind(client: GroupManagerHost, eventContext?: ManagerEventContext | null): void {
    this.#binding.bind(client, eventContext);
    this.#groupRegistry.clear();
    this.#repository = new GroupRepository();
    this.#eventSync = new GroupEventSync(this.#repository);
    this.ensureRepositorySession();
  }

  /** Drops every handle and the repository's data; called when a session ends. */
  resetSessionRuntime(): void {
    this.#groupRegistry.clear();
    this.repository.ensureSession(undefined);
  }

  /** Registers on the client's one event hub; does nothing before `bind`. */
  addEventHandler(id: string, handlers: EventHandlers): void {
    this.#binding.addEventHandler(id, handlers);
  }

  removeEventHandler(id: string): void {
    this.#binding.removeEventHandler(id);
  }

  // ---- frame (@internal) ------------------------------------------------------------------

  /** @internal @throws SDKError "GroupManager is not bound to client" (`VALIDATION_REQUIRED`) */
  requireClient(): GroupManagerHost {
    return this.#binding.requireClient();
  }

  /** @internal */
  getRestContextOrThrow(): GroupRestContext {
    return this.#binding.getRestContext();
  }

  /** @internal The cached REST client while base URL and token are unchanged, else a new one. */
  getRestClient(context: GroupRestContext): RestClient {
    this.requireClient();
    return this.#binding.getRestClient(context);
  }

  /**
   * @internal Runs an operation's body: an `SDKError` passes unchanged, anything else
   * becomes "GroupManager <operation> failed[: cause]" (`UNKNOWN`); every failure is
   * logged as "GroupManager <operation> failed" first.
   */
  runOperation<T>(operation: string, body: (session: OperationSession) => Promise<T> | T): Promise<T> {
    return this.#binding.run(operation, body);
  }

  /** @internal The current session, remembered by work that writes or dispatches after a wait. */
  openSession(): OperationSession {
    return this.#binding.openSession();
  }

  /** @internal The signed-in user's id, or "". */
  currentUserId(): string {
    const userId = this.#binding.client?.getCurrentUserId();
    return typeof userId === "string" ? userId : "";
  }

  /** @internal The session's store, or undefined. */
  getCacheManager(): GroupCacheStore | undefined {
    return this.#binding.client?.getCacheManager() ?? undefined;
  }

  /** @internal */
  isUserInfoSyncEnabled(): boolean {
    const client = this.#binding.client;
    return client?.isUserInfoSyncEnabled() === true;
  }

  /** @internal Dispatches through the event context; nothing without one. */
  dispatch(eventName: string, payload: unknown): void {
    this.#binding.dispatch(eventName, payload);
  }

  /** @internal */
  get repository(): GroupRepository {
    if (!this.#repository) {
      this.#repository = new GroupRepository();
      this.#eventSync = new GroupEventSync(this.#repository);
    }
    return this.#repository;
  }

  /** @internal */
  get eventSync(): GroupEventSync {
    const repository = this.repository;
    if (!this.#eventSync || this.#eventSync.repository !== repository) this.#eventSync = new GroupEventSync(repository);
    return this.#eventSync;
  }

  /** @internal The key of the session the repository belongs to, or undefined outside one. */
  resolveRepositorySessionKey(): string | undefined {
    const client = this.#binding.client;
    if (!client) return undefined;
    const userId = client.getCurrentUserId();
    if (typeof userId !== "string" || userId === "") return undefined;
    try {
      const context = client.getRestContext();
      return `${context.restBaseUrl}:${context.userId}:${context.token}:${context.clientResource}`;
    } catch {
      return `pending:${userId}`;
    }
  }

  /** @internal Aligns the repository with the session; another session drops its data and the handles. */
  ensureRepositorySession(): void {
    if (this.repository.ensureSession(this.resolveRepositorySessionKey())) this.#groupRegistry.clear();
  }

  /** @internal The profile fetch: the profile manager, else the REST fallback; nothing with user-info sync off. */
  async fetchGroupUserInfos(userIds: readonly string[]): Promise<UserInfoRecord[]> {
    if (userIds.length === 0 || !this.isUserInfoSyncEnabled()) return [];
    const provider = this.#binding.client?.getManagerByCapability("userInfo:read") as
      | { getUserInfoByUserId?: (request: { userIds: string[] }) => Promise<unknown> }
      | undefined;
    if (provider && typeof provider.getUserInfoByUserId === "function") {
      const result = await provider.getUserInfoByUserId({ userIds: [...userIds] });
      return Array.isArray(result) ? (result as UserInfoRecord[]) : [];
    }
    if (!this.#fetchUserInfosFromRest) return [];
    const context = this.getRestContextOrThrow();
    return this.#fetchUserInfosFromRest({ userIds: [...userIds], context, restClient: this.getRestClient(context) });
  }

  /** @internal Announces fetched profiles: the own one, the others, then the list display. */
  dispatchFetchedUserInfoUpdates(profiles: readonly UserInfoRecord[]): void {
    const client = this.#binding.client;
    if (client) dispatchFetchedUserInfoUpdates(client, profiles as readonly UserInfo[]);
  }

  /** @internal The profiles of a group's users; fetched ones are announced only while `session` is current. */
  resolveGroupContextUserInfoMap(
    groupId: string,
    users: readonly { userId: string }[],
    mode: HydrationMode = "auto",
    session: OperationSession = this.openSession(),
  ): Promise<Map<string, GroupUserInfo>> {
    return resolveGroupContextUserInfoMap(this, groupId, users, mode, session);
  }

  /** @internal */
  resolveGroupUserInfoContexts(
    contexts: readonly { groupId: string; user: { userId: string } }[],
    session: OperationSession = this.openSession(),
  ): Promise<Map<string, GroupUserInfo>> {
    return resolveGroupUserInfoContexts(this, contexts, session);
  }

  // ---- joined list -------------------------------------------------------------------------

  /** @internal The stored preview, when the session has a store. */
  loadJoinedGroupPreviewSnapshot(): JoinedGroupSnapshot | undefined {
    return this.getCacheManager()?.loadJoinedGroupPreviewSnapshot();
  }

  /** The runtime joined list, else the stored preview, less the groups removed in this session. */
  getJoinedGroupSnapshotForSync(): JoinedGroupSnapshot {
    this.requireClient();
    this.ensureRepositorySession();
    return this.repository.getJoinedGroupSnapshot(this.loadJoinedGroupPreviewSnapshot());
  }

  /** Replaces the runtime joined list (the joined-group sync hands its merged list here). */
  applyJoinedGroupSnapshot(snapshot: JoinedGroupSnapshot): void {
    this.ensureRepositorySession();
    this.repository.applyJoinedGroupSnapshot(snapshot);
  }

  /** The joined groups. @throws SDKError "GroupManager is not bound to client" */
  getJoinedGroupList(): JoinedGroupItem[] {
    return [...this.getJoinedGroupSnapshotForSync().items];
  }

  /** @internal Adds the group at the head of the joined list when absent; true when added. */
  addJoinedGroupIfAbsent(item: JoinedGroupItem): boolean {
    const snapshot = this.repository.addJoinedGroupIfAbsent(item, this.loadJoinedGroupPreviewSnapshot());
    if (!snapshot) return false;
    this.persistJoinedGroupSnapshot(snapshot);
    return true;
  }

  /** @internal Hands the list to the store's preview and starts a flush; failures are only logged. */
  persistJoinedGroupSnapshot(snapshot: JoinedGroupSnapshot): void {
    const cache = this.getCacheManager();
    if (!cache) return;
    try {
      cache.applyJoinedGroupPreviewSnapshot(snapshot);
    } catch (error) {
      logWarn("Joined group preview persistence failed", { error });
      return;
    }
    cache.flushPending().catch((error: unknown) => logWarn("Joined group preview flush failed", { error }));
  }

  /**
   * @internal Marks the group removed for the session and takes it out of the stored preview;
   * nothing once `session` (where the removal was decided) is over.
   */
  async removeJoinedGroupLocal(groupId: string, session: OperationSession): Promise<void> {
    if (!session.isCurrent()) return;
    this.repository.markJoinedGroupRemoved(groupId);
    const cache = this.getCacheManager();
    if (cache) await cache.removeJoinedGroupPreview(groupId);
  }

  createSyncController(dependencies: GroupSyncDependencies): GroupSyncController {
    return new GroupSyncController(dependencies);
  }

  // ---- handles -----------------------------------------------------------------------------

  /**
   * The one handle of the group id (trimmed).
   * @throws SDKError when not bound; ValidationError "groupId is required"
   */
  getGroup(groupId: string): Group {
    this.requireClient();
    this.ensureRepositorySession();
    if (typeof groupId !== "string" || groupId.trim() === "") {
      throw createFieldValidationError("groupId", "groupId is required", "required", ErrorCode.VALIDATION_REQUIRED);
    }
    const id = groupId.trim();
    const existing = this.#groupRegistry.get(id);
    if (existing) return existing;
    this.repository.getOrCreate(id);
    const group = new Group(id, this);
    this.#groupRegistry.set(id, group);
    return group;
  }

  /** @internal The joined item of the group: runtime list, else the stored preview (unless removed). */
  getGroupSummaryForHandle(groupId: string): JoinedGroupItem | undefined {
    this.requireClient();
    this.ensureRepositorySession();
    return this.repository.getJoinedGroupSummarySnapshot(groupId, this.loadJoinedGroupPreviewSnapshot());
  }

  /** @internal A fresh cached detail, else a fetched one. */
  async getGroupDetailForHandle(groupId: string): Promise<GroupDetail> {
    this.ensureRepositorySession();
    this.repository.getOrCreate(groupId);
    if (this.repository.hasFreshDetail(groupId)) {
      const detail = this.repository.getDetailSnapshot(groupId);
      if (detail) return detail;
    }
    return this.getGroupInfo({ groupId });
  }

  /** @internal */
  refreshGroupDetailForHandle(groupId: string): Promise<GroupDetail> {
    this.ensureRepositorySession();
    this.repository.getOrCreate(groupId);
    return this.getGroupInfo({ groupId });
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  createGroup(params: lifecycle.CreateGroupParams) {
    return lifecycle.createGroup(this, params);
  }

  getGroupInfo(params: { groupId: string }) {
    return lifecycle.getGroupInfo(this, params);
  }

  getGroupInfoList(params: { groupIds: string[] }) {
    return lifecycle.getGroupInfoList(this, params);
  }

  updateGroupInfo(params: lifecycle.UpdateGroupInfoParams) {
    return lifecycle.updateGroupInfo(this, params);
  }

  changeGroupOwner(params: { groupId: string; newOwner: string }) {
    return lifecycle.changeGroupOwner(this, params);
  }

  destroyGroup(params: { groupId: string }) {
    return lifecycle.destroyGroup(this, params);
  }

  leaveGroup(params: { groupId: string }) {
    return lifecycle.leaveGroup(this, params);
  }

  joinGroup(params: { groupId: string; message?: string }) {
    return lifecycle.joinGroup(this, params);
  }

  inviteUsersToGroup(params: { groupId: string; userIds: string[] }) {
    return lifecycle.inviteUsersToGroup(this, params);
  }

  acceptGroupJoinRequest(params: { groupId: string; userId: string }) {
    return lifecycle.answerGroupJoinRequest(this, "acceptGroupJoinRequest", params, true);
  }

  rejectGroupJoinRequest(params: { groupId: string; userId: string; reason?: string }) {
    return lifecycle.answerGroupJoinRequest(this, "rejectGroupJoinRequest", params, false);
  }

  acceptInvitation(params: { groupId: string }) {
    return lifecycle.answerInvitation(this, "acceptInvitation", params, true);
  }

  rejectInvitation(params: { groupId: string }) {
    return lifecycle.answerInvitation(this, "rejectInvitation", params, false);
  }

  // ---- membership and moderation -----------------------------------------------------------

  getGroupMemberList(params: membership.GetGroupMemberListParams) {
    return membership.getGroupMemberList(this, params);
  }

  removeGroupMembers(params: { groupId: string; userIds: string[] }) {
    return membership.changeMembers(this, "removeGroupMembers", params, "DELETE", ["users"]);
  }

  getGroupAdminList(params: { groupId: string }) {
    return membership.getGroupAdminList(this, params);
  }

  addGroupAdmin(params: { groupId: string; userId: string }) {
    return membership.addGroupAdmin(this, params);
  }

  removeGroupAdmin(params: { groupId: string; userId: string }) {
    return membership.removeGroupAdmin(this, params);
  }

  getGroupMuteList(params: membership.PagedGroupParams) {
    return membership.getGroupMuteList(this, params);
  }

  muteGroupMembers(params: { groupId: string; userIds: string[]; muteDuration?: number }) {
    return membership.muteGroupMembers(this, params);
  }

  unmuteGroupMembers(params: { groupId: string; userIds: string[] }) {
    return membership.changeMembers(this, "unmuteGroupMembers", params, "DELETE", ["mute"]);
  }

  muteAllGroupMembers(params: { groupId: string }) {
    return membership.changeWholeGroup(this, "muteAllGroupMembers", params, "POST", ["ban"]);
  }

  unmuteAllGroupMembers(params: { groupId: string }) {
    return membership.changeWholeGroup(this, "unmuteAllGroupMembers", params, "DELETE", ["ban"]);
  }

  getGroupBlocklist(params: membership.PagedGroupParams) {
    return membership.getGroupBlocklist(this, params);
  }

  blockGroupMembers(params: { groupId: string; userIds: string[] }) {
    return membership.changeMembers(this, "blockGroupMembers", params, "POST", ["blocks", "users"]);
  }

  unblockGroupMembers(params: { groupId: string; userIds: string[] }) {
    return membership.changeMembers(this, "unblockGroupMembers", params, "DELETE", ["blocks", "users"]);
  }

  getGroupAllowlist(params: { groupId: string }) {
    return membership.getGroupAllowlist(this, params);
  }

  addUsersToGroupAllowlist(params: { groupId: string; userIds: string[] }) {
    return membership.changeMembers(this, "addUsersToGroupAllowlist", params, "POST", ["white", "users"]);
  }

  removeUsersFromGroupAllowlist(params: { groupId: string; userIds: string[] }) {
    return membership.changeMembers(this, "removeUsersFromGroupAllowlist", params, "DELETE", ["white", "users"]);
  }

  checkIfInGroupAllowList(params: { groupId: string }) {
    return membership.checkMembership(this, "checkIfInGroupAllowList", params, false);
  }

  checkIfInGroupMuteList(params: { groupId: string }) {
    return membership.checkMembership(this, "checkIfInGroupMuteList", params, true);
  }

  getGroupAnnouncement(params: { groupId: string }) {
    return membership.getGroupAnnouncement(this, params);
  }

  updateGroupAnnouncement(params: { groupId: string; announcement: string }) {
    return membership.updateGroupAnnouncement(this, params);
  }

  // ---- notifications -----------------------------------------------------------------------

  /** Brings the runtime up to date and dispatches the public event of a "group" notify; other types are ignored. */
  handleRawNotify(rawNotify: GroupRawNotify): Promise<void> {
    return handleGroupRawNotify(this, rawNotify);
  }

  // ---- namecards and member attributes -----------------------------------------------------

  setGroupMemberAttributes(params: namecards.SetGroupMemberAttributesParams) {
    return namecards.setGroupMemberAttributes(this, params);
  }

  getGroupMembersAttributes(params: { groupId: string; userIds: string[]; keys?: string[] }) {
    return namecards.getGroupMembersAttributes(this, params);
  }

  /** Fetches the namecards of the targets, caches them and announces those of other users. */
  hydrateMessageProfileGroupNamecards(groupId: string, targets: readonly namecards.GroupNamecardTarget[]) {
    return namecards.hydrateMessageProfileGroupNamecards(this, groupId, targets);
  }

  // ---- shared files ------------------------------------------------------------------------

  getGroupSharedFileList(params: sharedFiles.GetGroupSharedFileListParams) {
    return sharedFiles.getGroupSharedFileList(this, params);
  }

  uploadGroupSharedFile(params: sharedFiles.UploadGroupSharedFileParams) {
    return sharedFiles.uploadGroupSharedFile(this, params);
  }

  deleteGroupSharedFile(params: { groupId: string; fileId: string }) {
    return sharedFiles.deleteGroupSharedFile(this, params);
  }

  downloadGroupSharedFile(params: sharedFiles.DownloadGroupSharedFileParams) {
    return sharedFiles.downloadGroupSharedFile(this, params);
  }
}

