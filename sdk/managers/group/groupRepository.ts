// The manager's in-memory knowledge of one session: a state per group, the runtime
// joined-group list and the groups left or lost in this session. Nothing here is stored;
// the joined list reaches storage only as the local store's preview. Every snapshot handed
// out is a copy.
import type { JoinedGroupItem, JoinedGroupSnapshot, JoinedGroupSnapshotMeta } from "../../store/records/joinedGroupPreviewCache";
import type { GroupDetail, GroupDetailPatch, GroupSummary } from "./groupRecords";
import { summaryPatchOfJoinedItem } from "./groupRecords";
import { GroupState } from "./groupState";

const EMPTY_SNAPSHOT_META: JoinedGroupSnapshotMeta = Object.freeze({
  integrity: "unknown",
  limited: false,
  storageLimit: 100,
  serverLimit: 3000,
  source: "sync",
});

function copySnapshot(items: readonly JoinedGroupItem[], meta: JoinedGroupSnapshotMeta): JoinedGroupSnapshot {
  return { items: items.map((item) => ({ ...item })), meta: { ...meta } };
}

export class GroupRepository {
  readonly #groups = new Map<string, GroupState>();
  readonly #joinedGroupById = new Map<string, JoinedGroupItem>();
  readonly #removedJoinedGroupIds = new Set<string>();
  #joinedGroupSnapshot: JoinedGroupSnapshot | undefined;
  #sessionKey: string | undefined;

  /** True, with everything dropped, when the key differs from the stored one (which it then becomes). */
  ensureSession(key: string | undefined): boolean {
    if (key === this.#sessionKey) return false;
    this.#groups.clear();
    this.#joinedGroupById.clear();
    this.#removedJoinedGroupIds.clear();
    this.#joinedGroupSnapshot = undefined;
    this.#sessionKey = key;
    return true;
  }

  getSessionKey(): string | undefined {
    return this.#sessionKey;
  }

  getOrCreate(groupId: string): GroupState {
    let state = this.#groups.get(groupId);
    if (!state) {
      state = new GroupState(groupId);
      this.#groups.set(groupId, state);
    }
    return state;
  }

  mergeSummary(summary: GroupDetailPatch & { groupId: string }): GroupSummary | undefined {
    const state = this.getOrCreate(summary.groupId);
    state.mergeSummary(summary);
    return state.getSummarySnapshot();
  }

  /** Replaces the runtime joined list with the snapshot, less the groups removed in this session. */
  applyJoinedGroupSnapshot(snapshot: JoinedGroupSnapshot): void {
    const kept = snapshot.items.filter((item) => !this.#removedJoinedGroupIds.has(item.groupId));
    this.#joinedGroupSnapshot = copySnapshot(kept, snapshot.meta);
    this.#joinedGroupById.clear();
    for (const item of this.#joinedGroupSnapshot.items) this.#joinedGroupById.set(item.groupId, item);
    for (const item of kept) this.getOrCreate(item.groupId).mergeSummary(summaryPatchOfJoinedItem(item));
  }

  /** The runtime list, else the preview less the removed groups, else an empty list. */
  getJoinedGroupSnapshot(preview?: JoinedGroupSnapshot | null): JoinedGroupSnapshot {
    if (this.#joinedGroupSnapshot) return copySnapshot(this.#joinedGroupSnapshot.items, this.#joinedGroupSnapshot.meta);
    if (preview) {
      return copySnapshot(
        preview.items.filter((item) => !this.#removedJoinedGroupIds.has(item.groupId)),
        preview.meta,
      );
    }
    return { items: [], meta: { ...EMPTY_SNAPSHOT_META } };
  }

  getJoinedGroupSummarySnapshot(groupId: string, preview?: JoinedGroupSnapshot | null): JoinedGroupItem | undefined {
    const item = this.#joinedGroupById.get(groupId);
    if (item) return { ...item };
    if (this.#removedJoinedGroupIds.has(groupId)) return undefined;
    const fromPreview = preview?.items.find((candidate) => candidate.groupId === groupId);
    return fromPreview ? { ...fromPreview } : undefined;
  }

  /** Puts the item first unless the group is listed; the new runtime snapshot, or undefined. */
  addJoinedGroupIfAbsent(item: JoinedGroupItem, preview?: JoinedGroupSnapshot | null): JoinedGroupSnapshot | undefined {
    const current = this.getJoinedGroupSnapshot(preview);
    if (current.items.some((candidate) => candidate.groupId === item.groupId)) return undefined;
    this.#removedJoinedGroupIds.delete(item.groupId);
    this.applyJoinedGroupSnapshot({ items: [item, ...current.items], meta: current.meta });
    return this.getJoinedGroupSnapshot();
  }

  /** Overlays the runtime item in place; undefined when the group is not in the runtime list. */
  mergeJoinedGroupSummary(groupId: string, patch: Partial<JoinedGroupItem>): JoinedGroupSnapshot | undefined {
    const snapshot = this.#joinedGroupSnapshot;
    const existing = this.#joinedGroupById.get(groupId);
    if (!snapshot || !existing) return undefined;
    const item: JoinedGroupItem = { ...existing, ...patch, groupId };
    this.#joinedGroupById.set(groupId, item);
    this.#joinedGroupSnapshot = {
      items: snapshot.items.map((candidate) => (candidate.groupId === groupId ? item : candidate)),
      meta: snapshot.meta,
    };
    this.getOrCreate(groupId).mergeSummary(summaryPatchOfJoinedItem(item));
    return this.getJoinedGroupSnapshot();
  }

  /** Merges into the group's state; a detail without `joinedAt` takes the joined item's. */
  mergeDetail(detail: GroupDetailPatch): GroupDetail | undefined {
    const groupId = detail.groupId ?? "";
    let incoming = detail;
    const joinedAt = this.#joinedGroupById.get(groupId)?.joinedAt;
    if (detail.joinedAt === undefined && joinedAt !== undefined) incoming = { ...detail, joinedAt };
    const state = this.getOrCreate(groupId);
    state.mergeDetail({ ...incoming, groupId });
    return state.getDetailSnapshot();
  }

  mergeDetails(details: readonly GroupDetailPatch[]): GroupDetail[] {
    return details.map((detail) => this.mergeDetail(detail)).filter((detail): detail is GroupDetail => detail !== undefined);
  }

  getSummarySnapshot(groupId: string): GroupSummary | undefined {
    return this.#groups.get(groupId)?.getSummarySnapshot();
  }

  getDetailSnapshot(groupId: string): GroupDetail | undefined {
    return this.#groups.get(groupId)?.getDetailSnapshot();
  }

  hasFreshDetail(groupId: string): boolean {
    const state = this.#groups.get(groupId);
    return state !== undefined && state.hasLoadedDetail() && !state.isStale();
  }

  markStale(groupId: string): void {
    this.getOrCreate(groupId).markStale();
  }

  delete(groupId: string): void {
    this.#groups.delete(groupId);
    this.#joinedGroupById.delete(groupId);
    const snapshot = this.#joinedGroupSnapshot;
    if (snapshot) {
      this.#joinedGroupSnapshot = { items: snapshot.items.filter((item) => item.groupId !== groupId), meta: snapshot.meta };
    }
  }

  markJoinedGroupRemoved(groupId: string): void {
    this.#removedJoinedGroupIds.add(groupId);
    this.delete(groupId);
  }
}
