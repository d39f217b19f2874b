// The kit's view of the user's groups: the joined list, details, members, administrators and
// announcements fetched on demand, every group operation of the group pages, the SDK's group
// events (with the notice lines the chat shows for them) and the group invitations.
import { kitSessionState } from "../client/kitSessionState";
import { createKitLogger } from "../logging/kitLogger";
import { logKitPayload } from "../logging/kitPayloadLog";
import type { EventHandlers } from "../sdk";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { clearKitGroupState, kitGroupState } from "../state/kitGroupState";
import type { VlGroup } from "../state/kitRecords";
import { ensureUserInfos, getUserDisplayName, mergeKitUserInfo } from "../state/kitUserState";
import { t } from "../texts/i18n";
import {
  GroupRole, adjustGroupMemberCount, appendGroupMembers, patchGroupFields, removeGroupLocal, replaceGroupMembers, setGroupAnnouncement,
  setGroupMemberRole, toGroupMemberFromUser, toVlGroup, toVlGroupMember, upsertGroup,
} from "./groupRecords";
import type { GroupMemberPage } from "./groupRecords";
import { InviteKind, InviteStatus, setInviteStatus, settleGroupInvites, upsertInvite } from "./kitContactState";
import type { ContactInvite } from "./kitContactState";

const log = createKitLogger("group");

/**
 * Sync events come from the client and group events from its manager. They are registered under
 * separate ids, and unbind must use the same ids to remove them.
 */
export const GROUP_SYNC_HANDLER_ID = "vlkit-group-sync";
export const GROUP_HANDLER_ID = "vlkit-group";
/**
 * Message getJoinedGroups fails with after an earlier failed sync, both when the client offers no
 * restart and when the restarted sync fails again.
 */
export const GROUP_SYNC_RESTART_UNAVAILABLE = "joined-group sync restart unavailable; reconnect or login again";

/** What the chat service does for the group service. */
export interface GroupServiceHooks {
  /**
   * Called with a group id when the user was removed from the group or the group was destroyed,
   * but not by leaveGroup or destroyGroup themselves.
   */
  removeConversationLocal(conversationId: string): void;
  updateConversationName(conversationId: string, name: string): void;
  /**
   * The text is the finished, translated and non-empty line; choosing the wording happens in the
   * service.
   */
  insertGroupNotice(groupId: string, text: string): void;
}

/**
 * Selects the wording in GroupService.insertGroupNotice. A kind without a branch there leaves the
 * line empty, so nothing would be inserted.
 */
export const GroupNoticeKind = {
  MEMBERS_JOINED: "membersJoined",
  MEMBERS_EXITED: "membersExited",
  NAME_CHANGED: "nameChanged",
  ANNOUNCEMENT_CHANGED: "announcementChanged",
  OWNER_CHANGED: "ownerChanged",
} as const;
export type GroupNoticeKind = (typeof GroupNoticeKind)[keyof typeof GroupNoticeKind];

/** The `Group` handle calls the service uses. */
export interface GroupHandle {
  updateInfo(fields: { name?: string; description?: string; avatar?: string }): Promise<unknown>;
  muteAllMembers(): Promise<unknown>;
  unmuteAllMembers(): Promise<unknown>;
  /**
   * Raw user records without a group role; the service gives them the administrator role when it
   * converts them.
   */
  getAdmins(): Promise<unknown[]>;
}

/** What the service uses of the SDK's group manager. */
export interface GroupSource {
  addEventHandler(id: string, handlers: EventHandlers): void;
  removeEventHandler(id: string): void;
  /**
   * Answers synchronously from what the SDK holds, which lets refresh swap the whole list in one
   * step.
   */
  getJoinedGroupList(): unknown[];
  getGroup(groupId: string): GroupHandle;
  getGroupInfo(params: { groupId: string }): Promise<unknown>;
  getGroupMemberList(params: { groupId: string; cursor?: string; pageSize?: number }): Promise<{ items?: unknown[]; cursor?: string; hasMore?: boolean }>;
  getGroupAnnouncement(params: { groupId: string }): Promise<{ announcement?: unknown }>;
  createGroup(params: Record<string, unknown>): Promise<{ groupId: string }>;
  inviteUsersToGroup(params: { groupId: string; userIds: string[] }): Promise<unknown>;
  acceptInvitation(params: { groupId: string }): Promise<unknown>;
  rejectInvitation(params: { groupId: string }): Promise<unknown>;
  leaveGroup(params: { groupId: string }): Promise<unknown>;
  destroyGroup(params: { groupId: string }): Promise<unknown>;
  changeGroupOwner(params: { groupId: string; newOwner: string }): Promise<unknown>;
  updateGroupAnnouncement(params: { groupId: string; announcement: string }): Promise<unknown>;
  removeGroupMembers(params: { groupId: string; userIds: string[] }): Promise<unknown>;
  addGroupAdmin(params: { groupId: string; userId: string }): Promise<unknown>;
  removeGroupAdmin(params: { groupId: string; userId: string }): Promise<unknown>;
}

/** What the service uses of the SDK's client. */
export interface GroupClient {
  addEventHandler(id: string, handlers: EventHandlers): void;
  removeEventHandler(id: string): void;
  /** Runs the joined-group sync again; its start and end come as the sync events. */
  refreshGroupSnapshot?: () => Promise<void>;
  /**
   * Typed unknown and cast to GroupSource when looked up. While it is null or undefined,
   * operations reject and no group handlers are registered.
   */
  readonly groupManager?: unknown;
}

/**
 * The members list leaves out the creator, who is added to the count separately. Omitted switches
 * are sent as false; an omitted maxMembers is sent as undefined and stored locally as 0.
 */
export interface CreateGroupOptions {
  name: string;
  members: string[];
  description?: string;
  public?: boolean;
  approval?: boolean;
  allowInvites?: boolean;
  inviteNeedConfirm?: boolean;
  maxMembers?: number;
}

type Raw = Record<string, unknown>;
/**
 * Makes any value readable by key: null, strings and numbers become an empty object, so a
 * malformed payload gives undefined fields instead of a throw.
 */
const asRaw = (value: unknown): Raw => (value && typeof value === "object" ? (value as Raw) : {});
/**
 * Does not convert: the number 12 becomes an empty string, not "12". Callers treat the empty
 * string as "not given".
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const idOf = (user: unknown): string => text(asRaw(user).userId);
// Promise-returning reads reject rather than throw, so that callers' `.catch` sees the failure.
const accountChanged = <T>(): Promise<T> => Promise.reject(new Error("account changed"));
/**
 * Builds a new object per call, so one receiver changing its page cannot affect another.
 */
const emptyPage = (): GroupMemberPage => ({ items: [], cursor: "", hasMore: false, applied: false });

/** Merges an inviter's or invitee's profile; a user without id is ignored. */
function mergeInviterProfile(user: unknown): void {
  const raw = asRaw(user);
  const userId = text(raw.userId);
  if (!userId) return;
  // Accepts both spellings of the avatar field and takes the first non-empty one.
  mergeKitUserInfo({ userId, nickname: text(raw.nickname), avatarUrl: text(raw.avatarUrl) || text(raw.avatarurl) });
}

/** The given name when non-empty, else the known info name, else empty. */
export function groupNameOf(groupId: string, name?: unknown): string {
  // Uses || rather than ??, so an empty name in a payload falls through to the stored one.
  return text(name) || kitGroupState.infoByGroupId[groupId]?.name || "";
}

/** How a notice names a user: "you" for the signed-in user, else the record's nickname, else the display name. */
export function noticeNameOf(user: unknown): string {
  // The check against the signed-in user comes before the nickname, so a notice says "you" even
  // when the event carries a nickname for that user.
  const userId = idOf(user);
  if (!userId) return "";
  if (userId === kitSessionState.userId) return t("group.notice.you");
  return text(asRaw(user).nickname) || getUserDisplayName(userId);
}

/**
 * Picks one of three wordings by member count: one member, two members (the key with the OneOther
 * suffix), or more. For five members a to e the parameters are name a, count 5 and othersCount 4.
 * An empty list gives an empty text, which the caller takes as no notice.
 */
export function memberNoticeText(members: readonly unknown[], singleKey: string, multipleKey: string): string {
  if (members.length === 0) return "";
  if (members.length === 1) return t(singleKey, { name: noticeNameOf(members[0]) });
  // Prefers someone other than the signed-in user: for [me, Pat] the line names Pat and counts 1
  // other. The first member is the fallback when no one else is listed.
  const named = members.find((member) => idOf(member) !== kitSessionState.userId) ?? members[0];
  const params = { name: noticeNameOf(named), count: members.length, othersCount: members.length - 1 };
  return t(members.length === 2 ? `${multipleKey}OneOther` : multipleKey, params);
}

/**
 * Operations go through #ready, send the request and, where local state depends on the result,
 * write to kitGroupState after it succeeded. Two guards keep late answers out: the account
 * generation drops results from before a sign-out, and numbers per group let the newest request
 * win. The promise maps let callers share a running request instead of sending another. Call bind
 * before any operation; reset empties the data but keeps the binding, while unbind does the
 * reverse.
 */
export class GroupService {
  #client: GroupClient | undefined;
  #waitOnline: (() => Promise<void>) | undefined;
  #hooks: GroupServiceHooks | undefined;
  /**
   * Running requests by group, removed once they settle; finished results are read from
   * kitGroupState, not from here.
   */
  #infoPromiseByGroupId = new Map<string, Promise<VlGroup>>();
  #announcementPromiseByGroupId = new Map<string, Promise<string>>();
  #adminPromiseByGroupId = new Map<string, Promise<void>>();
  /**
   * Number of the latest request per group. An answer is stored only while its own number is still
   * the latest.
   */
  #infoRequestIdByGroupId = new Map<string, number>();
  #memberRequestIdByGroupId = new Map<string, number>();
  #adminRequestIdByGroupId = new Map<string, number>();
  /**
   * Raised by getJoinedGroups, by both sync events and by reset. Whoever raised it last owns the
   * syncing and syncFailed flags, and an older call leaves them alone.
   */
  #syncRequestId = 0;

  /**
   * Hands out the shared state object itself, so changes made by the service are visible through
   * it.
   */
  get state() {
    return kitGroupState;
  }

  bind(client: GroupClient, waitOnline: () => Promise<void>, hooks: GroupServiceHooks): void {
    // A second bind changes nothing, which prevents double registration; a different client needs
    // an unbind first.
    if (this.#client) return;
    this.#client = client;
    this.#waitOnline = waitOnline;
    this.#hooks = hooks;
    // Fixed at binding time: sync events that arrive after the generation has moved on are ignored
    // by these handlers.
    const generation = KitAccountGeneration.read();
    type SyncPayload = { dataType?: unknown; status?: unknown; error?: { stage?: unknown; message?: unknown } };
    // The sync events cover several kinds of data, so those for anything but groups are filtered
    // out here.
    const forGroups = (payload: SyncPayload | undefined) => KitAccountGeneration.isCurrent(generation) && payload?.dataType === "group";
    client.addEventHandler(GROUP_SYNC_HANDLER_ID, {
      onSyncDataStart: (payload: SyncPayload) => {
        if (!forGroups(payload)) return;
        // Takes the flags over from a getJoinedGroups call in progress, which would otherwise
        // clear syncing while this sync is still running.
        this.#syncRequestId += 1;
        kitGroupState.syncing = true;
        kitGroupState.syncFailed = false;
      },
      onSyncDataFinished: (payload: SyncPayload) => {
        if (!forGroups(payload)) return;
        logKitPayload("group", "onSyncDataFinished", payload);
        this.#syncRequestId += 1;
        kitGroupState.syncing = false;
        // Only "failed" is treated as a failure; other statuses refresh the list and mark it
        // loaded.
        if (payload.status === "failed") {
          log.warn("group sync failed:", text(payload.error?.stage), text(payload.error?.message));
          kitGroupState.syncFailed = true;
          return;
        }
        log.info("group sync finished, refreshing snapshot");
        this.refresh(generation, true);
      },
    });
    // Without a registered manager this step is skipped, while the sync handlers above stay in
    // place.
    this.#manager()?.addEventHandler(GROUP_HANDLER_ID, this.#groupHandlers());
  }

  /**
   * The handlers have to go first, because the manager is reached through the client that is
   * cleared below. Stored groups are left as they are.
   */
  unbind(): void {
    this.#client?.removeEventHandler(GROUP_SYNC_HANDLER_ID);
    this.#manager()?.removeEventHandler(GROUP_HANDLER_ID);
    this.#client = undefined;
    this.#waitOnline = undefined;
    this.#hooks = undefined;
  }

  /** At sign-out: late results are dropped and the group state is emptied. */
  reset(): void {
    this.#syncRequestId += 1;
    // Needed in addition to clearing the request numbers: after clearing, a new request for a
    // group starts at 1 again and would match an old request that was also number 1. The
    // generation tells the two apart.
    KitAccountGeneration.bump();
    this.#infoPromiseByGroupId.clear();
    this.#announcementPromiseByGroupId.clear();
    this.#adminPromiseByGroupId.clear();
    this.#infoRequestIdByGroupId.clear();
    this.#memberRequestIdByGroupId.clear();
    this.#adminRequestIdByGroupId.clear();
    clearKitGroupState();
  }

  /** Replaces `items` with the SDK's joined-group snapshot. */
  refresh(generation = KitAccountGeneration.read(), markLoaded = false): void {
    if (!KitAccountGeneration.isCurrent(generation)) return;
    const manager = this.#manager();
    // With no manager the current list is kept rather than emptied.
    if (!manager) return;
    const snapshot = manager.getJoinedGroupList();
    // Checked again because the generation may have moved while the manager produced the snapshot.
    if (!KitAccountGeneration.isCurrent(generation)) return;
    logKitPayload("group", "joinedGroupSnapshot", snapshot);
    log.info("joined group snapshot refreshed, count:", snapshot.length);
    const groups = snapshot.map((entry) => toVlGroup(entry, kitGroupState.infoByGroupId[text(asRaw(entry).groupId)]));
    // Replaces the contents in place, so code holding a reference to the items array sees the new
    // list.
    kitGroupState.items.splice(0, kitGroupState.items.length, ...groups);
    // The list entry and the record by id are one and the same object right after a refresh.
    for (const group of groups) kitGroupState.infoByGroupId[group.groupId] = group;
    // Set after a finished sync. A plain refresh shows whatever the SDK holds at the moment, which
    // does not yet prove that the list is complete.
    if (markLoaded) {
      kitGroupState.loaded = true;
      kitGroupState.syncFailed = false;
    }
  }

  /**
   * Waits for the connection and shows the SDK's snapshot. If the previous sync had failed, it
   * also restarts that sync and rejects when this is impossible or fails again. The snapshot stays
   * visible even when the promise rejects.
   */
  async getJoinedGroups(generation = KitAccountGeneration.read()): Promise<VlGroup[]> {
    this.#syncRequestId += 1;
    const request = this.#syncRequestId;
    KitAccountGeneration.assertCurrent(generation);
    // Has to be read before the flag is cleared below, or the restart branch would not run.
    const failedBefore = kitGroupState.syncFailed;
    kitGroupState.syncing = true;
    kitGroupState.syncFailed = false;
    // True while no later call, sync event or reset has raised the number and the account is
    // unchanged.
    const still = () => KitAccountGeneration.isCurrent(generation) && request === this.#syncRequestId;
    try {
      await this.#ready();
      KitAccountGeneration.assertCurrent(generation);
      // A newer call or a sync event took over during the wait, so the shared list is returned as
      // it stands and the flags are left to the newer one.
      if (!still()) return kitGroupState.items;
      this.refresh(generation);
      if (failedBefore) {
        // The list shown is only the local snapshot: the sync itself has to run again.
        const client = this.#client;
        if (typeof client?.refreshGroupSnapshot !== "function") throw new Error(GROUP_SYNC_RESTART_UNAVAILABLE);
        // The sync events fired during this call raise the request number, so from then on they
        // own the flags and the catch and finally blocks below leave them untouched.
        await client.refreshGroupSnapshot();
        KitAccountGeneration.assertCurrent(generation);
        // The sync's end event has refreshed the list, or marked it failed again.
        if (kitGroupState.syncFailed) throw new Error(GROUP_SYNC_RESTART_UNAVAILABLE);
        this.refresh(generation, true);
      }
      return kitGroupState.items;
    } catch (error) {
      // An overtaken call still rejects for its own caller but must not mark a newer attempt as
      // failed.
      if (still()) kitGroupState.syncFailed = true;
      throw error;
    } finally {
      if (still()) kitGroupState.syncing = false;
    }
  }

  /**
   * Joins a running request for the same group unless force is set. A forced request gets a higher
   * number: if request 1 is answered after request 2 was started, its caller still receives the
   * details, but only request 2 may store them.
   */
  getGroupInfo(groupId: string, force = false, generation = KitAccountGeneration.read()): Promise<VlGroup> {
    if (!KitAccountGeneration.isCurrent(generation)) return accountChanged();
    const running = this.#infoPromiseByGroupId.get(groupId);
    if (running && !force) return running;
    // Counted separately per group, so requests for different groups do not invalidate one
    // another.
    const requestId = (this.#infoRequestIdByGroupId.get(groupId) ?? 0) + 1;
    this.#infoRequestIdByGroupId.set(groupId, requestId);
    const request = (async () => {
      const manager = await this.#ready();
      KitAccountGeneration.assertCurrent(generation);
      const detail = await manager.getGroupInfo({ groupId });
      KitAccountGeneration.assertCurrent(generation);
      const group = toVlGroup(detail);
      if (this.#infoRequestIdByGroupId.get(groupId) === requestId && KitAccountGeneration.isCurrent(generation)) upsertGroup(group);
      return group;
    })();
    this.#infoPromiseByGroupId.set(groupId, request);
    const forget = () => {
      // A forced request may have replaced this promise in the map; deleting without the
      // comparison would drop the newer one and break sharing.
      if (this.#infoPromiseByGroupId.get(groupId) === request) this.#infoPromiseByGroupId.delete(groupId);
    };
    // Passing forget for both outcomes also handles a rejection on this derived promise. The
    // caller still sees the failure through the request that is returned.
    request.then(forget, forget);
    return request;
  }

  /**
   * Loads one page and stores it if no newer member request for the group has begun. A missing or
   * empty cursor means the first page, which replaces the list; any other cursor appends. The
   * applied field tells the caller whether the state was written, so a view should not treat an
   * unapplied page as shown.
   */
  async getGroupMemberList(groupId: string, cursor?: string, pageSize = 20, generation = KitAccountGeneration.read()): Promise<GroupMemberPage> {
    KitAccountGeneration.assertCurrent(generation);
    const requestId = (this.#memberRequestIdByGroupId.get(groupId) ?? 0) + 1;
    this.#memberRequestIdByGroupId.set(groupId, requestId);
    // Used after success and after failure, so a late answer neither writes to the state nor
    // reports an outdated error.
    const current = () => this.#memberRequestIdByGroupId.get(groupId) === requestId && KitAccountGeneration.isCurrent(generation);
    try {
      const manager = await this.#ready();
      KitAccountGeneration.assertCurrent(generation);
      const result = await manager.getGroupMemberList({ groupId, cursor, pageSize });
      KitAccountGeneration.assertCurrent(generation);
      const page: GroupMemberPage = {
        items: (Array.isArray(result?.items) ? result.items : []).map(toVlGroupMember),
        cursor: text(result?.cursor),
        hasMore: result?.hasMore === true,
        applied: false,
      };
      // When two first pages overlap, the older one ends here: its items are returned with applied
      // false, and list, cursor and hasMore stay those of the newer request.
      if (!current()) return page;
      if (!cursor) {
        replaceGroupMembers(groupId, page.items);
        // Runs in the background so the page can be shown at once; a failure there does not fail
        // the page. If the administrators were already merged, it resolves without a request.
        this.syncGroupAdmins(groupId, generation).catch(() => undefined);
      } else {
        appendGroupMembers(groupId, page.items);
      }
      // Cursor and hasMore are stored together with the items they belong to, so the next page
      // continues from the list that is actually held.
      kitGroupState.memberCursorByGroupId[groupId] = page.cursor;
      kitGroupState.memberHasMoreByGroupId[groupId] = page.hasMore;
      // Member records carry ids, while names and avatars live in the user state, so profiles are
      // asked for once the page is stored.
      ensureUserInfos(page.items.map((member) => member.userId));
      return { ...page, applied: true };
    } catch (error) {
      // A stale page rejects with the empty page, so the members view can tell it from a failure.
      if (!current()) throw emptyPage();
      throw error;
    }
  }

  /**
   * Merges the administrators into the member list once per group, since they may sit on pages not
   * loaded yet. Concurrent callers share one request, and after a success further calls resolve at
   * once until removeGroupMembers or a reset drops the flag.
   */
  syncGroupAdmins(groupId: string, generation = KitAccountGeneration.read()): Promise<void> {
    if (!KitAccountGeneration.isCurrent(generation)) return accountChanged();
    if (kitGroupState.adminSyncedByGroupId[groupId]) return Promise.resolve();
    const running = this.#adminPromiseByGroupId.get(groupId);
    if (running) return running;
    const requestId = (this.#adminRequestIdByGroupId.get(groupId) ?? 0) + 1;
    this.#adminRequestIdByGroupId.set(groupId, requestId);
    const request = (async () => {
      const manager = await this.#ready();
      if (!KitAccountGeneration.isCurrent(generation)) return;
      const admins = await manager.getGroup(groupId).getAdmins();
      // A member removal raises the number while the administrators are being read, so an answer
      // that still lists the removed user ends here.
      if (this.#adminRequestIdByGroupId.get(groupId) !== requestId || !KitAccountGeneration.isCurrent(generation)) return;
      const members = (Array.isArray(admins) ? admins : []).map((user) => toGroupMemberFromUser(user, GroupRole.ADMIN));
      // Appending adds administrators missing from the list but leaves listed users as they are,
      // which is why the loop after it sets the role explicitly.
      appendGroupMembers(groupId, members);
      for (const member of members) setGroupMemberRole(groupId, member.userId, GroupRole.ADMIN);
      // Set last, so a failed read leaves the flag unset and the next first page tries again.
      kitGroupState.adminSyncedByGroupId[groupId] = true;
    })();
    this.#adminPromiseByGroupId.set(groupId, request);
    const forget = () => {
      // After a removal the map may already hold a newer merge, which must not be forgotten by the
      // older one.
      if (this.#adminPromiseByGroupId.get(groupId) === request) this.#adminPromiseByGroupId.delete(groupId);
    };
    request.then(forget, forget);
    return request;
  }

  getGroupAnnouncement(groupId: string, generation = KitAccountGeneration.read()): Promise<string> {
    if (!KitAccountGeneration.isCurrent(generation)) return accountChanged();
    // Tests for the key and not for the text, so an announcement known to be empty is answered
    // from the state instead of being requested on each visit.
    if (Object.hasOwn(kitGroupState.announcementByGroupId, groupId)) return Promise.resolve(kitGroupState.announcementByGroupId[groupId]);
    const running = this.#announcementPromiseByGroupId.get(groupId);
    if (running) return running;
    const request = (async () => {
      const manager = await this.#ready();
      const result = await manager.getGroupAnnouncement({ groupId });
      // Keeps an announcement that arrives after a sign-out from being written into the emptied
      // state.
      KitAccountGeneration.assertCurrent(generation);
      const announcement = text(result?.announcement);
      setGroupAnnouncement(groupId, announcement);
      return announcement;
    })();
    this.#announcementPromiseByGroupId.set(groupId, request);
    const forget = () => void this.#announcementPromiseByGroupId.delete(groupId);
    request.then(forget, forget);
    return request;
  }

  /**
   * Creates the group, shows it at once from the given options and then fetches the real details
   * in the background. The returned id is usable before those details arrive.
   */
  async createGroup(options: CreateGroupOptions): Promise<string> {
    const manager = await this.#ready();
    const { groupId } = await manager.createGroup({
      name: options.name,
      description: options.description ?? "",
      memberIds: options.members,
      public: options.public ?? false,
      joinApprovalRequired: options.approval ?? false,
      allowInvites: options.allowInvites ?? false,
      inviteNeedConfirm: options.inviteNeedConfirm ?? false,
      maxMembers: options.maxMembers,
    });
    // The creator is counted on top of the members: two invited users give 3. The final true
    // places the group at the front of the list.
    upsertGroup({
      groupId,
      name: options.name,
      description: options.description ?? "",
      owner: kitSessionState.userId,
      memberCount: options.members.length + 1,
      maxUsers: options.maxMembers ?? 0,
      public: options.public ?? false,
      approval: options.approval ?? false,
      allowInvites: options.allowInvites ?? false,
      inviteNeedConfirm: options.inviteNeedConfirm ?? false,
      mute: false,
      disabled: false,
    }, true);
    // Replaces the local guesses, such as the member count, with the service's own values. If the
    // request fails, the local record stays.
    this.getGroupInfo(groupId).catch(() => undefined);
    return groupId;
  }

  /**
   * Writes nothing locally, since an invited user may still have to accept; the count changes with
   * the joined event.
   */
  async inviteUsersToGroup(groupId: string, userIds: string[]): Promise<void> {
    await (await this.#ready()).inviteUsersToGroup({ groupId, userIds });
  }

  /** An invitation answered on another device settles by the membership and fails only when that was a decline. */
  async acceptGroupInvite(invite: ContactInvite): Promise<void> {
    // Done first, so an invitation without a group id fails at once instead of waiting for a
    // connection.
    const groupId = this.#inviteGroupId(invite);
    const manager = await this.#ready();
    try {
      await manager.acceptInvitation({ groupId });
    } catch (error) {
      // Anything but a confirmed membership passes the original error on, including errors
      // unrelated to a used invitation.
      if ((await this.#settleUsedInvite(manager, groupId, error)) !== InviteStatus.ACCEPTED) throw error;
    }
    // Reached after a normal acceptance as well as after one made on another device, so both end
    // with the same stored status.
    setInviteStatus(invite.id, InviteStatus.ACCEPTED);
    // The caller does not wait for the reload; a failure shows in the syncFailed flag.
    this.getJoinedGroups().catch(() => undefined);
  }

  /** An invitation answered on another device settles by the membership and fails only when that was an accept. */
  async declineGroupInvite(invite: ContactInvite): Promise<void> {
    const groupId = this.#inviteGroupId(invite);
    const manager = await this.#ready();
    try {
      await manager.rejectInvitation({ groupId });
    } catch (error) {
      // The mirror of accepting: if the user turns out to be a member, the invitation was accepted
      // elsewhere and declining it has to fail.
      if ((await this.#settleUsedInvite(manager, groupId, error)) !== InviteStatus.DECLINED) throw error;
    }
    setInviteStatus(invite.id, InviteStatus.DECLINED);
  }

  // The service no longer knows the invitation once it was answered: whether the user is now a
  // member (who may read the member list) tells which answer it got.
  async #settleUsedInvite(manager: GroupSource, groupId: string, error: unknown): Promise<InviteStatus | undefined> {
    // Tolerates a null error or one without details; both fields then read as undefined and the
    // error counts as unrelated.
    const details = (error as { details?: { httpStatus?: unknown; reasonKey?: unknown } } | null)?.details;
    // One of the two signs is enough: status 404 or the not-found reason. With neither, undefined
    // is returned and no invitation is touched.
    if (details?.httpStatus !== 404 && details?.reasonKey !== "resource_not_found") return undefined;
    // One member is enough, as only the success of the read matters and its content is ignored.
    // Both outcomes become a boolean, so this step does not reject.
    const joined = await manager.getGroupMemberList({ groupId, pageSize: 1 }).then(() => true, () => false);
    const status = joined ? InviteStatus.ACCEPTED : InviteStatus.DECLINED;
    log.info("group invitation answered elsewhere:", groupId, status);
    settleGroupInvites(groupId, status);
    return status;
  }

  /** The conversation row stays until the SDK's removal events or the chat info page remove it. */
  async leaveGroup(groupId: string): Promise<void> {
    // The local removal follows the request, so a refused or failed leave keeps the group in the
    // list.
    await (await this.#ready()).leaveGroup({ groupId });
    removeGroupLocal(groupId);
  }

  /**
   * The conversation row is not removed here; the destroyed event takes care of it through
   * #dropGroup.
   */
  async destroyGroup(groupId: string): Promise<void> {
    await (await this.#ready()).destroyGroup({ groupId });
    removeGroupLocal(groupId);
  }

  async changeGroupOwner(groupId: string, newOwner: string): Promise<void> {
    await (await this.#ready()).changeGroupOwner({ groupId, newOwner });
    // The owner is read after the request. If the owner event came in first, the record already
    // names the new owner, and #swapOwner then skips the demotion the event has already made.
    this.#swapOwner(groupId, newOwner, kitGroupState.infoByGroupId[groupId]?.owner ?? "");
  }

  async updateGroupInfo(groupId: string, fields: { name?: string; description?: string; avatar?: string }): Promise<void> {
    await (await this.#ready()).getGroup(groupId).updateInfo(fields);
    // The passed fields are patched only after the SDK accepted them, so a rejected edit does not
    // show.
    patchGroupFields(groupId, fields);
  }

  async updateGroupAnnouncement(groupId: string, announcement: string): Promise<void> {
    await (await this.#ready()).updateGroupAnnouncement({ groupId, announcement });
    // Also makes later getGroupAnnouncement calls answer with this text without a request.
    setGroupAnnouncement(groupId, announcement);
  }

  async removeGroupMembers(groupId: string, userIds: string[]): Promise<void> {
    await (await this.#ready()).removeGroupMembers({ groupId, userIds });
    // A running admin merge would bring back removed users: cancel it and read again later.
    this.#adminRequestIdByGroupId.set(groupId, (this.#adminRequestIdByGroupId.get(groupId) ?? 0) + 1);
    // Without this, the next syncGroupAdmins would join the cancelled merge, which ends without
    // writing anything.
    this.#adminPromiseByGroupId.delete(groupId);
    delete kitGroupState.adminSyncedByGroupId[groupId];
    const members = kitGroupState.memberMapByGroupId[groupId];
    // Does nothing when no member list is loaded. The group's member count is not changed here;
    // the exit event adjusts it.
    if (members) kitGroupState.memberMapByGroupId[groupId] = members.filter((member) => !userIds.includes(member.userId));
  }

  async addGroupAdmin(groupId: string, userId: string): Promise<void> {
    await (await this.#ready()).addGroupAdmin({ groupId, userId });
    // The role is set in the member list after success, so the list does not need to be reloaded.
    setGroupMemberRole(groupId, userId, GroupRole.ADMIN);
  }

  async removeGroupAdmin(groupId: string, userId: string): Promise<void> {
    await (await this.#ready()).removeGroupAdmin({ groupId, userId });
    setGroupMemberRole(groupId, userId, GroupRole.MEMBER);
  }

  async muteAllGroupMembers(groupId: string): Promise<void> {
    await (await this.#ready()).getGroup(groupId).muteAllMembers();
    // Patches the flag without waiting for the mute event, which sets the same value again when it
    // arrives.
    patchGroupFields(groupId, { mute: true });
  }

  async unmuteAllGroupMembers(groupId: string): Promise<void> {
    await (await this.#ready()).getGroup(groupId).unmuteAllMembers();
    patchGroupFields(groupId, { mute: false });
  }

  /** Inserts the notice line of a group event; an empty text inserts nothing. */
  insertGroupNotice(groupId: string, kind: GroupNoticeKind, data: { members?: unknown[]; name?: string } = {}): void {
    const members = data.members ?? [];
    // Stays empty for an empty member list or an unmatched kind, and then no line is inserted.
    let line = "";
    if (kind === GroupNoticeKind.MEMBERS_JOINED) line = memberNoticeText(members, "group.notice.memberJoined", "group.notice.memberJoinedMultiple");
    else if (kind === GroupNoticeKind.MEMBERS_EXITED) line = memberNoticeText(members, "group.notice.memberExited", "group.notice.memberExitedMultiple");
    else if (kind === GroupNoticeKind.NAME_CHANGED) line = t("group.notice.groupNameChanged", { name: data.name ?? "" });
    else if (kind === GroupNoticeKind.ANNOUNCEMENT_CHANGED) line = t("group.notice.announcementChanged");
    else if (kind === GroupNoticeKind.OWNER_CHANGED) line = t("group.notice.ownerChanged", { name: data.name ?? "" });
    if (line) this.#hooks?.insertGroupNotice(groupId, line);
  }

  /**
   * Used by both changeGroupOwner and the owner event, so it may run twice for one change. From o
   * to p, the first run makes p owner and o member. In the second the stored owner is already p,
   * so only p's role is set again, and an admin role given to o in between survives.
   */
  #swapOwner(groupId: string, newOwner: string, oldOwner: string): void {
    if (newOwner) {
      patchGroupFields(groupId, { owner: newOwner });
      setGroupMemberRole(groupId, newOwner, GroupRole.OWNER);
    }
    // Without the comparison, a repeated change would demote the user who was just made owner.
    if (oldOwner && oldOwner !== newOwner) setGroupMemberRole(groupId, oldOwner, GroupRole.MEMBER);
  }

  /**
   * Throws synchronously; both callers are async, so their callers see a rejection.
   */
  #inviteGroupId(invite: ContactInvite): string {
    if (!invite.groupId) throw new Error("group invite missing groupId");
    return invite.groupId;
  }

  #manager(): GroupSource | undefined {
    return (this.#client?.groupManager as GroupSource | null | undefined) ?? undefined;
  }

  /**
   * Common entry of the requests. The missing client is reported before any waiting, and the
   * manager is looked up after the wait, because the service may have been unbound in the
   * meantime; the lookup then finds nothing and the operation rejects.
   */
  async #ready(): Promise<GroupSource> {
    if (!this.#client) throw new Error("call VlKit.init() first");
    if (this.#waitOnline) await this.#waitOnline();
    const manager = this.#manager();
    if (!manager) throw new Error("GroupManager not registered");
    return manager;
  }

  /**
   * Builds the handlers that mirror group events into the state. They run synchronously and
   * tolerate missing fields, which read as empty strings or empty lists.
   */
  #groupHandlers(): EventHandlers {
    // Logs the payload as received and then passes it on as a plain record, so a handler can read
    // fields without checking for null.
    const on = (name: string, handle: (payload: Raw) => void) => (payload: unknown) => {
      logKitPayload("group", name, payload);
      handle(asRaw(payload));
    };
    const groupInvite = (groupId: string, from: string, message: string, status: InviteStatus, outgoing: boolean, groupName: string) => {
      const ts = Date.now();
      // The id joins group and arrival time, for example "group:g:1000", so a later invitation to
      // the same group becomes its own entry instead of overwriting the earlier one.
      upsertInvite({ id: `group:${groupId}:${ts}`, kind: InviteKind.GROUP, from, message, status, outgoing, ts, groupId, groupName });
    };
    const members = (payload: Raw): unknown[] => (Array.isArray(payload.members) ? payload.members : []);
    return {
      onMembersJoined: on("onMembersJoined", (payload) => {
        const groupId = text(payload.groupId);
        const joined = members(payload);
        if (joined.some((member) => idOf(member) === kitSessionState.userId)) {
          // Joined through an invitation answered on another device: it is no longer pending here.
          settleGroupInvites(groupId, InviteStatus.ACCEPTED);
          // The user has just become a member, so the details are fetched; a failure leaves the
          // record as it is.
          this.getGroupInfo(groupId).catch(() => undefined);
        }
        // Runs before the fetched details can arrive, so their count replaces this one instead of
        // being increased by it. With 1 stored and two joined members the count is first 3, then
        // whatever the service reports.
        adjustGroupMemberCount(groupId, joined.length);
        this.insertGroupNotice(groupId, GroupNoticeKind.MEMBERS_JOINED, { members: joined });
      }),
      onMembersExited: on("onMembersExited", (payload) => {
        const groupId = text(payload.groupId);
        const exited = members(payload);
        // The same adjustment with a negative amount: three members leaving lower the count by 3.
        adjustGroupMemberCount(groupId, -exited.length);
        this.insertGroupNotice(groupId, GroupNoticeKind.MEMBERS_EXITED, { members: exited });
      }),
      onGroupInfoChanged: on("onGroupInfoChanged", (payload) => {
        const groupId = text(payload.groupId);
        // Has to be read before upsertGroup, or the new name would be compared with itself and no
        // change would be noticed.
        const old = kitGroupState.infoByGroupId[groupId];
        const oldName = old?.name;
        const group = toVlGroup({ groupId, ...asRaw(payload.groupInfo) });
        const newName = text(asRaw(payload.groupInfo).name);
        upsertGroup(group);
        // Three conditions must hold: the event carries a name, the group was already known, and
        // the name differs. A first event naming "First" gives no notice; a second naming "Second"
        // does.
        if (newName && old && newName !== oldName) this.insertGroupNotice(groupId, GroupNoticeKind.NAME_CHANGED, { name: newName });
        // Runs for unchanged names and newly seen groups too, so the conversation title follows
        // the group record.
        this.#hooks?.updateConversationName(groupId, group.name);
      }),
      onAnnouncementChanged: on("onAnnouncementChanged", (payload) => {
        const groupId = text(payload.groupId);
        // An empty text is stored as well and counts as known, so opening the group page needs no
        // request.
        setGroupAnnouncement(groupId, text(payload.announcement));
        this.insertGroupNotice(groupId, GroupNoticeKind.ANNOUNCEMENT_CHANGED);
      }),
      onUserRemoved: on("onUserRemoved", (payload) => this.#dropGroup(text(payload.groupId))),
      onGroupDestroyed: on("onGroupDestroyed", (payload) => this.#dropGroup(text(payload.groupId))),
      onInvitationReceived: on("onInvitationReceived", (payload) => {
        const groupId = text(payload.groupId);
        // An invitation to the signed-in user: pending and incoming, with the inviter as the other
        // side.
        groupInvite(groupId, idOf(payload.inviter), text(payload.reason), InviteStatus.PENDING, false, groupNameOf(groupId, payload.groupName));
        mergeInviterProfile(payload.inviter);
      }),
      onInvitationAccepted: on("onInvitationAccepted", (payload) => {
        const groupId = text(payload.groupId);
        // The answer to an invitation the user's side sent: outgoing is true, and from holds the
        // invitee who answered, not the sender.
        groupInvite(groupId, idOf(payload.invitee), text(payload.reason), InviteStatus.ACCEPTED, true, groupNameOf(groupId));
        mergeInviterProfile(payload.invitee);
      }),
      onInvitationDeclined: on("onInvitationDeclined", (payload) => {
        const groupId = text(payload.groupId);
        // Stored as an entry of its own like an acceptance, with the invitee's reason as the
        // message.
        groupInvite(groupId, idOf(payload.invitee), text(payload.reason), InviteStatus.DECLINED, true, groupNameOf(groupId));
        mergeInviterProfile(payload.invitee);
      }),
      onAutoAcceptInvitationFromGroup: on("onAutoAcceptInvitationFromGroup", (payload) => {
        const groupId = text(payload.groupId);
        // Comes first because it fills infoByGroupId from the joined list, which is where
        // groupNameOf then finds the name of the newly joined group.
        this.refresh();
        groupInvite(groupId, idOf(payload.inviter), text(payload.inviteMessage), InviteStatus.ACCEPTED, false, groupNameOf(groupId));
        mergeInviterProfile(payload.inviter);
      }),
      onOwnerChanged: on("onOwnerChanged", (payload) => {
        const groupId = text(payload.groupId);
        const info = kitGroupState.infoByGroupId[groupId];
        // The stored owner is preferred, since the event may leave the former owner out; the
        // payload is used only when the group is unknown here.
        const oldOwner = info ? info.owner : idOf(payload.oldOwner);
        this.#swapOwner(groupId, idOf(payload.newOwner), oldOwner);
        // The name reads "you" when the signed-in user is the new owner.
        this.insertGroupNotice(groupId, GroupNoticeKind.OWNER_CHANGED, { name: noticeNameOf(payload.newOwner) });
      }),
      onAdminAdded: on("onAdminAdded", (payload) => {
        const userId = idOf(payload.administrator);
        // An event without a user id is ignored rather than setting a role for an empty id.
        if (userId) setGroupMemberRole(text(payload.groupId), userId, GroupRole.ADMIN);
      }),
      onAdminRemoved: on("onAdminRemoved", (payload) => {
        const userId = idOf(payload.administrator);
        if (userId) setGroupMemberRole(text(payload.groupId), userId, GroupRole.MEMBER);
      }),
      onAllMemberMuteStateChanged: on("onAllMemberMuteStateChanged", (payload) => {
        // Only a literal true mutes the group; a missing or different value is stored as false.
        patchGroupFields(text(payload.groupId), { mute: payload.isMuted === true });
      }),
    };
  }

  /**
   * For groups the user can no longer open because of a removal or a destruction: the conversation
   * row goes together with the group, whereas leaveGroup keeps the row.
   */
  #dropGroup(groupId: string): void {
    removeGroupLocal(groupId);
    this.#hooks?.removeConversationLocal(groupId);
  }
}

