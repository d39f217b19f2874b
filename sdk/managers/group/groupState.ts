// What the manager knows about one group in this session: the latest summary and detail,
// whether a detail was ever merged and whether it is known to be out of date.
import { copyGroupDetail, overlayCarried, summaryOfDetail } from "./groupRecords";
import type { GroupDetail, GroupDetailPatch, GroupSummary } from "./groupRecords";

export class GroupState {
  readonly groupId: string;
  #summary: GroupSummary | undefined;
  #detail: GroupDetail | undefined;
  #loadedDetail = false;
  #stale = false;

  constructor(groupId: string) {
    this.groupId = groupId;
  }

  /** Overlays the fields the summary carries; a record of another group is ignored. */
  mergeSummary(summary: GroupDetailPatch): void {
    if (summary.groupId !== this.groupId) return;
    const base: GroupSummary = this.#summary ?? { groupId: this.groupId, name: "" };
    this.#summary = { ...overlayCarried(base, summary), groupId: this.groupId };
  }

  /**
   * Overlays the previous detail (else the summary) with the fields the detail carries; the
   * summary becomes the detail's summary fields and the detail counts as loaded and fresh.
   * Once a detail exists, summaries merged later never reach it.
   */
  mergeDetail(detail: GroupDetailPatch): void {
    if (detail.groupId !== this.groupId) return;
    const base: GroupDetail = this.#detail ?? this.#summary ?? { groupId: this.groupId, name: "" };
    const merged = overlayCarried(base, detail);
    merged.groupId = this.groupId;
    if (typeof merged.name !== "string") merged.name = "";
    this.#detail = merged;
    this.#summary = summaryOfDetail(merged);
    this.#loadedDetail = true;
    this.#stale = false;
  }

  markStale(): void {
    this.#stale = true;
  }

  isStale(): boolean {
    return this.#stale;
  }

  hasLoadedDetail(): boolean {
    return this.#loadedDetail;
  }

  /** A copy of the summary, else the detail's summary fields, else undefined. */
  getSummarySnapshot(): GroupSummary | undefined {
    if (this.#summary) return { ...this.#summary };
    return this.#detail ? summaryOfDetail(this.#detail) : undefined;
  }

  getDetailSnapshot(): GroupDetail | undefined {
    return this.#detail ? copyGroupDetail(this.#detail) : undefined;
  }
}
