import { watch } from "vue";
import { useKitConfig } from "../../../../core/config/kitConfig";
import { ChatType } from "../../../../core/messages/messageKinds";
import { deleteDraft, kitDraftState, saveDrafts } from "../../../../core/state/kitDraftState";
import type { ChatPageView } from "../chatPageState";
import { callKit } from "../pageKit";
import type { ChatPageKit } from "../pageKit";

type DraftProps = { conversationId: string; chatType: ChatType };

export interface UseDraftTypingResult {
  /** The stored draft of the conversation, "" without one or with drafts off. */
  storedDraftText(): string;
}

/**
 * Every change of the draft text is kept as the conversation's draft and, in a one-to-one chat,
 * tells the peer that the user types (the kit throttles the notices).
 */
export function useDraftTyping(props: DraftProps, view: ChatPageView, kit: ChatPageKit): UseDraftTypingResult {
  const { config } = useKitConfig();

  function onDraftChange(text: string): void {
    const conversationId = props.conversationId;
    // While an edit runs the input holds the edited message, not the draft, which stays stored.
    if (config.enableDraft && !view.editingItem) {
      if (text) {
        kitDraftState.draftByConversationId[conversationId] = { text, time: Date.now() };
        saveDrafts();
      } else {
        deleteDraft(conversationId);
      }
    }
    if (config.enableTyping && !view.editingItem && props.chatType === ChatType.SINGLE && text.trim() !== "") {
      callKit(() => kit.sendTyping(conversationId, props.chatType)).catch(() => undefined);
    }
  }

  // Synchronous, so that every change counts, also several within one tick.
  watch(() => view.draft, onDraftChange, { flush: "sync" });

  return {
    storedDraftText: () => (config.enableDraft ? (kitDraftState.draftByConversationId[props.conversationId]?.text ?? "") : ""),
  };
}
