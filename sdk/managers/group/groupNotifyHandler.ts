// Group notifications: each "group" raw notify brings the runtime up to date (joined list,
// cached details), resolves its user ids to profiles and goes out as its public event.
// The runtime change always happens before the dispatch, so handlers see its effect.
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { mergeUserInfo, userInfoFromSummary } from "../../foundation/records/groupMemberProfiles";
import type { UserInfoRecord } from "../../foundation/records/groupMemberProfiles";
import type { JoinedGroupItem } from "../../store/records/joinedGroupPreviewCache";
import { GroupEventName } from "./groupEvents";
import type { GroupRawNotify } from "./groupEvents";
import { requestGroupDetail } from "./groupLifecycle";
import type { OperationSession } from "../base/managerBinding";
import type { GroupManager } from "./groupManager";
import { extractGroupNamecard } from "./groupNamecards";
import type { GroupDetail, GroupDetailPatch } from "./groupRecords";

/**
 * Values stay unknown because they come from the wire; code that depends on a type narrows first,
 * while fields such as reason are passed on as received.
 */
type Payload = Record<string, unknown>;
type UserMap = Map<string, UserInfoRecord>;

/**
 * Fields that hold one user id each. A user field missing from this list is never looked up, so
 * its event would get no profile for that user. File owners and id lists are collected separately.
 */
const SINGLE_USER_FIELDS = ["inviterId", "applicantId", "accepterId", "declinerId", "inviteeId", "administratorId", "oldOwnerId", "newOwnerId", "userId"] as const;
/**
 * Gate for incoming names: a notify whose name is not in this set is dropped before any lookup or
 * runtime change.
 */
const EVENT_NAMES: ReadonlySet<string> = new Set(Object.values(GroupEventName));

/**
 * Does not trim, and an empty string stays an empty string; callers that care check for it
 * themselves.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * A value that is no array gives an empty list, and entries that are not strings are dropped.
 * Duplicates and blanks stay: ["a", 5, "a"] gives ["a", "a"].
 */
function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/**
 * Gives trimmed, non-empty, unique ids in the order they are first seen. An inviterId of " bob "
 * with memberIds ["carol", "bob"] gives ["bob", "carol"].
 */
function collectEventUserIds(payload: Payload): string[] {
  const collected: unknown[] = SINGLE_USER_FIELDS.map((field) => payload[field]);
  const file = isPlainRecord(payload.sharedFile) ? payload.sharedFile : undefined;
  // The owner may be a record with a userId or the bare id itself; both forms lead to the same
  // lookup.
  const owner = file && isPlainRecord(file.fileOwner) ? file.fileOwner.userId : file?.fileOwner;
  collected.push(owner, ...ids(payload.memberIds), ...ids(payload.userIds));
  const result: string[] = [];
  for (const value of collected) {
    if (typeof value !== "string") continue;
    const id = value.trim();
    if (id !== "" && !result.includes(id)) result.push(id);
  }
  return result;
}

/** One cache read and at most one fetch for all ids of the notify; misses stay bare. */
async function resolveUserInfoMap(manager: GroupManager, userIds: string[]): Promise<UserMap> {
  const map: UserMap = new Map();
  if (userIds.length === 0) return map;
  // Without a cache manager this adds nothing, and every id counts as missing below.
  for (const summary of manager.getCacheManager()?.getUserInfoSummaries(userIds, false) ?? []) map.set(summary.userId, userInfoFromSummary(summary));
  const missing = userIds.filter((userId) => !map.has(userId));
  if (missing.length > 0) {
    // Profiles only decorate the event, so a failed fetch is logged and the notify goes on with
    // bare ids.
    try {
      for (const profile of await manager.fetchGroupUserInfos(missing)) {
        if (isPlainRecord(profile) && typeof profile.userId === "string") map.set(profile.userId, profile);
      }
    } catch (error) {
      logWarn("GroupManager user info fetch failed", { userIds: missing, error });
    }
  }
  // Afterwards each requested id has an entry, whether or not the cache or the fetch knew it.
  for (const userId of userIds) if (!map.has(userId)) map.set(userId, { userId });
  return map;
}

/**
 * Trims exactly as collectEventUserIds does, since the map is looked up by the trimmed id. A blank
 * or non-string value gives undefined, which definedOnly later turns into a missing field.
 */
function pickEventUser(users: UserMap, value: unknown): UserInfoRecord | undefined {
  const id = typeof value === "string" ? value.trim() : "";
  if (id === "") return undefined;
  return mergeUserInfo(id, undefined, users.get(id));
}

/**
 * Keeps the order and the duplicates of the notify; only blank and non-string entries disappear.
 */
function pickEventUsers(users: UserMap, value: unknown): UserInfoRecord[] {
  return ids(value)
    .map((id) => pickEventUser(users, id))
    .filter((user): user is UserInfoRecord => user !== undefined);
}

/**
 * A name equal to the group id is treated as no name, so "g1" for group g1 makes the caller look
 * further.
 */
function usableName(name: unknown, groupId: string): string | undefined {
  if (typeof name !== "string") return undefined;
  const trimmed = name.trim();
  return trimmed !== "" && trimmed !== groupId ? trimmed : undefined;
}

/**
 * Asks the repository's summary first and the joined item second; an empty name in either counts
 * as unknown.
 */
function resolveLocalGroupName(manager: GroupManager, groupId: string): string | undefined {
  const summaryName = manager.repository.getSummarySnapshot(groupId)?.name;
  if (summaryName) return summaryName;
  const item = manager.repository.getJoinedGroupSummarySnapshot(groupId, manager.loadJoinedGroupPreviewSnapshot());
  return item?.name ? item.name : undefined;
}

/** Adds the group the signed-in user joined and enriches it from its detail; true when both happened. */
async function addCurrentUserJoinedGroupFromEvent(manager: GroupManager, groupId: string, groupName: string | undefined): Promise<boolean> {
  // Nothing before this call waits, so the group is in the list as soon as this function has been
  // called, even when the caller does not await it. False here means it was already listed, and
  // the caller then adjusts the count.
  if (!manager.addJoinedGroupIfAbsent({ groupId, name: groupName ?? "", role: "member" })) return false;
  const sessionKey = manager.repository.getSessionKey();
  try {
    // Called only for its exception: without a REST context the group stays added, but no detail
    // is requested.
    manager.getRestContextOrThrow();
  } catch (error) {
    logWarn("Joined group detail enrichment skipped", { groupId, error });
    return false;
  }
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it escape
    // the catch.
    return await enrichJoinedGroupFromDetail(manager, groupId, sessionKey);
  } catch (error) {
    logWarn("Joined group detail enrichment failed", { groupId, error });
    return false;
  }
}

/**
 * Stores the fetched detail, then fills only the gaps of the joined item, so values the item
 * already has survive. Returns false if the session changed or the group left the list during the
 * request.
 */
async function enrichJoinedGroupFromDetail(manager: GroupManager, groupId: string, sessionKey: string | undefined): Promise<boolean> {
  const fetched = await requestGroupDetail(manager, groupId);
  // A result that arrives after the session changed belongs to no one.
  if (manager.repository.getSessionKey() !== sessionKey) return false;
  // The known groupId is spread last, so it wins over whatever id the fetched record carries.
  const detail = manager.repository.mergeDetail({ ...fetched, groupId }) as GroupDetail;
  const item = manager.repository.getJoinedGroupSummarySnapshot(groupId);
  if (!item) return false;
  const patch: Record<string, unknown> = {};
  // The name is a required field whose unknown value is "", so the undefined test in fill would
  // never match it.
  if (item.name === "" && detail.name) patch.name = detail.name;
  // An item added with the role "member" keeps that role even if the detail says "admin", because
  // the field is no longer undefined.
  const fill = (field: keyof JoinedGroupItem, value: unknown) => {
    if (item[field] === undefined && value !== undefined) patch[field] = value;
  };
  fill("description", detail.description);
  fill("memberCount", detail.memberCount);
  // The detail's role is free text from the service, while the joined item gets only these three
  // values.
  fill("role", detail.role === "owner" || detail.role === "admin" || detail.role === "member" ? detail.role : undefined);
  fill("disabled", detail.disabled);
  fill("ownerId", detail.owner?.userId);
  fill("avatarUrl", detail.avatarUrl);
  fill("muteAllMembers", detail.muteAllMembers);
  fill("createdAt", detail.createdAt);
  fill("joinedAt", detail.joinedAt);
  const snapshot = manager.repository.mergeJoinedGroupSummary(groupId, patch as Partial<JoinedGroupItem>);
  if (snapshot) manager.persistJoinedGroupSnapshot(snapshot);
  // If the merge gives no snapshot, the item read earlier still serves for the display refresh.
  const joined = snapshot?.items.find((candidate) => candidate.groupId === groupId) ?? item;
  // Unlike the stored item, the display copy prefers the detail's name and avatar over the item's
  // own.
  const display: JoinedGroupItem = {
    ...joined,
    ...(detail.name ? { name: detail.name } : {}),
    ...(detail.avatarUrl !== undefined ? { avatarUrl: detail.avatarUrl } : {}),
  };
  manager.requireClient().refreshConversationDisplayFromJoinedGroups([display], "profile", { onlyWhenNameMissing: true });
  return true;
}

/**
 * Works on the cached count without a request: 5 with two joiners becomes 7, and 2 with three
 * leavers becomes 0, not -1. With no known count or no ids there is nothing to compute, so the
 * detail is marked stale instead.
 */
function applyMemberCountDelta(manager: GroupManager, groupId: string, memberIds: string[], sign: 1 | -1): void {
  const count = manager.repository.getDetailSnapshot(groupId)?.memberCount;
  if (typeof count === "number" && memberIds.length > 0) {
    manager.eventSync.applyPatch({ groupId, groupPatch: { memberCount: Math.max(0, count + sign * memberIds.length) } });
  } else {
    manager.repository.markStale(groupId);
  }
}

/**
 * Applies the effect of an event on the joined list and the cached details. Events in the default
 * branch need none here; the info and disabled changes apply their patch later, while their
 * payload is built.
 */
async function syncRuntimeForEvent(manager: GroupManager, eventName: string, payload: Payload, groupId: string, session: OperationSession): Promise<void> {
  const groupName = text(payload.groupName);
  switch (eventName) {
    case GroupEventName.REQUEST_TO_JOIN_ACCEPTED:
    case GroupEventName.AUTO_ACCEPT_INVITATION_FROM_GROUP:
      // Deliberately not awaited: the group is added at once, but the detail request runs on in
      // the background and does not delay the event.
      void addCurrentUserJoinedGroupFromEvent(manager, groupId, groupName);
      return;
    case GroupEventName.USER_REMOVED:
    case GroupEventName.GROUP_DESTROYED:
      // Awaited so that handlers no longer find the group; a rejection here also stops the
      // dispatch.
      await manager.removeJoinedGroupLocal(groupId, session);
      return;
    case GroupEventName.MUTE_LIST_ADDED:
    case GroupEventName.MUTE_LIST_REMOVED:
    case GroupEventName.ALLOW_LIST_ADDED:
    case GroupEventName.ALLOW_LIST_REMOVED:
    case GroupEventName.ADMIN_ADDED:
    case GroupEventName.ADMIN_REMOVED:
      // These notifies do not carry the whole new state of the group, so the cached detail is only
      // marked stale.
      manager.repository.markStale(groupId);
      return;
    case GroupEventName.ALL_MEMBER_MUTE_STATE_CHANGED:
      // Anything but a literal true, including a missing flag, counts as not muted, the same
      // reading the event payload uses.
      manager.eventSync.applyPatch({ groupId, groupName, groupPatch: { muteAllMembers: payload.isMuted === true } });
      return;
    case GroupEventName.OWNER_CHANGED: {
      const newOwnerId = text(payload.newOwnerId)?.trim();
      // The owner key is present even when its value is undefined; that is how a patch removes a
      // stored owner, whereas leaving the key out would keep the old one.
      manager.eventSync.applyPatch({ groupId, groupName, groupPatch: { owner: newOwnerId ? { userId: newOwnerId } : undefined } });
      return;
    }
    case GroupEventName.MEMBERS_JOINED: {
      const memberIds = ids(payload.memberIds);
      const me = manager.currentUserId();
      // When the user's own group was added and enriched, its count comes from the fetched detail,
      // and adding the joiners again would count them twice. In the other cases the delta below
      // still applies.
      if (me !== "" && memberIds.includes(me) && (await addCurrentUserJoinedGroupFromEvent(manager, groupId, groupName))) return;
      applyMemberCountDelta(manager, groupId, memberIds, 1);
      return;
    }
    case GroupEventName.MEMBERS_EXITED:
      applyMemberCountDelta(manager, groupId, ids(payload.memberIds), -1);
      return;
    default:
      return;
  }
}

/**
 * Prefers a usable local name, then the name in the notify, and requests the detail only if both
 * fail. A failed request gives undefined, so the event goes out without a name.
 */
async function resolveMembersJoinedGroupName(manager: GroupManager, groupId: string, notifyName: unknown): Promise<string | undefined> {
  const local = usableName(resolveLocalGroupName(manager, groupId), groupId) ?? usableName(notifyName, groupId);
  if (local !== undefined) return local;
  const sessionKey = manager.repository.getSessionKey();
  try {
    const fetched = await requestGroupDetail(manager, groupId);
    // The answer must not be merged into the repository of a session that started while the
    // request ran.
    if (manager.repository.getSessionKey() !== sessionKey) return undefined;
    return usableName(manager.repository.mergeDetail({ ...fetched, groupId })?.name, groupId);
  } catch (error) {
    logWarn("Members joined group detail enrichment failed", { groupId, error });
    return undefined;
  }
}

/**
 * Applies the notify's own patch first and then, if asked to, fetches the full detail. A failed
 * fetch therefore still returns a record that contains the change.
 */
async function resolveGroupDetailForEvent(manager: GroupManager, payload: Payload, groupId: string): Promise<GroupDetail> {
  manager.ensureRepositorySession();
  const groupName = text(payload.groupName);
  // A boolean isDisabled overrides a disabled value inside groupPatch; with neither present there
  // is no patch.
  const patch: GroupDetailPatch | undefined =
    typeof payload.isDisabled === "boolean"
      ? { ...(isPlainRecord(payload.groupPatch) ? payload.groupPatch : {}), disabled: payload.isDisabled }
      : isPlainRecord(payload.groupPatch)
        ? (payload.groupPatch as GroupDetailPatch)
        : undefined;
  const shouldFetch = payload.shouldFetchGroupDetail === true;
  const patched = manager.eventSync.applyPatch({ groupId, groupName, groupPatch: patch, shouldMarkStale: shouldFetch });
  if (shouldFetch) {
    try {
      // The await is needed for the catch below to turn a failed request into the local fallback.
      return await manager.getGroupInfo({ groupId });
    } catch (error) {
      logWarn("GroupManager resolveGroupDetailForEvent fallback to snapshot", { groupId, error });
    }
  }
  // Falls back from the patched record to the cached one, and finally to a minimal record built
  // from the patch, with the notify's group name or "" as its name.
  return (
    patched ??
    manager.repository.getDetailSnapshot(groupId) ?? {
      ...(patch ?? {}),
      groupId,
      name: typeof patch?.name === "string" ? patch.name : (groupName ?? ""),
    }
  );
}

/**
 * Resolves profiles, applies the runtime effect and shapes the public payload, in that order.
 * Undefined means that no event goes out. Handlers of the namecard event get it only from
 * handleGroupRawNotify, so an incoming notify of that name is refused.
 */
async function buildIncomingEventPayload(manager: GroupManager, eventName: string, payload: Payload, session: OperationSession): Promise<Payload | undefined> {
  if (!EVENT_NAMES.has(eventName) || eventName === GroupEventName.USER_GROUP_NAMECARD_UPDATED) return undefined;
  manager.ensureRepositorySession();
  const groupId = text(payload.groupId) ?? "";
  // Has to be read before syncRuntimeForEvent removes the group, since the name is gone from the
  // joined list afterwards.
  const localName = eventName === GroupEventName.GROUP_DESTROYED ? resolveLocalGroupName(manager, groupId) : undefined;
  const users = await resolveUserInfoMap(manager, collectEventUserIds(payload));
  // The profile fetch may outlast the session; stopping here keeps an old notify from changing the
  // runtime of the next one.
  if (!session.isCurrent()) return undefined;
  await syncRuntimeForEvent(manager, eventName, payload, groupId, session);
  const user = (field: string) => pickEventUser(users, payload[field]);
  const groupName = text(payload.groupName);
  const base: Payload = { groupId };
  // For events that show the name exactly as the notify gave it; without one, the groupName key is
  // left out.
  const withName = (fields: Payload): Payload => definedOnly({ groupId, groupName, ...fields });
  switch (eventName) {
    case GroupEventName.INVITATION_RECEIVED:
      return withName({ inviter: user("inviterId"), reason: payload.reason });
    case GroupEventName.REQUEST_TO_JOIN_RECEIVED:
      return withName({ applicant: user("applicantId"), reason: payload.reason });
    case GroupEventName.REQUEST_TO_JOIN_ACCEPTED:
      return withName({ accepter: user("accepterId") });
    case GroupEventName.REQUEST_TO_JOIN_DECLINED:
      return withName({ decliner: user("declinerId"), applicant: user("applicantId"), reason: payload.reason });
    case GroupEventName.INVITATION_ACCEPTED:
    case GroupEventName.INVITATION_DECLINED:
      return definedOnly({ ...base, invitee: user("inviteeId"), reason: payload.reason });
    case GroupEventName.USER_REMOVED:
      return withName({});
    case GroupEventName.GROUP_DESTROYED:
      // The name in the notify wins over the one saved before the removal.
      return definedOnly({ groupId, groupName: groupName ?? localName });
    case GroupEventName.AUTO_ACCEPT_INVITATION_FROM_GROUP:
      return definedOnly({ ...base, inviter: user("inviterId"), inviteMessage: payload.reason });
    case GroupEventName.MUTE_LIST_ADDED:
      return definedOnly({ ...base, mutes: pickEventUsers(users, payload.userIds), muteExpire: payload.muteExpire });
    case GroupEventName.MUTE_LIST_REMOVED:
      return { ...base, mutes: pickEventUsers(users, payload.userIds) };
    case GroupEventName.ALLOW_LIST_ADDED:
    case GroupEventName.ALLOW_LIST_REMOVED:
      return { ...base, allowlist: pickEventUsers(users, payload.userIds) };
    case GroupEventName.ALL_MEMBER_MUTE_STATE_CHANGED:
      return { ...base, isMuted: payload.isMuted === true };
    case GroupEventName.ADMIN_ADDED:
    case GroupEventName.ADMIN_REMOVED:
      return definedOnly({ ...base, administrator: user("administratorId") });
    case GroupEventName.OWNER_CHANGED:
      return definedOnly({ ...base, newOwner: user("newOwnerId"), oldOwner: user("oldOwnerId") });
    case GroupEventName.MEMBERS_JOINED: {
      // Runs after the sync, so a name that the enrichment just fetched is found locally without a
      // second request.
      const name = await resolveMembersJoinedGroupName(manager, groupId, payload.groupName);
      return definedOnly({ groupId, groupName: name, members: pickEventUsers(users, payload.memberIds) });
    }
    case GroupEventName.MEMBERS_EXITED:
      return { ...base, members: pickEventUsers(users, payload.memberIds) };
    case GroupEventName.ANNOUNCEMENT_CHANGED:
      return { ...base, announcement: text(payload.announcement) ?? "" };
    case GroupEventName.SHARED_FILE_ADDED: {
      // The protocol layer has already parsed the file; its owner is a record.
      const file = isPlainRecord(payload.sharedFile) ? { ...payload.sharedFile } : undefined;
      if (file && isPlainRecord(file.fileOwner) && typeof file.fileOwner.userId === "string") {
        const ownerId = file.fileOwner.userId;
        // The owner record from the notify is the base, and the resolved profile updates it: a
        // stale nickname is replaced while a mail address it carries stays. The file was copied
        // above, so the raw payload is not altered.
        file.fileOwner = mergeUserInfo(ownerId, file.fileOwner, users.get(ownerId));
      }
      return definedOnly({ ...base, sharedFile: file });
    }
    case GroupEventName.SHARED_FILE_DELETED:
      return { ...base, fileId: text(payload.fileId) ?? "" };
    case GroupEventName.GROUP_INFO_CHANGED:
      return { ...base, groupInfo: await resolveGroupDetailForEvent(manager, payload, groupId) };
    case GroupEventName.GROUP_DISABLED_CHANGED: {
      const groupInfo = await resolveGroupDetailForEvent(manager, payload, groupId);
      // The flag in the notify decides; without a boolean there, the resolved detail does, and an
      // unknown state counts as enabled.
      const disabled = typeof payload.isDisabled === "boolean" ? payload.isDisabled : groupInfo.disabled === true;
      return { ...base, groupInfo, disabled };
    }
    case GroupEventName.GROUP_MEMBER_ATTRIBUTE_CHANGED:
      return definedOnly({
        ...base,
        user: user("userId"),
        attribute: isPlainRecord(payload.attribute) ? payload.attribute : {},
        from: payload.from,
        source: payload.source,
      });
    default:
      return undefined;
  }
}

/**
 * Removes only undefined, so null, false, 0 and "" still reach the handlers. Event payloads thus
 * lack a key instead of holding it as undefined.
 */
function definedOnly(record: Payload): Payload {
  const result: Payload = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) result[key] = value;
  return result;
}

/** Runs the runtime effect, then dispatches; completes after the event (and a namecard event) went out. */
export async function handleGroupRawNotify(manager: GroupManager, rawNotify: GroupRawNotify): Promise<void> {
  if (!isPlainRecord(rawNotify) || rawNotify.type !== "group" || !isPlainRecord(rawNotify.payload)) return;
  const eventName = text(rawNotify.payload.eventName);
  const payload = isPlainRecord(rawNotify.payload.payload) ? rawNotify.payload.payload : undefined;
  if (eventName === undefined || !payload) return;
  // A notify of a session that ended while its profiles were fetched reaches nobody.
  const session = manager.openSession();
  const eventPayload = await buildIncomingEventPayload(manager, eventName, payload, session);
  // Checked again because the runtime effect and the detail requests also wait, and the session
  // may have ended meanwhile.
  if (!eventPayload || !session.isCurrent()) return;
  manager.dispatch(eventName, eventPayload);
  if (eventName !== GroupEventName.GROUP_MEMBER_ATTRIBUTE_CHANGED) return;
  const namecard = extractGroupNamecard(eventPayload.attribute, ["groupNamecard", "group_namecard", "group_name_card", "namecard"]);
  const userId = isPlainRecord(eventPayload.user) ? text(eventPayload.user.userId) : undefined;
  // An empty namecard passes, since only undefined means that the attributes held none. The
  // signed-in user's own change stops here, without a cache write or a second event.
  if (namecard === undefined || !userId || userId === manager.currentUserId()) return;
  const groupId = text(eventPayload.groupId) ?? "";
  const now = Date.now();
  // Written before the dispatch, so a handler of the namecard event that reads the cache finds the
  // new value.
  manager.getCacheManager()?.setGroupNamecards([{ groupId, userId, namecard, lastAccess: now, lastUpdate: now }]);
  manager.dispatch(GroupEventName.USER_GROUP_NAMECARD_UPDATED, { groupId, userId, namecard });
}
