import { nextTick, onScopeDispose } from "vue";
import type { MessageItem, MessageQuote } from "../../../../core/state/kitRecords";
import { showPlainToast } from "../../pagePrompts";
import type { ChatPageView } from "../chatPageState";
import type { ChatPageDerived } from "../useChatPageDerived";
import type { UseActionContextResult } from "../useActionContext";
import { rowIdOf } from "../types";

/** Blink switches, ms after the highlight starts: on, off, on, off. */
export const BLINK_STEPS_MS: readonly number[] = [0, 500, 840, 1960];
export const HIGHLIGHT_CLEAR_MS = 3000;
/** The smooth scroll to a highlighted row starts this long after the target is cleared. */
export const HIGHLIGHT_SCROLL_DELAY_MS = 50;
/** A locate loads at most this many older pages. */
export const LOCATE_MAX_OLDER_LOADS = 3;

export interface UseHighlightOptions {
  view: ChatPageView;
  derived: ChatPageDerived;
  context: UseActionContextResult;
  /** Puts the item's row into the document. */
  reveal(item: MessageItem): void;
  loadOlder(): Promise<boolean>;
}

export interface UseHighlightResult {
  highlight(item: MessageItem): void;
  /** Brings the message with that server id into view, loading up to three older pages for it. */
  locate(messageId: string): Promise<void>;
  /** The quoted message, when loaded; else the toast "message.quote.notFound". */
  locateQuote(quote: MessageQuote): void;
  stopTimers(): void;
}

/** Brings a message into view and blinks it; highlighting leaves the stuck flag alone. */
export function useHighlight({ view, derived, context, reveal, loadOlder }: UseHighlightOptions): UseHighlightResult {
  let blinkTimers: ReturnType<typeof setTimeout>[] = [];
  let clearTimer: ReturnType<typeof setTimeout> | undefined;
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  function stopBlink(): void {
    for (const timer of blinkTimers) clearTimeout(timer);
    blinkTimers = [];
  }

  function highlight(item: MessageItem): void {
    reveal(item);
    view.highlightId = "";
    if (clearTimer !== undefined) clearTimeout(clearTimer);
    clearTimer = undefined;
    void nextTick(() => {
      if (disposed) return;
      view.highlightId = item.localId;
      stopBlink();
      blinkTimers = BLINK_STEPS_MS.map((at, step) => setTimeout(() => (view.blinkOn = step % 2 === 0), at));
      if (clearTimer !== undefined) clearTimeout(clearTimer);
      clearTimer = setTimeout(() => {
        clearTimer = undefined;
        view.highlightId = "";
        view.blinkOn = false;
      }, HIGHLIGHT_CLEAR_MS);
    });
    view.scrollAnimated = true;
    view.scrollTarget = "";
    if (scrollTimer !== undefined) clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => {
      scrollTimer = undefined;
      view.scrollTarget = rowIdOf(item);
    }, HIGHLIGHT_SCROLL_DELAY_MS);
  }

  const findById = (id: string) => derived.messages.value.find((item) => item.id === id);

  async function locate(messageId: string): Promise<void> {
    const action = context.capture();
    let found = findById(messageId);
    let loads = 0;
    while (!found && loads < LOCATE_MAX_OLDER_LOADS && derived.hasMore.value) {
      loads += 1;
      let loadedPage: boolean;
      try {
        loadedPage = await loadOlder();
      } catch {
        break;
      }
      if (!context.isCurrent(action)) return;
      if (!loadedPage) break;
      found = findById(messageId);
    }
    if (found) highlight(found);
    else showPlainToast("message.locateFailed");
  }

  function locateQuote(quote: MessageQuote): void {
    const found = derived.messages.value.find((item) => item.id === quote.msgId || item.localId === quote.msgId);
    if (found) highlight(found);
    else showPlainToast("message.quote.notFound");
  }

  function stopTimers(): void {
    stopBlink();
    for (const timer of [clearTimer, scrollTimer]) if (timer !== undefined) clearTimeout(timer);
    clearTimer = undefined;
    scrollTimer = undefined;
  }
  onScopeDispose(() => {
    disposed = true;
    stopTimers();
  });

  return { highlight, locate, locateQuote, stopTimers };
}
