import { GroupRole } from "../../../core/state/kitRecords";
import type { VlGroupMember } from "../../../core/state/kitRecords";
import type { ActionSheetAction } from "../../action-sheet/types";
import { LoadMoreState } from "../../load-more/types";
import { canManageMember } from "../groupMemberRole";

export interface VlGroupMembersViewProps {
  groupId: string;
  customClass?: string;
  customStyle?: string;
}

/** What the member action sheet offers. */
export const GroupMemberActionKey = Object.freeze({
  CHAT: "chat",
  SET_ADMIN: "setAdmin",
  REMOVE_ADMIN: "removeAdmin",
  TRANSFER_OWNER: "transferOwner",
  REMOVE: "remove",
});
export type GroupMemberActionKey = (typeof GroupMemberActionKey)[keyof typeof GroupMemberActionKey];

/** The actions that ask first: their dialog texts and result toasts. */
export type ConfirmedMemberAction = Exclude<GroupMemberActionKey, "chat">;

export const MEMBER_ACTION_TEXTS: Readonly<Record<ConfirmedMemberAction, { title: string; content: string; success: string; failure: string }>> = {
  setAdmin: {
    title: "group.memberAction.setAdmin",
    content: "group.memberAction.setAdminConfirm",
    success: "group.memberAction.setAdminSuccess",
    failure: "group.memberAction.setAdminFailed",
  },
  removeAdmin: {
    title: "group.memberAction.removeAdmin",
    content: "group.memberAction.removeAdminConfirm",
    success: "group.memberAction.removeAdminSuccess",
    failure: "group.memberAction.removeAdminFailed",
  },
  transferOwner: {
    title: "group.memberAction.transferOwner",
    content: "group.memberAction.transferConfirm",
    success: "group.memberAction.transferSuccess",
    failure: "group.memberAction.transferFailed",
  },
  remove: {
    title: "group.memberAction.remove",
    content: "group.memberAction.removeConfirm",
    success: "group.memberRemoveSuccess",
    failure: "group.memberRemoveFailed",
  },
};

/** Who is looking: the signed-in user's id and role in the group. */
export interface MemberViewer {
  userId: string;
  role: GroupRole | undefined;
}

/** The action keys for `member`, in sheet order; none for the viewer's own entry. */
export function memberActionKeysOf(viewer: MemberViewer, member: VlGroupMember): GroupMemberActionKey[] {
  if (member.userId === viewer.userId) return [];
  const keys: GroupMemberActionKey[] = [GroupMemberActionKey.CHAT];
  if (viewer.role === GroupRole.OWNER && member.role !== GroupRole.OWNER) {
    keys.push(member.role === GroupRole.ADMIN ? GroupMemberActionKey.REMOVE_ADMIN : GroupMemberActionKey.SET_ADMIN);
    keys.push(GroupMemberActionKey.TRANSFER_OWNER);
  }
  if (canManageMember(viewer.userId, viewer.role, member)) keys.push(GroupMemberActionKey.REMOVE);
  return keys;
}

const ACTION_SHEET_ROWS: Readonly<Record<GroupMemberActionKey, { text: string; icon: string }>> = {
  chat: { text: "group.memberAction.chat", icon: "bubble-circle" },
  setAdmin: { text: "group.memberAction.setAdmin", icon: "shield-person" },
  removeAdmin: { text: "group.memberAction.removeAdmin", icon: "shield-person" },
  transferOwner: { text: "group.memberAction.transferOwner", icon: "person-arrows" },
  remove: { text: "group.memberAction.remove", icon: "person-minus" },
};

/** The sheet's rows for `member`, texts looked up with `t`. */
export function memberActionsOf(viewer: MemberViewer, member: VlGroupMember, t: (key: string) => string): ActionSheetAction[] {
  return memberActionKeysOf(viewer, member).map((key) => ({ key, text: t(ACTION_SHEET_ROWS[key].text), icon: ACTION_SHEET_ROWS[key].icon }));
}

/** Whether the confirmed action still applies to the member as the group state shows it now. */
export function memberActionStillAllowed(action: ConfirmedMemberAction, viewer: MemberViewer, member: VlGroupMember): boolean {
  const isOwner = viewer.role === GroupRole.OWNER;
  if (action === GroupMemberActionKey.SET_ADMIN) return isOwner && member.role === GroupRole.MEMBER;
  if (action === GroupMemberActionKey.REMOVE_ADMIN) return isOwner && member.role === GroupRole.ADMIN;
  if (action === GroupMemberActionKey.TRANSFER_OWNER) return isOwner && member.userId !== viewer.userId && member.role !== GroupRole.OWNER;
  return canManageMember(viewer.userId, viewer.role, member);
}

/** Members whose name or user id contains the trimmed search text, ignoring case; all for an empty one. */
export function filterGroupMembers(members: readonly VlGroupMember[], search: string, nameOf: (userId: string) => string): VlGroupMember[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...members];
  return members.filter((member) => nameOf(member.userId).toLowerCase().includes(needle) || member.userId.toLowerCase().includes(needle));
}

/** The footer: loading, then a failed page, then more to load, else the end. */
export function memberFooterStateOf(flags: { loadingMore: boolean; loadMoreError: boolean; hasMore: boolean }): LoadMoreState {
  if (flags.loadingMore) return LoadMoreState.LOADING;
  if (flags.loadMoreError) return LoadMoreState.ERROR;
  return flags.hasMore ? LoadMoreState.BUTTON : LoadMoreState.NO_MORE;
}

/** Line widths of the skeleton rows; the first two rows also show a role tag. */
export const MEMBER_SKELETON_ROWS: ReadonlyArray<{ width: string; tag: boolean }> = ["36%", "48%", "28%", "44%", "52%", "32%", "40%", "56%"].map(
  (width, at) => ({ width, tag: at < 2 }),
);
