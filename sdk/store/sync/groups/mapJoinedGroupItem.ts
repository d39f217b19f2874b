// A gateway group item as a joined-group record of the store.
import type { DecodedGroupItem } from "./joinedGroupsCodec";
import type { JoinedGroupItem, JoinedGroupRole } from "../../records/joinedGroupPreviewCache";
import { normalizeRemindType } from "../../remindType";
import type { Writable } from "../../writable";

const ROLES: Readonly<Record<number, JoinedGroupRole>> = { 0: "owner", 1: "admin", 2: "member" };

/** Undefined for an item without a group id (after trimming). */
export function mapJoinedGroupItem(item: DecodedGroupItem): JoinedGroupItem | undefined {
  const groupId = item.group_id?.trim() ?? "";
  if (groupId === "") return undefined;
  const mapped: Writable<JoinedGroupItem> = { groupId, name: item.group_name ?? "" };
  if (item.description !== undefined) mapped.description = item.description;
  if (item.members_count !== undefined) mapped.memberCount = item.members_count;
  const role = item.role === undefined ? undefined : ROLES[item.role];
  if (role !== undefined) mapped.role = role;
  if (item.disabled !== undefined) mapped.disabled = item.disabled;
  if (item.group_owner !== undefined) mapped.ownerId = item.group_owner;
  if (item.group_avatar !== undefined) mapped.avatarUrl = item.group_avatar;
  if (item.mute_all !== undefined) mapped.muteAllMembers = item.mute_all;
  if (item.mute_expiration !== undefined) mapped.muteExpiration = item.mute_expiration;
  const remindType = normalizeRemindType(item.remind_type);
  if (remindType !== undefined) mapped.remindType = remindType;
  if (item.create_at !== undefined) mapped.createdAt = item.create_at;
  if (item.update_at !== undefined) mapped.updatedAt = item.update_at;
  if (item.joined_timestamp !== undefined) mapped.joinedAt = item.joined_timestamp;
  return mapped;
}
