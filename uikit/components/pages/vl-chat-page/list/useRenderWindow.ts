import { computed, shallowRef, toRaw, watch } from "vue";
import type { ComputedRef } from "vue";
import type { MessageItem } from "../../../../core/state/kitRecords";

/** Rows drawn when a list first shows, counted from the newest: a screen and a half of short texts. */
export const RENDER_WINDOW_ROWS = 20;
/** Rows added above each time the user scrolls up to the first drawn row. */
export const RENDER_WINDOW_STEP = 30;

export interface UseRenderWindowResult {
  /** Index of the first drawn row in the list. */
  start: ComputedRef<number>;
  rows: ComputedRef<readonly MessageItem[]>;
  /** Draws rows from this item on, so it is in the document under its id. */
  reveal(item: Pick<MessageItem, "localId">): void;
  /** Draws another step of older rows. */
  growUp(): void;
  /** Forgets the first drawn row (conversation change): the next list opens at its newest rows. */
  reset(): void;
}

/**
 * Which rows of a long list are in the document: the newest ones and everything above them the
 * user has scrolled to. The first drawn row is held by identity, so pages prepended above it and
 * messages appended below leave it where it is; a row named as a scroll target is drawn first.
 */
export function useRenderWindow(messages: ComputedRef<readonly MessageItem[]>): UseRenderWindowResult {
  const firstLocalId = shallowRef("");

  const start = computed(() => {
    const list = messages.value;
    const tail = Math.max(0, list.length - RENDER_WINDOW_ROWS);
    const id = firstLocalId.value;
    if (!id) return tail;
    // A long list is searched without tracking each item: local ids never change, and every
    // change that moves rows (prepend, append, removal) changes the length, which is tracked.
    const at = toRaw(list).findIndex((item) => item.localId === id);
    // A first row that left the list (removed, trimmed) gives the newest rows again.
    return at < 0 ? tail : Math.min(at, tail);
  });

  function holdFrom(index: number): void {
    const item = messages.value[Math.max(0, index)];
    if (item) firstLocalId.value = item.localId;
  }

  // The first list seen opens at its newest rows; from then on the first drawn row stays put.
  watch(
    () => [messages.value, messages.value.length] as const,
    ([list]) => {
      if (!firstLocalId.value && list.length > 0) holdFrom(Math.max(0, list.length - RENDER_WINDOW_ROWS));
    },
    { immediate: true },
  );

  return {
    start,
    rows: computed(() => (start.value === 0 ? messages.value : messages.value.slice(start.value))),
    reveal: (item) => {
      const at = messages.value.findIndex((entry) => entry.localId === item.localId);
      if (at >= 0 && at < start.value) holdFrom(at);
    },
    growUp: () => {
      if (start.value > 0) holdFrom(start.value - RENDER_WINDOW_STEP);
    },
    reset: () => {
      firstLocalId.value = "";
      if (messages.value.length > 0) holdFrom(Math.max(0, messages.value.length - RENDER_WINDOW_ROWS));
    },
  };
}
