import { computed } from "vue";
import type { ComputedRef } from "vue";
import { errorCodeOf } from "../../../../core/errors/kitError";
import { resolveErrorMessageKey } from "../../../../core/errors/errorMessageKeys";
import { ChatType, MessageItemStatus, MessageItemType } from "../../../../core/messages/messageKinds";
import type { MessageItem } from "../../../../core/state/kitRecords";
import type { EditingPreview } from "../../../chat-inputbar/types";
import type { QuickReply } from "../../../quick-reply-bar/types";
import { showPlainToast } from "../../pagePrompts";
import { callKit } from "../pageKit";
import type { ChatActionContext, ChatActionKit, ChatActionTarget, ChatActionView } from "../chatActionKit";
import { chatPageLog } from "../chatPagePrompts";
import type { ChatInputControl } from "./chatInputControl";
import { mentionedUserIds } from "../mentions/mentionRule";

/** The service's word for an edit refused after the last allowed one. */
export const EDIT_LIMIT_ERROR = "modifiedCountExceedLimit";

export interface UseChatComposerOptions {
  props: ChatActionTarget & { quickReplyMode?: string };
  view: ChatActionView;
  kit: Pick<ChatActionKit, "sendText" | "sendAudio" | "modifyTextMessage">;
  context: ChatActionContext;
  input: ChatInputControl;
  muted(): boolean;
  scrollToBottom(): void;
  /** Raises "send" with the sent item. */
  onSend(item: MessageItem): void;
}

export interface UseChatComposerResult {
  /** What the input's edit bar shows: the editing item's text while it is a text message. */
  editingPreview: ComputedRef<EditingPreview | null>;
  /** The input's "send": a text, or the edit of the editing item. */
  sendText(): Promise<void>;
  /** Edit mode for an own text message (the menu's EDIT). */
  startEdit(item: MessageItem): void;
  /** The edit bar's close: no editing item, the draft from before the edit back in the input. */
  cancelEdit(): void;
  /** A recalled text back in the draft. */
  reEdit(item: MessageItem): void;
  selectQuickReply(item: QuickReply): Promise<void>;
  sendVoice(path: string, duration: number): Promise<void>;
}

/** An edit refused because the message was edited too often: the code, or the service's word as the text. */
function isEditLimitError(error: unknown): boolean {
  if (errorCodeOf(error) === EDIT_LIMIT_ERROR) return true;
  const message = error instanceof Error ? error.message : "";
  return message.includes(EDIT_LIMIT_ERROR);
}

/** The draft with a filled quick reply after what was typed, a blank between them. */
function withQuickReply(draft: string, text: string): string {
  if (draft.trim() === "") return text;
  return /\s$/.test(draft) ? draft + text : `${draft} ${text}`;
}

/** Composing and sending: text with its quote and mentions, the edit of a sent text, quick replies and voice. */
export function useChatComposer(options: UseChatComposerOptions): UseChatComposerResult {
  const { props, view, kit, context, input } = options;
  // The unsent draft an edit took the input from; it comes back when the edit ends.
  let draftBeforeEdit = "";

  function failToast(error: unknown): void {
    showPlainToast(resolveErrorMessageKey(error));
  }

  async function sendEdit(item: MessageItem, draft: string, text: string): Promise<void> {
    if (view.busy.editing.has(item.localId)) return;
    const action = context.capture();
    view.sending = true;
    view.busy.editing.add(item.localId);
    try {
      await callKit(() => kit.modifyTextMessage(item.conversationId, item.chatType, item.id, text));
      if (context.isCurrent(action)) {
        view.editingItem = undefined;
        if (view.draft === draft) view.draft = draftBeforeEdit;
      }
    } catch (error) {
      chatPageLog.error("modifyTextMessage fail:", error);
      showPlainToast(isEditLimitError(error) ? "message.edit.limitReached" : "message.edit.failed");
    } finally {
      view.sending = false;
      view.busy.editing.delete(item.localId);
    }
  }

  async function sendText(): Promise<void> {
    if (view.sending) return;
    if (options.muted()) {
      showPlainToast("group.muteAllToast");
      return;
    }
    const draft = view.draft;
    const text = draft.trim();
    if (!text) return;
    const editing = view.editingItem;
    if (editing?.type === MessageItemType.TEXT) {
      await sendEdit(editing, draft, text);
      return;
    }
    const quote = view.quote;
    const picked = view.pickedMentions;
    const action = context.capture();
    const mentions = props.chatType === ChatType.GROUP ? mentionedUserIds(text, picked) : [];
    view.sending = true;
    try {
      const { conversationId, chatType } = props;
      const item = await callKit(() => kit.sendText(conversationId, chatType, text, quote, mentions.length > 0 ? mentions : undefined));
      if (context.isCurrent(action)) {
        // Only what the user has not changed meanwhile is cleared.
        if (view.draft === draft && view.quote === quote && view.pickedMentions === picked) {
          view.draft = "";
          view.quote = undefined;
          view.pickedMentions = [];
          view.mentionPickerOpen = false;
        }
        options.scrollToBottom();
      }
      options.onSend(item);
    } catch (error) {
      chatPageLog.error("sendText fail:", error);
      failToast(error);
    } finally {
      if (context.isCurrent(action)) view.sending = false;
    }
  }

  function startEdit(item: MessageItem): void {
    if (item.type !== MessageItemType.TEXT || item.status === MessageItemStatus.RECALLED) return;
    input.leaveVoiceInput();
    view.quote = undefined;
    if (!view.editingItem) draftBeforeEdit = view.draft;
    view.editingItem = item;
    view.draft = item.text;
  }

  function cancelEdit(): void {
    view.editingItem = undefined;
    view.draft = draftBeforeEdit;
  }

  function reEdit(item: MessageItem): void {
    input.leaveVoiceInput();
    view.editingItem = undefined;
    view.draft = item.text;
  }

  async function selectQuickReply(item: QuickReply): Promise<void> {
    if (view.sending) return;
    if (options.muted()) {
      showPlainToast("group.muteAllToast");
      return;
    }
    const text = item.text ? item.text : item.label;
    if (!text || !text.trim()) return;
    if (props.quickReplyMode !== "send") {
      input.leaveVoiceInput();
      view.draft = withQuickReply(view.draft, text);
      return;
    }
    const action = context.capture();
    view.sending = true;
    try {
      const sent = await callKit(() => kit.sendText(props.conversationId, props.chatType, text));
      if (context.isCurrent(action)) options.scrollToBottom();
      options.onSend(sent);
    } catch (error) {
      chatPageLog.error("sendQuickReply fail:", error);
      failToast(error);
    } finally {
      if (context.isCurrent(action)) view.sending = false;
    }
  }

  async function sendVoice(path: string, duration: number): Promise<void> {
    const action = context.capture();
    try {
      const item = await callKit(() => kit.sendAudio(props.conversationId, props.chatType, path, duration));
      if (context.isCurrent(action)) options.scrollToBottom();
      options.onSend(item);
    } catch (error) {
      chatPageLog.error("sendAudio fail:", error);
      failToast(error);
    }
  }

  return {
    editingPreview: computed(() => (view.editingItem?.type === MessageItemType.TEXT ? { preview: view.editingItem.text } : null)),
    sendText,
    startEdit,
    cancelEdit,
    reEdit,
    selectQuickReply,
    sendVoice,
  };
}
