import { nextTick, onScopeDispose, watch } from "vue";
import type { ComputedRef } from "vue";
import type { ScrollViewScrollEvent } from "../../../../../platform";
import type { MessageItem } from "../../../../core/state/kitRecords";
import type { ChatPageState } from "../chatPageState";
import { BOTTOM_ANCHOR_ID } from "../types";

/** A growing stream re-scrolls at most this often. */
export const STREAM_RESCROLL_MS = 120;
/** An upward move of more than this many px un-sticks the list from its end. */
export const UNSTICK_DISTANCE_PX = 2;

export interface UseListScrollOptions {
  messages: ComputedRef<readonly MessageItem[]>;
  /** Height of the open keyboard in px, 0 while closed. */
  keyboardHeight: () => number;
}

export interface UseListScrollResult {
  scrollToBottom(): void;
  /** The target becomes `id` after the next screen update; `animated` for a smooth move. */
  scrollToId(id: string, animated: boolean): void;
  onScroll(event: Partial<ScrollViewScrollEvent>): void;
  onReachBottom(): void;
  /** A message announced by the kit's `onMessage`. */
  onMessageNotified(item: MessageItem, conversationId: string): void;
  /** Conversation change: stuck again, offset and last item forgotten. */
  resetFollowing(): void;
  stopTimers(): void;
}

/**
 * The list's scrolling: it sticks to its end until the user scrolls up, follows new messages,
 * and follows a growing stream at most every 120 ms while stuck.
 */
export function useListScroll({ view, marks }: ChatPageState, options: UseListScrollOptions): UseListScrollResult {
  let rescrollTimer: ReturnType<typeof setTimeout> | undefined;

  function scrollToId(id: string, animated: boolean): void {
    view.scrollAnimated = animated;
    view.scrollTarget = "";
    void nextTick(() => {
      view.scrollTarget = id;
    });
  }

  function scrollToBottom(): void {
    marks.stuckToBottom = true;
    scrollToId(BOTTOM_ANCHOR_ID, false);
  }

  // The list's height at the last reported offset: an offset that fell only because rows above
  // got shorter (the browser pulls it back within the list) is not the user scrolling up.
  let lastScrollHeight = -1;

  function onScroll(event: Partial<ScrollViewScrollEvent>): void {
    const offset = event.scrollTop;
    if (typeof offset === "number") {
      const shrunk = typeof event.scrollHeight === "number" && lastScrollHeight >= 0 ? Math.max(0, lastScrollHeight - event.scrollHeight) : 0;
      if (marks.lastScrollOffset >= 0 && offset < marks.lastScrollOffset - shrunk - UNSTICK_DISTANCE_PX) marks.stuckToBottom = false;
      marks.lastScrollOffset = offset;
      if (typeof event.scrollHeight === "number") lastScrollHeight = event.scrollHeight;
    } else if (typeof event.deltaY === "number" && event.deltaY < -UNSTICK_DISTANCE_PX) {
      marks.stuckToBottom = false;
    }
  }

  const lastItem = () => options.messages.value[options.messages.value.length - 1];

  watch(
    () => lastItem()?.localId ?? "",
    (localId) => {
      if (!localId || localId === marks.lastSeenItem) return;
      marks.lastSeenItem = localId;
      if (!lastItem()?.stream || marks.stuckToBottom) scrollToBottom();
    },
  );

  watch(
    () => lastItem()?.stream?.fullText,
    (text, previous) => {
      if (text === undefined || text === previous || !marks.stuckToBottom || rescrollTimer !== undefined) return;
      rescrollTimer = setTimeout(() => {
        rescrollTimer = undefined;
        if (marks.stuckToBottom) scrollToBottom();
      }, STREAM_RESCROLL_MS);
    },
  );

  watch(options.keyboardHeight, (height, previous) => {
    if (previous !== 0 || height <= 0) return;
    scrollToBottom();
    void nextTick(scrollToBottom);
  });

  function stopTimers(): void {
    if (rescrollTimer !== undefined) clearTimeout(rescrollTimer);
    rescrollTimer = undefined;
  }
  onScopeDispose(stopTimers);

  return {
    scrollToBottom,
    scrollToId,
    onScroll,
    onReachBottom: () => {
      marks.stuckToBottom = true;
    },
    onMessageNotified: (item, conversationId) => {
      if (item.conversationId !== conversationId || item.stream) return;
      if (lastItem()?.localId === item.localId) return;
      scrollToBottom();
    },
    resetFollowing: () => {
      marks.stuckToBottom = true;
      marks.lastScrollOffset = -1;
      lastScrollHeight = -1;
      marks.lastSeenItem = "";
    },
    stopTimers,
  };
}
