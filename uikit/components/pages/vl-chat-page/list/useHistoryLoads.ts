import { computed, nextTick, onScopeDispose } from "vue";
import type { ComputedRef } from "vue";
import { kitSessionState } from "../../../../core/client/kitSessionState";
import { useKitConfig } from "../../../../core/config/kitConfig";
import { KitErrorCode, errorCodeOf } from "../../../../core/errors/kitError";
import { showPlainToast } from "../../pagePrompts";
import type { ChatPageState } from "../chatPageState";
import { chatPageLog } from "../chatPagePrompts";
import { callKit } from "../pageKit";
import type { ChatPageKit } from "../pageKit";
import type { ChatPageDerived } from "../useChatPageDerived";
import type { UseActionContextResult } from "../useActionContext";
import type { UseListScrollResult } from "./useListScroll";
import { rowIdOf } from "../types";
import { ChatType } from "../../../../core/messages/messageKinds";
import type { MessageItem } from "../../../../core/state/kitRecords";

/** How long the older-page anchor stays the scroll target. */
export const OLDER_ANCHOR_HOLD_MS = 500;

/** The line at the top of the list; `action` is what a tap does. */
export interface HistoryHeader {
  textKey: string;
  action: "retry" | "older" | "none";
  error: boolean;
}

export interface UseHistoryLoadsOptions {
  props: { conversationId: string; chatType: ChatType };
  state: ChatPageState;
  derived: ChatPageDerived;
  kit: ChatPageKit;
  context: UseActionContextResult;
  scroll: UseListScrollResult;
  /** Puts the item's row into the document. */
  reveal(item: MessageItem): void;
  enterUnauthorized(): void;
}

export interface UseHistoryLoadsResult {
  firstLoad(): Promise<void>;
  /** Resolves true when a page was loaded; a load already running is shared. */
  loadOlder(): Promise<boolean>;
  retry(): void;
  header: ComputedRef<HistoryHeader | undefined>;
  /** Conversation change or removal: running loads end without touching the page, their flags drop. */
  dropPending(): void;
  stopTimers(): void;
}

/** The first history load and the older pages, with their failures and retries. */
export function useHistoryLoads(options: UseHistoryLoadsOptions): UseHistoryLoadsResult {
  const { props, state, derived, kit, context, scroll } = options;
  const { view, marks } = state;
  const { config } = useKitConfig();
  let anchorTimer: ReturnType<typeof setTimeout> | undefined;
  let olderRun: Promise<boolean> | undefined;

  async function firstLoad(): Promise<void> {
    if (view.historyLoading || view.olderLoading) return;
    if (!kitSessionState.userId) {
      options.enterUnauthorized();
      return;
    }
    view.unauthorized = false;
    // The counter also moves at a conversation change, so a late result of the old one is dropped.
    marks.loadCounter += 1;
    const number = marks.loadCounter;
    const { conversationId, chatType } = props;
    view.historyLoading = true;
    view.historyFailed = false;
    view.loaded = false;
    try {
      await callKit(() => kit.loadHistory(conversationId, chatType));
    } catch (error) {
      if (number !== marks.loadCounter) return;
      if (errorCodeOf(error) === KitErrorCode.LOGIN_REQUIRED) {
        options.enterUnauthorized();
        return;
      }
      view.historyFailed = true;
      chatPageLog.error("loadHistory fail:", error);
      showPlainToast("chat.historyFailed");
    }
    if (number !== marks.loadCounter) return;
    view.loaded = true;
    view.historyLoading = false;
    scroll.scrollToBottom();
    if (chatType === ChatType.GROUP && config.enableGroupReadReceipt && !view.unauthorized) {
      callKit(() => kit.refreshGroupReadCounts(conversationId)).catch((error: unknown) => chatPageLog.warn("refreshGroupReadCounts fail:", error));
    }
    await nextTick();
    if (number === marks.loadCounter) view.listVisible = true;
  }

  async function runOlder(): Promise<boolean> {
    view.olderLoading = true;
    view.olderFailed = false;
    const action = context.capture();
    const oldest = derived.messages.value[0];
    try {
      await callKit(() => kit.loadHistory(action.conversationId, action.chatType));
      if (oldest && context.isCurrent(action)) {
        // The row that was on top is drawn, so the list can keep it in view.
        options.reveal(oldest);
        scroll.scrollToId(rowIdOf(oldest), false);
        if (anchorTimer !== undefined) clearTimeout(anchorTimer);
        anchorTimer = setTimeout(() => {
          anchorTimer = undefined;
          view.scrollTarget = "";
        }, OLDER_ANCHOR_HOLD_MS);
      }
      return true;
    } catch (error) {
      if (view.unauthorized || errorCodeOf(error) === KitErrorCode.LOGIN_REQUIRED) return false;
      chatPageLog.error("loadHistory fail:", error);
      if (context.isCurrent(action)) {
        view.olderFailed = true;
        showPlainToast("chat.historyFailed");
      }
      return false;
    }
  }

  function loadOlder(): Promise<boolean> {
    if (olderRun) return olderRun;
    if (view.historyLoading) return Promise.resolve(false);
    const run = runOlder().finally(() => {
      // A run made stale by a conversation change leaves the flag of a later run alone.
      if (olderRun !== run) return;
      olderRun = undefined;
      view.olderLoading = false;
    });
    olderRun = run;
    return run;
  }

  function dropPending(): void {
    marks.loadCounter += 1;
    olderRun = undefined;
    view.historyLoading = false;
    view.olderLoading = false;
    stopTimers();
  }

  function retry(): void {
    if (view.olderFailed) void loadOlder();
    else void firstLoad();
  }

  const header = computed<HistoryHeader | undefined>(() => {
    const count = derived.messages.value.length;
    if ((view.historyFailed || view.olderFailed) && count > 0) return { textKey: "chat.historyFailedRetry", action: "retry", error: true };
    if (derived.hasMore.value) return { textKey: view.olderLoading ? "conversation.loadingMore" : "chat.loadMoreHistory", action: "older", error: false };
    if (count > 0) return { textKey: "conversation.noMoreHistory", action: "none", error: false };
    return undefined;
  });

  function stopTimers(): void {
    if (anchorTimer !== undefined) clearTimeout(anchorTimer);
    anchorTimer = undefined;
  }
  onScopeDispose(stopTimers);

  return { firstLoad, loadOlder, retry, header, dropPending, stopTimers };
}
