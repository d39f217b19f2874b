// The arithmetic of the chat's windowed list: rows of different heights, those measured kept by
// local id and the others estimated, and the spans of rows near the visible part or named as a
// scroll target. Everything else stands in as spacers of the same height.

/** Rows from `from` (inclusive) to `to` (exclusive). */
export interface RowSpan {
  from: number;
  to: number;
}

export type WindowEntry<T> =
  | { kind: "spacer"; key: string; height: number }
  | { kind: "row"; key: string; index: number; item: T };

/** Offsets of every row's top in list order, and the list's height as the last entry. */
export function rowTops(count: number, heightAt: (index: number) => number): Float64Array {
  const tops = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i]! + heightAt(i);
  return tops;
}

/** The first row whose bottom lies below `offset` (the count when none does). */
export function rowAt(tops: Float64Array, offset: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (tops[mid + 1]! <= offset) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** How many rows start above `offset`. */
function rowsAbove(tops: Float64Array, offset: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (tops[mid]! < offset) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The rows that meet the part from `scrollTop` to `scrollTop + viewportHeight`, widened by
 * `overscan` px on each side. A `scrollTop` past the end (the list is opened at its end, or just
 * got shorter) counts as the end.
 */
export function visibleSpan(tops: Float64Array, scrollTop: number, viewportHeight: number, overscan: number): RowSpan {
  const count = tops.length - 1;
  if (count === 0) return { from: 0, to: 0 };
  const height = tops[count]!;
  const from = Math.max(0, Math.min(scrollTop, height - viewportHeight));
  const start = Math.min(count - 1, rowAt(tops, from - overscan));
  return { from: start, to: Math.max(start + 1, rowsAbove(tops, from + viewportHeight + overscan)) };
}

/** Sorted, merged spans; empty ones dropped. */
export function mergeSpans(spans: readonly RowSpan[]): RowSpan[] {
  const sorted = spans.filter((span) => span.to > span.from).sort((a, b) => a.from - b.from);
  const out: RowSpan[] = [];
  for (const span of sorted) {
    const last = out[out.length - 1];
    if (last && span.from <= last.to) last.to = Math.max(last.to, span.to);
    else out.push({ ...span });
  }
  return out;
}

/** Spacers and rows for the spans: a spacer stands for each run of rows left out. */
export function windowEntries<T>(
  items: readonly T[],
  tops: Float64Array,
  spans: readonly RowSpan[],
  keyOf: (item: T) => string,
): WindowEntry<T>[] {
  const entries: WindowEntry<T>[] = [];
  let next = 0;
  let gap = 0;
  const spacer = (to: number) => {
    if (to > next) entries.push({ kind: "spacer", key: `vl-gap-${gap++}`, height: tops[to]! - tops[next]! });
  };
  for (const span of spans) {
    spacer(span.from);
    for (let index = span.from; index < span.to; index++) {
      const item = items[index]!;
      entries.push({ kind: "row", key: keyOf(item), index, item });
    }
    next = span.to;
  }
  spacer(items.length);
  return entries;
}
