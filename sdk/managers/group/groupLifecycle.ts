// Create, read, update, hand over, destroy and leave groups; apply, invite and answer. Each
// is one REST request inside the manager's operation wrapper; only create, read, destroy
// and leave change local state, and only after the request succeeded.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { JoinedGroupItem } from "../../store/records/joinedGroupPreviewCache";
import { definedFields, optionalFlag, optionalNumber, optionalText, requireId, requireIdList, toParams } from "./groupArguments";
import type { GroupManager } from "./groupManager";
import type { GroupDetail, GroupDetailPatch } from "./groupRecords";
import { parseGroupDetail } from "./groupRecords";
import { GroupState } from "./groupState";
import { readFirst, readReplyList, readTrimmedText } from "../../foundation/rest/restReplyReaders";
import { groupRestPath, resourceQuery } from "./groupRestPaths";
import { groupUserKey } from "./groupUserResolution";

/**
 * createGroup itself checks only memberIds; the other fields go into the body as given, and one
 * left undefined is absent from it.
 */
export interface CreateGroupParams {
  name: string;
  description?: string;
  memberIds?: string[];
  public?: boolean;
  joinApprovalRequired?: boolean;
  allowInvites?: boolean;
  inviteNeedConfirm?: boolean;
  maxMembers?: number;
  ext?: string;
  avatar?: string;
}

/**
 * At least one field besides groupId must be given. False and 0 count as given and are sent; null
 * is refused as a wrong type.
 */
export interface UpdateGroupInfoParams {
  groupId: string;
  name?: string;
  description?: string;
  avatar?: string;
  ext?: string;
  public?: boolean;
  joinApprovalRequired?: boolean;
  allowInvites?: boolean;
  inviteNeedConfirm?: boolean;
  maxMembers?: number;
}

const ID_KEYS = ["groupId", "groupid", "id"] as const;

/** The new group's id: from `data` (else the reply), else from the first listed element, else "". */
function readCreatedGroupId(reply: unknown): string {
  // A reply {data: {groupid: "7"}} is searched inside data, while {groupid: "7"} is searched
  // directly. When data is not a record, the reply itself is searched and the list fallback below
  // gets its turn.
  const record = isPlainRecord(reply) ? (isPlainRecord(reply.data) ? reply.data : reply) : undefined;
  const direct = record ? readFirst(record, ID_KEYS, readTrimmedText) : undefined;
  if (direct !== undefined) return direct;
  // An empty list gives undefined here, which fails the record check and ends in the empty id
  // instead of throwing. The group already exists by then, so an unreadable id is reported, not
  // raised.
  const first = readReplyList(reply)[0];
  return (isPlainRecord(first) ? readFirst(first, ID_KEYS, readTrimmedText) : undefined) ?? "";
}

export function createGroup(manager: GroupManager, input: CreateGroupParams): Promise<{ groupId: string }> {
  return manager.runOperation("createGroup", async (session) => {
    const params = toParams(input);
    // One context supplies the owner in the body, the request and the local item's ownerId, so the
    // three name the same user.
    const context = manager.getRestContextOrThrow();
    // Only undefined skips the check, so a null memberIds is checked like any other value. Leaving
    // it out still sends `members: []`.
    const members = params.memberIds === undefined ? [] : requireIdList(params.memberIds, "params.memberIds");
    // Only undefined fields are dropped, so `public: false` still reaches the service. Two wire
    // names differ from those of an update: desc and approval here, description and membersonly
    // there.
    const body = definedFields({
      owner: context.userId,
      groupname: params.name,
      desc: params.description,
      members,
      public: params.public,
      approval: params.joinApprovalRequired,
      allowinvites: params.allowInvites,
      invite_need_confirm: params.inviteNeedConfirm,
      maxusers: params.maxMembers,
      custom: params.ext,
      avatar: params.avatar,
    });
    // Nothing local has changed before this await, so a refused request leaves the joined list as
    // it was.
    const reply = await manager.getRestClient(context).post(groupRestPath(context, ["chatgroups"], [resourceQuery(context)]), body, { operation: "createGroup" });
    const groupId = readCreatedGroupId(reply);
    // Signed out or another user meanwhile: the group is the caller's news, not the next session's.
    if (!session.isCurrent()) return { groupId };
    manager.ensureRepositorySession();
    // A group without an id cannot be listed (the store drops such items); the caller still learns of the empty id.
    if (groupId !== "") {
      // The mapped type strips readonly from the item's fields, which lets description and
      // avatarUrl be assigned below. They are added only when they are texts, so otherwise the key
      // is missing instead of undefined.
      const item: { -readonly [K in keyof JoinedGroupItem]: JoinedGroupItem[K] } = {
        groupId,
        name: typeof params.name === "string" ? params.name : "",
        role: "owner",
        ownerId: context.userId,
      };
      if (typeof params.description === "string") item.description = params.description;
      if (typeof params.avatar === "string") item.avatarUrl = params.avatar;
      manager.addJoinedGroupIfAbsent(item);
    }
    return { groupId };
  });
}

/** The detail as a merge would give it, kept out of the repository (whose session is over). */
function toDetachedDetail(detail: GroupDetailPatch, groupId: string): GroupDetail {
  const state = new GroupState(groupId);
  // groupId comes after the spread, so it wins over an id in the detail, which may be missing. The
  // merge also guarantees the snapshot that the next line asserts with `!`.
  state.mergeDetail({ ...detail, groupId });
  return state.getDetailSnapshot()!;
}

/** @internal The group-info request and its parse; no wrapper, no owner hydration. */
export async function requestGroupDetail(manager: GroupManager, groupId: string): Promise<GroupDetailPatch> {
  // Callers get a patch whose owner has not been looked up yet; getGroupInfo adds the user info
  // itself before merging.
  const context = manager.getRestContextOrThrow();
  const path = groupRestPath(context, ["chatgroups", groupId], [["joined_time", "true"], ["version", "v3"]]);
  return parseGroupDetail(await manager.getRestClient(context).get(path, { operation: "getGroupInfo" }));
}

/**
 * Fetches the detail, replaces its owner with the resolved user, then merges it into the
 * repository. A failed request or lookup rejects before the merge, so the cached detail keeps its
 * previous content.
 */
export function getGroupInfo(manager: GroupManager, input: { groupId: string }): Promise<GroupDetail> {
  return manager.runOperation("getGroupInfo", async (session) => {
    const groupId = requireId(toParams(input).groupId, "params.groupId");
    manager.ensureRepositorySession();
    const detail = await requestGroupDetail(manager, groupId);
    const ownerId = detail.owner?.userId;
    if (ownerId) {
      // The id from the reply is preferred, and the requested one steps in when the reply has
      // none, so the lookup still runs in the context of a group.
      const users = await manager.resolveGroupContextUserInfoMap(detail.groupId || groupId, [{ userId: ownerId }], "auto", session);
      const owner = users.get(ownerId);
      // When the lookup has no entry for the owner, the parsed owner stays, so its userId is not
      // lost.
      if (owner) detail.owner = owner;
    }
    // Checked after both awaits, since the session can end during the request or during the owner
    // lookup. Merging then would write this user's detail into a repository that no longer belongs
    // to the session.
    if (!session.isCurrent()) return toDetachedDetail(detail, groupId);
    return manager.repository.mergeDetail(detail) as GroupDetail;
  });
}

export function getGroupInfoList(manager: GroupManager, input: { groupIds: string[] }): Promise<GroupDetail[]> {
  return manager.runOperation("getGroupInfoList", async (session) => {
    manager.ensureRepositorySession();
    // The context is taken before the ids are checked, the reverse of getGroupInfo, so when both
    // are at fault the context error is the one reported.
    const context = manager.getRestContextOrThrow();
    const groupIds = requireIdList(toParams(input).groupIds, "params.groupIds");
    const path = groupRestPath(context, ["chatgroups", groupIds], [["joined_time", "true"], ["version", "v3"]]);
    const reply = await manager.getRestClient(context).get(path, { operation: "getGroupInfoList" });
    // A reply without a data array counts as an empty list: no owner is looked up and no detail is
    // merged.
    const list = isPlainRecord(reply) && Array.isArray(reply.data) ? reply.data : [];
    // parseGroupDetail takes a whole reply, so each element is wrapped as a reply of its own. Two
    // elements give two details in the same order.
    const details = list.map((element) => parseGroupDetail({ data: [element] }));
    // Collects one group and owner pair per detail so that a single lookup serves the whole list.
    // Details without an owner id are left out here but stay in the result.
    const contexts = details
      .filter((detail) => detail.owner?.userId)
      .map((detail) => ({ groupId: detail.groupId ?? "", user: { userId: detail.owner!.userId } }));
    if (contexts.length > 0) {
      const users = await manager.resolveGroupUserInfoContexts(contexts, session);
      for (const detail of details) {
        // The key joins group and user because one user may own several groups: alice owning g1
        // and g2 needs two entries. The fallback for a missing groupId must match the one used
        // when the contexts were built, or the lookup would miss.
        const owner = detail.owner ? users.get(groupUserKey(detail.groupId ?? "", detail.owner.userId)) : undefined;
        if (owner) detail.owner = owner;
      }
    }
    if (!session.isCurrent()) return details.map((detail) => toDetachedDetail(detail, detail.groupId ?? ""));
    return manager.repository.mergeDetails(details);
  });
}

/**
 * Each row holds the parameter name, the wire name and the kind that picks the checker. The loop
 * in updateGroupInfo reads nothing else, so a parameter without a row is ignored.
 */
const UPDATE_FIELDS = [
  ["name", "groupname", "text"],
  ["description", "description", "text"],
  ["avatar", "avatar", "text"],
  ["ext", "custom", "text"],
  ["public", "public", "flag"],
  ["joinApprovalRequired", "membersonly", "flag"],
  ["allowInvites", "allowinvites", "flag"],
  ["inviteNeedConfirm", "invite_need_confirm", "flag"],
  ["maxMembers", "maxusers", "number"],
] as const;

export function updateGroupInfo(manager: GroupManager, input: UpdateGroupInfoParams): Promise<void> {
  return manager.runOperation("updateGroupInfo", async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const body: Record<string, unknown> = {};
    for (const [field, wire, kind] of UPDATE_FIELDS) {
      const path = `params.${field}`;
      // A wrong type throws here, before any request: maxMembers "5" fails with "params.maxMembers
      // must be a number". With {name: "Renamed"} the body becomes {groupname: "Renamed"}.
      const value = kind === "text" ? optionalText(params[field], path) : kind === "flag" ? optionalFlag(params[field], path) : optionalNumber(params[field], path);
      if (value !== undefined) body[wire] = value;
    }
    // Reached when just groupId, or groupId with unknown fields, was given. The error names
    // "params" as a whole because no single field is the required one.
    if (Object.keys(body).length === 0) {
      throw createFieldValidationError("params", "params is required", "required", ErrorCode.VALIDATION_REQUIRED);
    }
    const context = manager.getRestContextOrThrow();
    const path = groupRestPath(context, ["chatgroups", groupId], [resourceQuery(context), ["version", "v3"]]);
    await manager.getRestClient(context).put(path, body, { operation: "updateGroupInfo" });
  });
}

export function changeGroupOwner(manager: GroupManager, input: { groupId: string; newOwner: string }): Promise<void> {
  return manager.runOperation("changeGroupOwner", async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    // The lower-case spelling matters: the shorthand property below makes this variable's name the
    // body key. The same holds for usernames in inviteUsersToGroup and applicant in
    // answerGroupJoinRequest.
    const newowner = requireId(params.newOwner, "params.newOwner");
    const context = manager.getRestContextOrThrow();
    await manager.getRestClient(context).put(groupRestPath(context, ["chatgroups", groupId], [resourceQuery(context)]), { newowner }, { operation: "changeGroupOwner" });
  });
}

/** Deletes the group; then the client removes its conversation, then the joined list loses it. */
export function destroyGroup(manager: GroupManager, input: { groupId: string }): Promise<void> {
  return manager.runOperation("destroyGroup", async (session) => {
    const groupId = requireId(toParams(input).groupId, "params.groupId");
    manager.ensureRepositorySession();
    const context = manager.getRestContextOrThrow();
    const path = groupRestPath(context, ["chatgroups", groupId], [["version", "v3"], resourceQuery(context)]);
    await manager.getRestClient(context).delete(path, { operation: "destroyGroup" });
    // If the session ended during the delete, both local steps are skipped, since they would act
    // on the state of whoever is signed in now.
    if (!session.isCurrent()) return;
    // Awaited before the list changes, so the group is still listed while its conversation is
    // being removed.
    await manager.requireClient().handleGroupDestroyedConversation(groupId);
    await manager.removeJoinedGroupLocal(groupId, session);
  });
}

export function leaveGroup(manager: GroupManager, input: { groupId: string }): Promise<void> {
  return manager.runOperation("leaveGroup", async (session) => {
    const groupId = requireId(toParams(input).groupId, "params.groupId");
    manager.ensureRepositorySession();
    const context = manager.getRestContextOrThrow();
    await manager.getRestClient(context).delete(groupRestPath(context, ["chatgroups", groupId, "quit"], [resourceQuery(context)]), { operation: "leaveGroup" });
    // Reached only when the service accepted the request; a refusal, as for the group's owner,
    // leaves the joined list untouched. Unlike destroyGroup, no conversation is removed here.
    await manager.removeJoinedGroupLocal(groupId, session);
  });
}

/**
 * Resolving means the service took the application, not that the user is a member. Nothing is
 * listed locally here; the service test sees the group appear with a later event.
 */
export function joinGroup(manager: GroupManager, input: { groupId: string; message?: string }): Promise<void> {
  return manager.runOperation("joinGroup", async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const message = optionalText(params.message, "params.message") ?? "";
    const context = manager.getRestContextOrThrow();
    await manager.getRestClient(context).post(groupRestPath(context, ["chatgroups", groupId, "apply"], [resourceQuery(context)]), { message }, { operation: "joinGroup" });
  });
}

export function inviteUsersToGroup(manager: GroupManager, input: { groupId: string; userIds: string[] }): Promise<void> {
  return manager.runOperation("inviteUsersToGroup", async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const usernames = requireIdList(params.userIds, "params.userIds");
    const context = manager.getRestContextOrThrow();
    await manager.getRestClient(context).post(groupRestPath(context, ["chatgroups", groupId, "invite"], [resourceQuery(context)]), { usernames }, { operation: "inviteUsersToGroup" });
  });
}

/**
 * `operation` only labels the request, while `accept` decides the answer sent, so a caller must
 * pass a matching pair.
 */
export function answerGroupJoinRequest(
  manager: GroupManager,
  operation: "acceptGroupJoinRequest" | "rejectGroupJoinRequest",
  input: { groupId: string; userId: string; reason?: string },
  accept: boolean,
): Promise<void> {
  return manager.runOperation(operation, async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const applicant = requireId(params.userId, "params.userId");
    // The reason belongs to a rejection. When accepting it is neither checked nor sent, so a
    // malformed one cannot make the call fail.
    const reason = accept ? undefined : optionalText(params.reason, "params.reason");
    const context = manager.getRestContextOrThrow();
    const path = groupRestPath(context, ["chatgroups", groupId, "apply_verify"], [resourceQuery(context)]);
    // definedFields removes a missing reason but keeps `verifyResult: false`, because it drops
    // undefined and not falsy values.
    await manager.getRestClient(context).post(path, definedFields({ applicant, verifyResult: accept, reason }), { operation });
  });
}

export function answerInvitation(
  manager: GroupManager,
  operation: "acceptInvitation" | "rejectInvitation",
  input: { groupId: string },
  accept: boolean,
): Promise<void> {
  return manager.runOperation(operation, async () => {
    const groupId = requireId(toParams(input).groupId, "params.groupId");
    const context = manager.getRestContextOrThrow();
    const path = groupRestPath(context, ["chatgroups", groupId, "invite_verify"], [resourceQuery(context)]);
    // The invitee is the signed-in user from the context, so a caller can answer just their own
    // invitations.
    await manager.getRestClient(context).post(path, { invitee: context.userId, verifyResult: accept }, { operation });
  });
}
