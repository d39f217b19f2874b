// The group records the manager hands out, and the parser of the group-info replies.
// Records are sets of optional fields. A field a record carries with the value undefined is
// "carried as absent": merging it removes that field, while a field the record does not
// carry at all leaves the stored one alone (see `overlayCarried`).
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { UserInfoRecord } from "../../foundation/records/groupMemberProfiles";
import type { JoinedGroupItem } from "../../store/records/joinedGroupPreviewCache";
import { readFirst, readFlag, readNumber, readReplyList, readText, readTrimmedText } from "../../foundation/rest/restReplyReaders";

export interface GroupSummary {
  groupId: string;
  /** "" when unknown. */
  name: string;
  description?: string;
  memberCount?: number;
  public?: boolean;
  joinApprovalRequired?: boolean;
  allowInvites?: boolean;
  maxMembers?: number;
  /** The signed-in user's role as the service sends it. */
  role?: string;
  disabled?: boolean;
}

export interface GroupDetail extends GroupSummary {
  owner?: UserInfoRecord;
  inviteNeedConfirm?: boolean;
  muteAllMembers?: boolean;
  ext?: string;
  createdAt?: number;
  joinedAt?: number;
  avatarUrl?: string;
  messageBlocked?: boolean;
}

/** A record that may carry fields as absent (present with the value undefined). */
export type GroupDetailPatch = { [K in keyof GroupDetail]?: GroupDetail[K] | undefined };

export const GROUP_SUMMARY_FIELDS = Object.freeze([
  "groupId",
  "name",
  "description",
  "memberCount",
  "public",
  "joinApprovalRequired",
  "allowInvites",
  "maxMembers",
  "role",
  "disabled",
] as const satisfies readonly (keyof GroupSummary)[]);

export const GROUP_DETAIL_ONLY_FIELDS = Object.freeze([
  "owner",
  "inviteNeedConfirm",
  "muteAllMembers",
  "ext",
  "createdAt",
  "joinedAt",
  "avatarUrl",
  "messageBlocked",
] as const satisfies readonly (keyof GroupDetail)[]);

/**
 * `base` overlaid by every field `patch` carries: a carried value replaces, a field carried
 * as undefined is removed. The owner is copied so callers never share it.
 */
export function overlayCarried<T extends object>(base: T, patch: object): T {
  const result: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete result[key];
    else result[key] = key === "owner" && isPlainRecord(value) ? { ...value } : value;
  }
  return result as T;
}

/** A copy whose owner is a copy too. */
export function copyGroupDetail(detail: GroupDetail): GroupDetail {
  return detail.owner ? { ...detail, owner: { ...detail.owner } } : { ...detail };
}

/** The ten summary fields the detail holds (absent ones left out). */
export function summaryOfDetail(detail: GroupDetailPatch): GroupSummary {
  const summary: Record<string, unknown> = {};
  for (const field of GROUP_SUMMARY_FIELDS) if (detail[field] !== undefined) summary[field] = detail[field];
  summary.groupId = detail.groupId ?? "";
  if (typeof summary.name !== "string") summary.name = "";
  return summary as unknown as GroupSummary;
}

/**
 * The summary a joined item gives: it carries groupId, name, description, memberCount,
 * role and disabled (absent ones carried as absent).
 */
export function summaryPatchOfJoinedItem(item: JoinedGroupItem): GroupDetailPatch {
  return {
    groupId: item.groupId,
    name: item.name,
    description: item.description,
    memberCount: item.memberCount,
    role: item.role,
    disabled: item.disabled,
  };
}

const NAME_KEYS = ["name", "groupname", "groupName"] as const;

/**
 * A group-info reply as a detail. When the reply names the group the patch carries all
 * eighteen fields (absent where the reply lacks them); otherwise only an empty groupId, the
 * name and the eight detail-only fields. Never fails.
 */
export function parseGroupDetail(reply: unknown): GroupDetailPatch {
  const list = readReplyList(reply);
  let group: Record<string, unknown> = {};
  if (list.length > 0 && isPlainRecord(list[0])) group = list[0];
  else if (isPlainRecord(reply) && isPlainRecord(reply.data)) group = reply.data;
  else if (isPlainRecord(reply)) group = reply;

  const groupId = readFirst(group, ["groupId", "groupid", "id"], readTrimmedText);
  const name = readFirst(group, NAME_KEYS, readText) ?? "";
  const detail: GroupDetailPatch =
    groupId === undefined
      ? { groupId: "", name }
      : {
          groupId,
          name,
          description: readFirst(group, ["description"], readText),
          memberCount: readFirst(group, ["memberCount", "affiliations_count"], readNumber),
          public: readFirst(group, ["public"], readFlag),
          joinApprovalRequired: readFirst(group, ["joinApprovalRequired", "approval", "membersonly", "members_only"], readFlag),
          allowInvites: readFirst(group, ["allowInvites", "allowinvites", "allow_user_invites"], readFlag),
          maxMembers: readFirst(group, ["maxMembers", "maxusers"], readNumber),
          role: readFirst(group, ["role", "permission"], readTrimmedText),
          disabled: readFirst(group, ["disabled"], readFlag),
        };
  const ownerId = readFirst(group, ["owner", "admin", "member"], readTrimmedText);
  detail.owner = ownerId === undefined ? undefined : { userId: ownerId };
  detail.inviteNeedConfirm = readFirst(group, ["inviteNeedConfirm", "invite_need_confirm"], readFlag);
  detail.muteAllMembers = readFirst(group, ["mute"], readFlag);
  detail.ext = readFirst(group, ["ext", "custom"], readText);
  detail.createdAt = readFirst(group, ["createdAt", "created"], readNumber);
  detail.joinedAt = readJoinedAt(group.affiliations);
  detail.avatarUrl = readFirst(group, ["avatar"], readText);
  detail.messageBlocked = readFirst(group, ["messageBlocked", "isMessageBlocked", "shieldgroup"], readFlag);
  return detail;
}

function readJoinedAt(affiliations: unknown): number | undefined {
  if (!Array.isArray(affiliations)) return undefined;
  for (const entry of affiliations) {
    if (!isPlainRecord(entry)) continue;
    const joinedAt = readNumber(entry.joined_time);
    if (joinedAt !== undefined) return joinedAt;
  }
  return undefined;
}
