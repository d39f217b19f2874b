import { nextTick, onBeforeUnmount, onMounted, watch } from "vue";
import { ChatType } from "../../../core/messages/messageKinds";
import { kitGroupState } from "../../../core/state/kitGroupState";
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

/** Entering the conversation when the page is shown, conversation changes, and leaving at removal. */
export function useChatPageLifecycle(options: UseChatPageLifecycleOptions): void {
  const { props, state, derived, kit, context, list } = options;
  const { view } = state;
  let revealTimer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: (() => void) | undefined;

  function loadPinned(conversationId: string, chatType: ChatType): void {
    callKit(() => kit.getPinnedMessageList(conversationId, chatType)).catch((error: unknown) => chatPageLog.warn("getPinnedMessageList fail:", error));
  }

  onMounted(() => {
    const { conversationId, chatType } = props;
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
    revealTimer = setTimeout(() => {
      revealTimer = undefined;
      view.listVisible = true;
    }, LIST_REVEAL_MS);
    unsubscribe = kit.onMessage((item) => list.scroll.onMessageNotified(item, props.conversationId));
  });

  watch(
    () => [props.conversationId, props.chatType] as const,
    ([conversationId, chatType]) => {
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
      loadPinned(conversationId, chatType);
    },
  );

  onBeforeUnmount(() => {
    context.advance();
    list.loads.dropPending();
    unsubscribe?.();
    unsubscribe = undefined;
    if (revealTimer !== undefined) clearTimeout(revealTimer);
    callKit(() => kit.clearConversationUnread(props.conversationId, props.chatType, true)).catch(ignore);
    callKit(() => kit.leaveConversation()).catch(ignore);
    view.quote = undefined;
    view.pickedMentions = [];
    view.mentionPickerOpen = false;
    list.stopTimers();
    options.withdrawPresentation();
  });
}
