import { computed, onScopeDispose, shallowRef, toRaw } from "vue";
import type { ComputedRef } from "vue";
import { getPlatform, SMOOTH_SCROLL_ATTRIBUTE } from "../../../../../platform";
import type { MessageItem } from "../../../../core/state/kitRecords";
import { mergeSpans, rowTops, visibleSpan, windowEntries } from "./messageWindow";
import type { RowSpan, WindowEntry } from "./messageWindow";

/** Height assumed for a row that was never drawn. */
export const ESTIMATED_ROW_PX = 72;
/** Rows are drawn this far above and below the visible part. */
export const OVERSCAN_PX = 360;
/** Rows drawn on each side of a row named as a scroll target. */
export const REVEAL_ROWS = 8;

export interface UseMessageWindowOptions {
  /** True while the list follows its end: the newest rows are drawn whatever the offset. */
  following(): boolean;
}

export interface UseMessageWindowResult {
  /** Rows to draw and the spacers standing for the others, in list order. */
  entries: ComputedRef<WindowEntry<MessageItem>[]>;
  onScroll(event: { scrollTop?: number }): void;
  /** The scroll container: its height is the visible part's, followed as the window resizes. */
  attach(scroller: HTMLElement | null): void;
  /** A drawn row's element, measured now and whenever its size changes. */
  observeRow(element: Element, localId: string): void;
  /** A row's element leaves the document. */
  unobserveRow(element: Element): void;
  /** Draws the rows around this item, so it is in the document under its id. */
  reveal(item: Pick<MessageItem, "localId">): void;
  /** Conversation change: the next list opens at its end. */
  reset(): void;
  /** The listed item a drawn row's copy stands for; any other item as it is. */
  listedItemOf(item: MessageItem): MessageItem;
}

const keyOf = (item: MessageItem) => item.localId;
/**
 * Local ids by position, each read past its item's proxy once: read through the proxies on every
 * pass, they would cost more than the pass itself and make the window depend on every item.
 */
function createLocalIds(): (items: readonly MessageItem[]) => readonly string[] {
  const seen: MessageItem[] = [];
  const ids: string[] = [];
  return (items) => {
    if (seen.length > items.length) seen.length = ids.length = items.length;
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      if (seen[i] === item) continue;
      seen[i] = item;
      ids[i] = toRaw(item).localId;
    }
    return ids;
  };
}

/** The copy a drawn row was given still holds every field of its item. */
function isCurrentCopy(copy: MessageItem | undefined, item: MessageItem): copy is MessageItem {
  if (!copy) return false;
  const fields = Object.keys(item) as (keyof MessageItem)[];
  if (fields.length !== Object.keys(copy).length) return false;
  for (const field of fields) if (copy[field] !== item[field]) return false;
  return true;
}

/**
 * Which rows of the chat are in the document: those near the visible part (the newest while the
 * list follows its end) and those around a scroll target; spacers keep the others' heights.
 * Heights are measured as rows are drawn and kept by local id. A row that changes height above
 * the visible part moves the offset by as much, so what the reader looks at stays where it was.
 */
export function useMessageWindow(
  messages: ComputedRef<readonly MessageItem[]>,
  options: UseMessageWindowOptions,
): UseMessageWindowResult {
  const heights = new Map<string, number>();
  const scrollTop = shallowRef(Number.POSITIVE_INFINITY);
  const viewport = shallowRef(initialViewport());
  const revealId = shallowRef("");
  // Bumped when drawn rows measured differently, so the spans are worked out again.
  const measured = shallowRef(0);
  let scroller: HTMLElement | null = null;
  let lastTops: Float64Array = new Float64Array(1);
  let lastRevealAt = -1;
  const elements = new Map<Element, string>();
  const rowObserver = typeof ResizeObserver === "function" ? new ResizeObserver(onRowsResized) : undefined;
  const viewportObserver =
    typeof ResizeObserver === "function"
      ? new ResizeObserver((found) => {
          const height = found[found.length - 1]?.contentRect.height ?? 0;
          if (height > 0 && height !== viewport.value) viewport.value = height;
        })
      : undefined;

  // Each drawn row is given a copy of its item, made when the row is drawn and again whenever the
  // item changed: the window reads every field of the drawn items, so a change reaches the row
  // (and its bubble) as a new item, and the other rows are not drawn again. The rows' own
  // computed values then depend on the copy, which goes with the row, and never on the listed
  // item, which would keep a record of every such dependency for as long as the chat is loaded.
  let copies = new Map<string, MessageItem>();
  const sourceOfCopy = new WeakMap<MessageItem, MessageItem>();
  const localIdsOf = createLocalIds();

  const entries = computed(() => {
    void measured.value;
    const list = messages.value;
    const raw = toRaw(list);
    const count = list.length;
    const ids = localIdsOf(raw);
    const tops = rowTops(count, (index) => heights.get(ids[index]!) ?? ESTIMATED_ROW_PX);
    lastTops = tops;
    const top = options.following() ? Number.POSITIVE_INFINITY : scrollTop.value;
    const spans: RowSpan[] = [visibleSpan(tops, top, viewport.value, OVERSCAN_PX)];
    lastRevealAt = revealId.value ? ids.indexOf(revealId.value) : -1;
    if (lastRevealAt >= 0) spans.push({ from: Math.max(0, lastRevealAt - REVEAL_ROWS), to: Math.min(count, lastRevealAt + REVEAL_ROWS + 1) });
    const found = windowEntries(list, tops, mergeSpans(spans), keyOf);
    const kept = copies;
    copies = new Map();
    for (const entry of found) {
      if (entry.kind !== "row") continue;
      const last = kept.get(entry.key);
      const source = entry.item;
      entry.item = isCurrentCopy(last, source) ? last : { ...source };
      sourceOfCopy.set(entry.item, source);
      copies.set(entry.key, entry.item);
    }
    return found;
  });

  function onRowsResized(found: ResizeObserverEntry[]): void {
    const box = scroller?.getBoundingClientRect();
    const anchoring = scroller !== null && !scroller.hasAttribute(SMOOTH_SCROLL_ATTRIBUTE) && !options.following();
    let shift = 0;
    let changed = false;
    for (const entry of found) {
      const id = elements.get(entry.target);
      if (id === undefined) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      const before = heights.get(id) ?? ESTIMATED_ROW_PX;
      heights.set(id, height);
      if (height === before) continue;
      changed = true;
      // A row that starts above the visible part pushes what is shown down (or pulls it up).
      if (anchoring && box && entry.target.getBoundingClientRect().top < box.top) shift += height - before;
    }
    if (changed) measured.value += 1;
    if (!scroller) return;
    if (options.following()) scroller.scrollTop = scroller.scrollHeight;
    else if (shift !== 0) scroller.scrollTop += shift;
  }

  onScopeDispose(() => {
    rowObserver?.disconnect();
    viewportObserver?.disconnect();
    elements.clear();
  });

  return {
    entries,
    onScroll: (event) => {
      if (typeof event.scrollTop !== "number") return;
      scrollTop.value = event.scrollTop;
      // A target stays drawn until the list has come to it.
      if (lastRevealAt >= 0) {
        const span = visibleSpan(lastTops, event.scrollTop, viewport.value, 0);
        if (lastRevealAt >= span.from && lastRevealAt < span.to) revealId.value = "";
      }
    },
    attach: (element) => {
      if (element === scroller) return;
      if (scroller) viewportObserver?.unobserve(scroller);
      scroller = element;
      if (!element) return;
      // The window keeps the reader's place itself; the browser's own anchoring would do it twice.
      element.style.overflowAnchor = "none";
      if (element.clientHeight > 0) viewport.value = element.clientHeight;
      viewportObserver?.observe(element);
    },
    observeRow: (element, localId) => {
      if (!rowObserver || elements.get(element) === localId) return;
      elements.set(element, localId);
      rowObserver.observe(element);
    },
    unobserveRow: (element) => {
      if (!elements.delete(element)) return;
      rowObserver?.unobserve(element);
    },
    reveal: (item) => {
      revealId.value = item.localId;
    },
    reset: () => {
      revealId.value = "";
      scrollTop.value = Number.POSITIVE_INFINITY;
    },
    listedItemOf: (item) => sourceOfCopy.get(item) ?? item,
  };
}

function initialViewport(): number {
  try {
    return getPlatform().getWindowInfo().windowHeight || 800;
  } catch {
    return 800;
  }
}
