// The one order of every session list. Stored lists and lists handed to applications are
// compared position by position, so every producer must sort the same way.
import { compareCollated } from "./localeCollator";
import type { SessionListRecord } from "./sessionListRecord";

/** `lastMessageAt` when present, else `updatedAt`, else 0. */
export function sessionListSortTime(record: SessionListRecord): number {
  return record.lastMessageAt ?? record.updatedAt ?? 0;
}

/** Pinned time descending (missing is 0), sort time descending, then conversation id in collation order. */
export function compareSessionListOrder(a: SessionListRecord, b: SessionListRecord): number {
  return (
    (b.pinnedTimestamp ?? 0) - (a.pinnedTimestamp ?? 0) ||
    sessionListSortTime(b) - sessionListSortTime(a) ||
    compareCollated(a.conversationId, b.conversationId)
  );
}

/** True when every neighbouring pair is in order. */
export function isInSessionListOrder(records: readonly SessionListRecord[]): boolean {
  for (let index = 1; index < records.length; index += 1) {
    if (compareSessionListOrder(records[index - 1], records[index]) > 0) return false;
  }
  return true;
}

/** The records in `SessionListOrder`, as a new list (the sort is stable). */
export function sortSessionList(records: readonly SessionListRecord[]): SessionListRecord[] {
  return [...records].sort(compareSessionListOrder);
}
