// A windowed list of letter groups: every header and row has a fixed height, so each one's
// offset is known without measuring, and only those near the visible part are drawn. Thousands
// of entries then cost a few dozen elements.
import { computed, ref } from "vue";
import type { ScrollViewScrollEvent } from "../../../platform";
import type { AlphabetGroup } from "../../core/format/groupByAlphabet";

export type WindowedEntry<T> =
  | { kind: "header"; id: string; key: string; top: number }
  | { kind: "row"; id: string; item: T; top: number };

export interface WindowedSizes {
  rowHeight: number;
  headerHeight: number;
}

export interface WindowedLayout<T> extends WindowedSizes {
  entries: WindowedEntry<T>[];
  /** Height of the whole list in px. */
  height: number;
  /** Index in `entries` of each group's header, by group key. */
  headerAt: Map<string, number>;
}

/** Headers and rows of the groups in order; `idOf` keys a row. */
export function layoutWindowedGroups<T>(
  groups: readonly AlphabetGroup<T>[],
  idOf: (item: T) => string,
  sizes: WindowedSizes,
): WindowedLayout<T> {
  const entries: WindowedEntry<T>[] = [];
  const headerAt = new Map<string, number>();
  let top = 0;
  for (const group of groups) {
    headerAt.set(group.key, entries.length);
    entries.push({ kind: "header", id: `h:${group.key}`, key: group.key, top });
    top += sizes.headerHeight;
    for (const item of group.items) {
      entries.push({ kind: "row", id: `r:${idOf(item)}`, item, top });
      top += sizes.rowHeight;
    }
  }
  return { entries, height: top, headerAt, ...sizes };
}

/** Rows only, in the given order. */
export function layoutWindowedRows<T>(items: readonly T[], idOf: (item: T) => string, sizes: WindowedSizes): WindowedLayout<T> {
  const entries: WindowedEntry<T>[] = items.map((item, at) => ({ kind: "row", id: `r:${idOf(item)}`, item, top: at * sizes.rowHeight }));
  return { entries, height: items.length * sizes.rowHeight, headerAt: new Map(), ...sizes };
}

/**
 * Start (inclusive) and end (exclusive) indexes of the entries that meet the part from
 * `scrollTop` to `scrollTop + viewportHeight`, widened by `overscan` px on each side.
 * `viewportHeight` may be larger than the real one. A `scrollTop` past the end (the list just
 * got shorter and the browser has not reported its clamped position yet) counts as the end.
 */
export function windowedRange<T>(layout: WindowedLayout<T>, scrollTop: number, viewportHeight: number, overscan: number): [number, number] {
  const { entries } = layout;
  const heightOf = (entry: WindowedEntry<T>) => (entry.kind === "header" ? layout.headerHeight : layout.rowHeight);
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

export interface WindowedListSource<T> {
  layout(): WindowedLayout<T>;
  /** Element id of the header to scroll to; empty for none. */
  scrollTarget(): string;
  /** At least the list's visible height. */
  viewportHeight(): number;
  /** Element id of a group's header. */
  groupIdOf(key: string): string;
  overscan: number;
}

/** The entries to draw for the list's scroll position, fed by the scroll view's scroll events. */
export function useWindowedList<T>(source: WindowedListSource<T>) {
  const scrollTop = ref(0);
  function onScroll(event: ScrollViewScrollEvent): void {
    scrollTop.value = event.scrollTop;
  }

  // The header the list is asked to scroll to is drawn wherever it lies, so the scroll
  // container finds it by its element id.
  const targetAt = computed(() => {
    const target = source.scrollTarget();
    if (!target) return undefined;
    for (const [key, at] of source.layout().headerAt) if (source.groupIdOf(key) === target) return at;
    return undefined;
  });

  const shown = computed<WindowedEntry<T>[]>(() => {
    const layout = source.layout();
    const { entries } = layout;
    const [start, end] = windowedRange(layout, scrollTop.value, source.viewportHeight(), source.overscan);
    const slice = entries.slice(start, end);
    const target = targetAt.value;
    if (target !== undefined && (target < start || target >= end)) slice.push(entries[target]);
    return slice;
  });

  return { shown, onScroll };
}
