// The one order of every session list. Stored lists and lists handed to applications are
// compared position by position, so every producer must sort the same way.
import { compareCollated } from "../localeCollator";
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

/**
 * `held` (in order) with `record` in place of the record at `index` (added when -1), at the
 * first position whose record does not sort before it: a tie goes first, as a stable sort
 * of [record, ...others] would place it. A new list; `held` stays as it is.
 */
export function placeInSessionListOrder(held: readonly SessionListRecord[], index: number, record: SessionListRecord): SessionListRecord[] {
  let low = 0;
  let high = held.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareSessionListOrder(held[middle]!, record) < 0) low = middle + 1;
    else high = middle;
  }
  // Counted among the others: the replaced record, when it sorts before, is not one of them.
  const position = index >= 0 && index < low ? low - 1 : low;
  const next = held.slice();
  if (index >= 0) next.splice(index, 1);
  next.splice(position, 0, record);
  return next;
}
