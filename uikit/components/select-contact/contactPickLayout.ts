// The picker's list is windowed (components/hooks/windowedList.ts): these are its fixed heights.
import type { AlphabetGroup } from "../../core/format/groupByAlphabet";
import { layoutWindowedGroups, layoutWindowedRows, windowedRange } from "../hooks/windowedList";
import type { WindowedEntry, WindowedLayout } from "../hooks/windowedList";
import type { ContactPickItem } from "./types";

export const PICK_ROW_HEIGHT = 56;
export const PICK_HEADER_HEIGHT = 28;
/** px rendered beyond each edge of the visible part, so a quick scroll shows no gap. */
export const PICK_OVERSCAN = 336;

export type PickEntry = WindowedEntry<ContactPickItem>;
export type PickLayout = WindowedLayout<ContactPickItem>;

const PICK_SIZES = Object.freeze({ rowHeight: PICK_ROW_HEIGHT, headerHeight: PICK_HEADER_HEIGHT });
const idOf = (person: ContactPickItem) => person.userId;

/** Headers and rows of the groups in order (multiple mode). */
export function layoutGroups(groups: readonly AlphabetGroup<ContactPickItem>[]): PickLayout {
  return layoutWindowedGroups(groups, idOf, PICK_SIZES);
}

/** Rows only, in the host's order (single mode). */
export function layoutRows(items: readonly ContactPickItem[]): PickLayout {
  return layoutWindowedRows(items, idOf, PICK_SIZES);
}

/** The entries to draw; see `windowedRange`. */
export function visibleRangeOf(layout: PickLayout, scrollTop: number, viewportHeight: number, overscan = PICK_OVERSCAN): [number, number] {
  return windowedRange(layout, scrollTop, viewportHeight, overscan);
}
