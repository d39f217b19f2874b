import { reactive } from "vue";
import { clearRecord } from "./clearRecord";
import type { VlGroup, VlGroupMember } from "./kitRecords";

/** The host's presentation of one group. */
export interface GroupPresentation {
  name?: string;
  avatar?: string;
  ext?: Record<string, unknown>;
}

export interface KitGroupState {
  /** The joined groups, in list order. */
  items: VlGroup[];
  overrideByGroupId: Record<string, GroupPresentation>;
  /** A joined-group list has been applied. */
  loaded: boolean;
  syncing: boolean;
  syncFailed: boolean;
  infoByGroupId: Record<string, VlGroup>;
  /** Absent until a first member page was applied. */
  memberMapByGroupId: Record<string, VlGroupMember[]>;
  /** Absent until loaded; an empty text counts as loaded. */
  announcementByGroupId: Record<string, string>;
  memberCursorByGroupId: Record<string, string>;
  memberHasMoreByGroupId: Record<string, boolean>;
  adminSyncedByGroupId: Record<string, boolean>;
}

/** Groups; written by the group service, made once, only emptied. */
export const kitGroupState: KitGroupState = reactive({
  items: [],
  overrideByGroupId: {},
  loaded: false,
  syncing: false,
  syncFailed: false,
  infoByGroupId: {},
  memberMapByGroupId: {},
  announcementByGroupId: {},
  memberCursorByGroupId: {},
  memberHasMoreByGroupId: {},
  adminSyncedByGroupId: {},
});

export function clearKitGroupState(): void {
  kitGroupState.items.splice(0);
  kitGroupState.loaded = false;
  kitGroupState.syncing = false;
  kitGroupState.syncFailed = false;
  for (const key of [
    "overrideByGroupId", "infoByGroupId", "memberMapByGroupId", "announcementByGroupId", "memberCursorByGroupId",
    "memberHasMoreByGroupId", "adminSyncedByGroupId",
  ] as const) {
    clearRecord(kitGroupState[key] as Record<string, unknown>);
  }
}
