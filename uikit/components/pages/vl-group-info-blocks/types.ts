import type { VlGroup, VlGroupMember } from "../../../core/state/kitRecords";

export interface VlGroupInfoBlocksProps {
  groupId: string;
  isOwner?: boolean;
  isAdmin?: boolean;
  showMemberGrid?: boolean;
  showGroupName?: boolean;
  showAnnouncement?: boolean;
  customClass?: string;
  customStyle?: string;
}

/** The values of the "name-extra" slot. */
export interface GroupNameExtraSlot {
  name: string;
  groupId: string;
  ext: Record<string, unknown> | undefined;
}

/** Members shown in the grid. */
export const GRID_MEMBER_LIMIT = 8;

/** The info's member count; without info, the loaded member map's size. */
export function groupMemberCountOf(info: VlGroup | undefined, members: readonly VlGroupMember[] | undefined): number {
  return info ? info.memberCount : (members?.length ?? 0);
}
