// Applies the detail patches that group events carry to the cached details.
import type { GroupDetail, GroupDetailPatch } from "./groupRecords";
import type { GroupRepository } from "./groupRepository";

export interface GroupEventPatch {
  groupId: string;
  groupName?: string;
  groupPatch?: GroupDetailPatch;
  shouldMarkStale?: boolean;
}

export class GroupEventSync {
  constructor(readonly repository: GroupRepository) {}

  /**
   * Marks the group stale when asked, then merges the patch over the cached detail (else
   * {groupId, name}); the merge makes the detail fresh again, also for a group that had
   * none. Without a patch, gives the cached detail.
   */
  applyPatch({ groupId, groupName, groupPatch, shouldMarkStale }: GroupEventPatch): GroupDetail | undefined {
    if (shouldMarkStale) this.repository.markStale(groupId);
    const current = this.repository.getDetailSnapshot(groupId);
    if (!groupPatch) return current;
    const name = typeof groupPatch.name === "string" ? groupPatch.name : (groupName ?? "");
    const base: GroupDetail = current ?? { groupId, name };
    return this.repository.mergeDetail({ ...base, ...groupPatch, groupId });
  }
}
