import { nextTick, onBeforeUnmount, onMounted, watch } from "vue";
import { ChatType } from "../../../core/messages/messageKinds";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { onPageHide, onPageShow } from "../../hooks/pageLifecycle";
import type { ChatPageState } from "./chatPageState";
import { chatPageLog } from "./chatPagePrompts";
import { callKit } from "./pageKit";
import type { ChatPageKit } from "./pageKit";
import type { UseActionContextResult } from "./useActionContext";
import type { ChatPageDerived } from "./useChatPageDerived";
import type { UseChatListResult } from "./list/useChatList";

/** The list shows at the latest this long after the page is shown. */
export const LIST_REVEAL_MS = 500;

export interface UseChatPageLifecycleOptions {
  props: { conversationId: string; chatType: ChatType };
  state: ChatPageState;
  derived: ChatPageDerived;
  kit: ChatPageKit;
  context: UseActionContextResult;
  list: UseChatListResult;
  /** The stored draft text to start from ("" for none). */
  storedDraftText(): string;
  withdrawPresentation(): void;
}

const ignore = () => undefined;

/**
 * Entering the conversation when the page is shown (and again whenever it comes back to the
 * front), conversation changes (leaving the old, entering the new), and leaving at removal.
 */
export function useChatPageLifecycle(options: UseChatPageLifecycleOptions): void {
  const { props, state, derived, kit, context, list } = options;
  const { view } = state;
  let revealTimer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: (() => void) | undefined;

  function loadPinned(conversationId: string, chatType: ChatType): void {
    callKit(() => kit.getPinnedMessageList(conversationId, chatType)).catch((error: unknown) => chatPageLog.warn("getPinnedMessageList fail:", error));
  }

  /** Everything entering a conversation starts: on the first show and on a conversation change. */
  function enter(conversationId: string, chatType: ChatType): void {
    // Restoring the stored draft counts as a change: it is stored again and may send a typing notice.
    view.draft = options.storedDraftText();
    callKit(() => kit.enterConversation(conversationId, chatType)).catch(ignore);
    loadPinned(conversationId, chatType);
    if (chatType === ChatType.GROUP) {
      callKit(() => kit.enterGroup(conversationId)).catch(ignore);
      if (!Object.hasOwn(kitGroupState.announcementByGroupId, conversationId)) callKit(() => kit.getGroupAnnouncement(conversationId)).catch(ignore);
    }
    if (derived.messages.value.length > 0) {
      list.scroll.scrollToBottom();
      void nextTick(() => (view.listVisible = true));
    }
    void list.loads.firstLoad();
  }

  function leave(conversationId: string, chatType: ChatType): void {
    callKit(() => kit.clearConversationUnread(conversationId, chatType, true)).catch(ignore);
    // Only its own: another chat page may have entered its conversation since.
    callKit(() => kit.leaveConversation(conversationId)).catch(ignore);
  }

  onMounted(() => {
    enter(props.conversationId, props.chatType);
    revealTimer = setTimeout(() => {
      revealTimer = undefined;
      view.listVisible = true;
    }, LIST_REVEAL_MS);
    unsubscribe = kit.onMessage((item) => list.scroll.onMessageNotified(item, props.conversationId));
  });

  // A page that comes back to the front (another page above it closed) is the open conversation
  // again; the first show is the mount's.
  let hidden = false;
  onPageHide(() => {
    hidden = true;
  });
  onPageShow(() => {
    if (!hidden) return;
    hidden = false;
    callKit(() => kit.enterConversation(props.conversationId, props.chatType)).catch(ignore);
  });

  watch(
    () => [props.conversationId, props.chatType] as const,
    ([conversationId, chatType], [oldConversationId, oldChatType]) => {
      context.advance();
      list.loads.dropPending();
      view.sending = false;
      view.fileFlowRunning = false;
      view.quote = undefined;
      view.editingItem = undefined;
      view.pickedMentions = [];
      view.mentionPickerOpen = false;
      view.videoPreviewOpen = false;
      view.pinnedBarExpanded = false;
      list.scroll.resetFollowing();
      list.window.reset();
      leave(oldConversationId, oldChatType);
      enter(conversationId, chatType);
    },
  );

  onBeforeUnmount(() => {
    context.advance();
    list.loads.dropPending();
    unsubscribe?.();
    unsubscribe = undefined;
    if (revealTimer !== undefined) clearTimeout(revealTimer);
    leave(props.conversationId, props.chatType);
    view.quote = undefined;
    view.pickedMentions = [];
    view.mentionPickerOpen = false;
    list.stopTimers();
    options.withdrawPresentation();
  });
}
