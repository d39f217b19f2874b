// The kit's group and member records, the read functions of the group pages and the writes of
// the group service into the shared group state.
import { kitGroupState } from "../state/kitGroupState";
import { GroupRole } from "../state/kitRecords";
import type { VlGroup, VlGroupMember } from "../state/kitRecords";
import { getUserDisplayName } from "../state/kitUserState";

export { GroupRole };

export const GROUP_ROLE_ORDER: Readonly<Record<GroupRole, number>> = { [GroupRole.OWNER]: 0, [GroupRole.ADMIN]: 1, [GroupRole.MEMBER]: 2 };

/** One member page as the kit reads it. */
export interface GroupMemberPage {
  items: VlGroupMember[];
  /** The next page's cursor; empty at the end. */
  cursor: string;
  hasMore: boolean;
  /** The page was written into the group state. */
  applied: boolean;
}

type Raw = Record<string, unknown>;
const asRaw = (value: unknown): Raw => (value && typeof value === "object" ? (value as Raw) : {});
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const flag = (value: unknown): boolean => value === true;

// Which member of the SDK's record each field is read from: a joined-group list entry carries
// only some of them, and a field it lacks keeps what a detail fetched earlier said.
const SOURCE_MEMBERS: Record<Exclude<keyof VlGroup, "groupId">, readonly string[]> = {
  name: ["name"], description: ["description"], owner: ["owner", "ownerId"], memberCount: ["memberCount"], maxUsers: ["maxMembers"],
  public: ["public"], approval: ["joinApprovalRequired"], allowInvites: ["allowInvites"], inviteNeedConfirm: ["inviteNeedConfirm"],
  mute: ["muteAllMembers"], disabled: ["disabled"], avatar: ["avatarUrl"],
};

/**
 * From the SDK's group detail or a joined-group list entry; with `known` (the group as held),
 * every field the record does not carry keeps its known value.
 */
export function toVlGroup(source: unknown, known?: VlGroup): VlGroup {
  const group = readVlGroup(source);
  if (!known || known.groupId !== group.groupId) return group;
  const raw = asRaw(source);
  const merged = group as unknown as Record<string, unknown>;
  for (const [field, members] of Object.entries(SOURCE_MEMBERS)) {
    if (members.some((member) => raw[member] !== undefined && raw[member] !== null)) continue;
    const value = (known as unknown as Record<string, unknown>)[field];
    if (value === undefined) delete merged[field];
    else merged[field] = value;
  }
  return group;
}

function readVlGroup(source: unknown): VlGroup {
  const raw = asRaw(source);
  const groupId = text(raw.groupId);
  const group: VlGroup = {
    groupId,
    name: text(raw.name) || groupId,
    description: text(raw.description),
    owner: text(asRaw(raw.owner).userId) || text(raw.ownerId),
    memberCount: num(raw.memberCount),
    maxUsers: num(raw.maxMembers),
    public: flag(raw.public),
    approval: flag(raw.joinApprovalRequired),
    allowInvites: flag(raw.allowInvites),
    inviteNeedConfirm: flag(raw.inviteNeedConfirm),
    mute: flag(raw.muteAllMembers),
    disabled: flag(raw.disabled),
  };
  if (typeof raw.avatarUrl === "string") group.avatar = raw.avatarUrl;
  return group;
}

function roleOf(value: unknown): GroupRole {
  return value === GroupRole.OWNER || value === GroupRole.ADMIN ? value : GroupRole.MEMBER;
}

/** A member from a bare user record, with the given role. */
export function toGroupMemberFromUser(user: unknown, role: GroupRole, joinedAt = 0): VlGroupMember {
  const raw = asRaw(user);
  const member: VlGroupMember = { userId: text(raw.userId), role, joinedAt };
  if (text(raw.nickname)) member.nick = text(raw.nickname);
  const avatar = typeof raw.avatarUrl === "string" ? raw.avatarUrl : raw.avatarurl;
  if (typeof avatar === "string") member.avatar = avatar;
  return member;
}

/** From the SDK's member {user, role, joinedAt?}; roles other than owner and admin read as MEMBER. */
export function toVlGroupMember(source: unknown): VlGroupMember {
  const raw = asRaw(source);
  return toGroupMemberFromUser(raw.user, roleOf(raw.role), num(raw.joinedAt));
}

export function getGroupDisplayName(groupId: string): string {
  return kitGroupState.overrideByGroupId[groupId]?.name || kitGroupState.infoByGroupId[groupId]?.name || groupId;
}

export function getGroupAvatar(groupId: string): string {
  return kitGroupState.overrideByGroupId[groupId]?.avatar || kitGroupState.infoByGroupId[groupId]?.avatar || "";
}

export function getGroupMemberName(groupId: string, userId: string): string {
  const nick = kitGroupState.memberMapByGroupId[groupId]?.find((member) => member.userId === userId)?.nick;
  return nick || getUserDisplayName(userId);
}

/** By role, then by join time; members without one come last within their role. Stable. */
export function sortGroupMembers(members: readonly VlGroupMember[]): VlGroupMember[] {
  const joined = (member: VlGroupMember) => (member.joinedAt > 0 ? member.joinedAt : Number.POSITIVE_INFINITY);
  return [...members].sort((a, b) => {
    const byRole = GROUP_ROLE_ORDER[a.role] - GROUP_ROLE_ORDER[b.role];
    if (byRole !== 0) return byRole;
    const ja = joined(a);
    const jb = joined(b);
    return ja === jb ? 0 : ja < jb ? -1 : 1;
  });
}

const GROUP_FIELDS = [
  "name", "description", "owner", "memberCount", "maxUsers", "avatar", "public", "approval", "allowInvites", "inviteNeedConfirm",
  "mute", "disabled",
] as const;

/** Overwrites a listed group's fields, or inserts it (at the front when asked); the record becomes the group's info. */
export function upsertGroup(group: VlGroup, atFront = false): void {
  const index = kitGroupState.items.findIndex((item) => item.groupId === group.groupId);
  if (index >= 0) {
    const known = kitGroupState.items[index] as unknown as Record<string, unknown>;
    for (const field of GROUP_FIELDS) known[field] = group[field];
    if (group.avatar === undefined) delete known.avatar;
  } else if (atFront) {
    kitGroupState.items.unshift(group);
  } else {
    kitGroupState.items.push(group);
  }
  kitGroupState.infoByGroupId[group.groupId] = group;
}

function recordsOf(groupId: string): VlGroup[] {
  const listed = kitGroupState.items.find((item) => item.groupId === groupId);
  const info = kitGroupState.infoByGroupId[groupId];
  const records: VlGroup[] = [];
  if (listed) records.push(listed);
  if (info && info !== listed) records.push(info);
  return records;
}

/** Copies the given fields (null and absent are skipped; `avatar` is copied whenever present). */
export function patchGroupFields(groupId: string, partial: Partial<VlGroup>): void {
  for (const record of recordsOf(groupId)) {
    const target = record as unknown as Record<string, unknown>;
    for (const field of GROUP_FIELDS) {
      if (!Object.hasOwn(partial, field)) continue;
      const value = partial[field];
      if (field !== "avatar" && (value === undefined || value === null)) continue;
      target[field] = value;
    }
  }
}

export function adjustGroupMemberCount(groupId: string, delta: number): void {
  for (const record of recordsOf(groupId)) record.memberCount = Math.max(0, record.memberCount + delta);
}

export function removeGroupLocal(groupId: string): void {
  const index = kitGroupState.items.findIndex((item) => item.groupId === groupId);
  if (index >= 0) kitGroupState.items.splice(index, 1);
  delete kitGroupState.infoByGroupId[groupId];
  delete kitGroupState.memberMapByGroupId[groupId];
  delete kitGroupState.announcementByGroupId[groupId];
  delete kitGroupState.memberCursorByGroupId[groupId];
  delete kitGroupState.memberHasMoreByGroupId[groupId];
  delete kitGroupState.adminSyncedByGroupId[groupId];
}

/** Adds the members not yet in the map, skipping repeats within the given list too. */
export function appendGroupMembers(groupId: string, members: readonly VlGroupMember[]): void {
  const list = [...(kitGroupState.memberMapByGroupId[groupId] ?? [])];
  const seen = new Set(list.map((member) => member.userId));
  for (const member of members) {
    if (!member.userId || seen.has(member.userId)) continue;
    seen.add(member.userId);
    list.push(member);
  }
  kitGroupState.memberMapByGroupId[groupId] = list;
}

/**
 * The first member page replaces the map: with a known owner, the owner's entry reads OWNER and any
 * other claim of OWNER reads MEMBER; an administrator learnt before stays ADMIN.
 */
export function replaceGroupMembers(groupId: string, members: readonly VlGroupMember[]): void {
  const previous = new Map((kitGroupState.memberMapByGroupId[groupId] ?? []).map((member) => [member.userId, member.role]));
  const owner = kitGroupState.infoByGroupId[groupId]?.owner ?? "";
  const seen = new Set<string>();
  const list: VlGroupMember[] = [];
  for (const member of members) {
    if (!member.userId || seen.has(member.userId)) continue;
    seen.add(member.userId);
    let role = member.role;
    if (owner) role = member.userId === owner ? GroupRole.OWNER : role === GroupRole.OWNER ? GroupRole.MEMBER : role;
    if (role === GroupRole.MEMBER && previous.get(member.userId) === GroupRole.ADMIN) role = GroupRole.ADMIN;
    list.push({ ...member, role });
  }
  kitGroupState.memberMapByGroupId[groupId] = list;
}

export function setGroupMemberRole(groupId: string, userId: string, role: GroupRole): void {
  const member = kitGroupState.memberMapByGroupId[groupId]?.find((entry) => entry.userId === userId);
  if (member) member.role = role;
}

export function setGroupAnnouncement(groupId: string, announcement: string): void {
  kitGroupState.announcementByGroupId[groupId] = announcement;
}
