/*
 * Assembles the list area from its parts and picks the notice shown over the rows. The parts work
 * on the same page state and message list, and the order of creation matters: the window comes
 * first because its `reveal` goes to the loads and the highlight, scrolling precedes the loads
 * that anchor with it, and the highlight needs `loadOlder` to find messages not loaded yet.
 */
import { computed } from "vue";
import type { ComputedRef } from "vue";
import { useKeyboardHeight } from "../../../hooks/useKeyboardHeight";
import type { ChatPageState } from "../chatPageState";
import type { ChatPageKit } from "../pageKit";
import type { ChatPageDerived } from "../useChatPageDerived";
import type { UseActionContextResult } from "../useActionContext";
import { useHighlight } from "./useHighlight";
import type { UseHighlightResult } from "./useHighlight";
import { useHistoryLoads } from "./useHistoryLoads";
import type { UseHistoryLoadsResult } from "./useHistoryLoads";
import { useListScroll } from "./useListScroll";
import type { UseListScrollResult } from "./useListScroll";
import { useMessageRows } from "./useMessageRows";
import type { UseMessageRowsResult } from "./useMessageRows";
import { useMessageWindow } from "./useMessageWindow";
import type { UseMessageWindowResult } from "./useMessageWindow";
import type { ChatType } from "../../../../core/messages/messageKinds";

/** The notice over the rows of the list area; the first that applies. */
export type ListNotice = "skeleton" | "unauthorized" | "empty" | "failed" | "none";

export interface UseChatListOptions {
  props: { conversationId: string; chatType: ChatType };
  state: ChatPageState;
  derived: ChatPageDerived;
  kit: ChatPageKit;
  context: UseActionContextResult;
  /**
   * Called by the first load when no user is logged in or the kit reports that a login is
   * required.
   */
  enterUnauthorized(): void;
}

export interface UseChatListResult {
  rows: UseMessageRowsResult;
  /** The rows in the document: those near the visible part and those jumped to. */
  window: UseMessageWindowResult;
  loads: UseHistoryLoadsResult;
  scroll: UseListScrollResult;
  highlight: UseHighlightResult;
  notice: ComputedRef<ListNotice>;
  /** The highlight blink shows on this local id ("" for none). */
  blinkingId: ComputedRef<string>;
  stopTimers(): void;
}

/** The list area: rows, the history header and loads, scrolling, highlight and locate. */
export function useChatList(options: UseChatListOptions): UseChatListResult {
  const { props, state, derived, kit, context } = options;
  const { view } = state;
  const { keyboardHeight } = useKeyboardHeight();
  // `following` is a getter, so the window can read the stuck flag as it is at that moment; a
  // plain boolean would freeze its value from setup.
  const renderWindow = useMessageWindow(derived.messages, { following: () => state.marks.stuckToBottom });
  const rows = useMessageRows(props, derived.messages, renderWindow, kit);
  const scroll = useListScroll(state, { messages: derived.messages, keyboardHeight: () => keyboardHeight.value });
  const loads = useHistoryLoads({
    props, state, derived, kit, context, scroll, reveal: renderWindow.reveal, enterUnauthorized: options.enterUnauthorized,
  });
  const highlight = useHighlight({ view, derived, context, reveal: renderWindow.reveal, loadOlder: loads.loadOlder });

  // The order decides. A failed first load with no rows sets both `loaded` and `historyFailed`, so
  // it passes the skeleton and empty checks and gives "failed"; a retry resets both and brings the
  // skeleton back. Rows already present while loading give "none".
  const notice = computed<ListNotice>(() => {
    const empty = derived.messages.value.length === 0;
    if (!view.unauthorized && !view.loaded && empty) return "skeleton";
    if (view.unauthorized) return "unauthorized";
    if (empty && view.loaded && !view.historyFailed && !view.olderFailed) return "empty";
    // With rows on screen a failure is left to the history header, which then offers the retry.
    if (empty && (view.historyFailed || view.olderFailed)) return "failed";
    return "none";
  });

  return {
    rows,
    window: renderWindow,
    loads,
    scroll,
    highlight,
    notice,
    blinkingId: computed(() => (view.blinkOn ? view.highlightId : "")),
    // Clears timers only: a history load under way continues, and `loads.dropPending` is what
    // resets its loading flags.
    stopTimers: () => {
      scroll.stopTimers();
      loads.stopTimers();
      highlight.stopTimers();
    },
  };
}
