// The group role rule that the chat info page and the members view share, and the reads of
// the signed-in user's place in a group that both derive it from.
import { kitSessionState } from "../../core/client/kitSessionState";
import { kitGroupState } from "../../core/state/kitGroupState";
import { GroupRole } from "../../core/state/kitRecords";
import type { VlGroupMember } from "../../core/state/kitRecords";
import { getUserAvatar } from "../../core/state/kitUserState";

/**
 * Whether the actor may act on the member (remove them, and for an owner change their role):
 * never on oneself; an owner on anyone but the owner, an admin on plain members only; a user
 * without a role on nobody.
 */
export function canManageMember(actorId: string, actorRole: GroupRole | undefined, member: Pick<VlGroupMember, "userId" | "role">): boolean {
  if (!actorId || member.userId === actorId) return false;
  if (actorRole === GroupRole.OWNER) return member.role !== GroupRole.OWNER;
  if (actorRole === GroupRole.ADMIN) return member.role === GroupRole.MEMBER;
  return false;
}

/**
 * The signed-in user's role in the group: their entry of the member map; without one, OWNER when
 * the group info names them owner (the info often arrives before the members); else none.
 */
export function ownGroupRoleOf(groupId: string): GroupRole | undefined {
  const userId = kitSessionState.userId;
  if (!userId) return undefined;
  const entry = kitGroupState.memberMapByGroupId[groupId]?.find((member) => member.userId === userId);
  if (entry) return entry.role;
  return kitGroupState.infoByGroupId[groupId]?.owner === userId ? GroupRole.OWNER : undefined;
}

/** The member of that id in the group's loaded member map. */
export function findGroupMember(groupId: string, userId: string): VlGroupMember | undefined {
  return kitGroupState.memberMapByGroupId[groupId]?.find((member) => member.userId === userId);
}

/** The member record's own avatar when it carries one, else the user's profile avatar. */
export function groupMemberAvatarOf(member: Pick<VlGroupMember, "userId" | "avatar">): string {
  return member.avatar || getUserAvatar(member.userId);
}
