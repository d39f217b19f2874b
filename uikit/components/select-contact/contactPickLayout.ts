// The picker's list is windowed: every header and row has a fixed height, so each one's offset
// is known without measuring, and only those near the visible part are rendered. Thousands of
// contacts then cost a few dozen elements instead of a few per person.
import type { AlphabetGroup } from "../../core/format/groupByAlphabet";
import type { ContactPickItem } from "./types";

export const PICK_ROW_HEIGHT = 56;
export const PICK_HEADER_HEIGHT = 28;
/** px rendered beyond each edge of the visible part, so a quick scroll shows no gap. */
export const PICK_OVERSCAN = 336;

export type PickEntry =
  | { kind: "header"; id: string; key: string; top: number }
  | { kind: "row"; id: string; person: ContactPickItem; top: number };

export interface PickLayout {
  entries: PickEntry[];
  /** Height of the whole list in px. */
  height: number;
  /** Index in `entries` of each group's header, by group key. */
  headerAt: Map<string, number>;
}

function heightOf(entry: PickEntry): number {
  return entry.kind === "header" ? PICK_HEADER_HEIGHT : PICK_ROW_HEIGHT;
}

/** Headers and rows of the groups in order (multiple mode). */
export function layoutGroups(groups: readonly AlphabetGroup<ContactPickItem>[]): PickLayout {
  const entries: PickEntry[] = [];
  const headerAt = new Map<string, number>();
  let top = 0;
  for (const group of groups) {
    headerAt.set(group.key, entries.length);
    entries.push({ kind: "header", id: `h:${group.key}`, key: group.key, top });
    top += PICK_HEADER_HEIGHT;
    for (const person of group.items) {
      entries.push({ kind: "row", id: `r:${person.userId}`, person, top });
      top += PICK_ROW_HEIGHT;
    }
  }
  return { entries, height: top, headerAt };
}

/** Rows only, in the host's order (single mode). */
export function layoutRows(items: readonly ContactPickItem[]): PickLayout {
  const entries: PickEntry[] = items.map((person, at) => ({ kind: "row", id: `r:${person.userId}`, person, top: at * PICK_ROW_HEIGHT }));
  return { entries, height: items.length * PICK_ROW_HEIGHT, headerAt: new Map() };
}

/**
 * Start (inclusive) and end (exclusive) indexes of the entries that meet the part from
 * `scrollTop` to `scrollTop + viewportHeight`, widened by `overscan` px on each side.
 * `viewportHeight` may be larger than the real one. A `scrollTop` past the end (the list just
 * got shorter and the browser has not reported its clamped position yet) counts as the end.
 */
export function visibleRangeOf(layout: PickLayout, scrollTop: number, viewportHeight: number, overscan = PICK_OVERSCAN): [number, number] {
  const { entries } = layout;
  const from = Math.max(0, Math.min(scrollTop, layout.height - viewportHeight));
  const top = from - overscan;
  const bottom = from + viewportHeight + overscan;
  // First entry whose bottom edge lies below `top`.
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (entries[mid].top + heightOf(entries[mid]) <= top) low = mid + 1;
    else high = mid;
  }
  let end = low;
  while (end < entries.length && entries[end].top < bottom) end += 1;
  return [low, end];
}
