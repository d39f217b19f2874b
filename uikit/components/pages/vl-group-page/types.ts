import type { WatermarkOptions } from "../../../core/format/useWatermarkOptions";
import { getGroupAvatar, getGroupDisplayName } from "../../../core/services/groupRecords";
import type { VlGroup } from "../../../core/state/kitRecords";

export interface VlGroupPageProps {
  /** Empty shows "group.title". */
  title?: string;
  showNameInput?: boolean;
  showSettings?: boolean;
  watermark?: WatermarkOptions | string;
  customClass?: string;
  customStyle?: string;
}

export interface GroupRow {
  groupId: string;
  name: string;
  avatar: string;
  memberCount: number;
}

/** Skeleton rows: line width and whether the count block shows. */
export const GROUP_SKELETON_ROWS: ReadonlyArray<{ width: string; count: boolean }> = Object.freeze([
  { width: "42%", count: true },
  { width: "56%", count: true },
  { width: "34%", count: false },
  { width: "62%", count: true },
  { width: "48%", count: false },
  { width: "38%", count: true },
  { width: "52%", count: true },
  { width: "30%", count: false },
]);

/** The display name when it is more than the id, else the group's own name, else the id. */
export function groupRowNameOf(group: VlGroup): string {
  const shown = getGroupDisplayName(group.groupId);
  if (shown !== group.groupId) return shown;
  return group.name || group.groupId;
}

/** One row per joined group in list order, those whose name or id contains the trimmed search text (any case). */
export function groupRowsOf(groups: readonly VlGroup[], search: string): GroupRow[] {
  const needle = search.trim().toLowerCase();
  const rows = groups.map((group) => ({
    groupId: group.groupId,
    name: groupRowNameOf(group),
    avatar: getGroupAvatar(group.groupId),
    memberCount: group.memberCount,
  }));
  if (!needle) return rows;
  return rows.filter((row) => row.name.toLowerCase().includes(needle) || row.groupId.toLowerCase().includes(needle));
}
