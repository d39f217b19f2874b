import { inject } from "vue";
import type { InjectionKey, Slot } from "vue";
import type { MessageItem, MessageQuote } from "../../../../core/state/kitRecords";
import type { MentionContact } from "../../../text-message/types";

/** The page's own slots that draw a bubble in place of the kit's. */
export interface ChatRowHostSlots {
  "stream-message"?: Slot<{ message: MessageItem }>;
  "image-message"?: Slot<{ message: MessageItem; preview: () => void; longPress: () => void }>;
  "custom-message"?: Slot<{ message: MessageItem }>;
}

/** What every row of one page shares: settings of the page and the handlers of row gestures. */
export interface ChatRowContext {
  /**
   * Read when a bubble draws, instead of being handed down as slot templates: a row given slot
   * templates is drawn again with every change of the page.
   */
  hostSlots: ChatRowHostSlots;
  conversationId: string;
  isGroup: boolean;
  /** Names above other people's messages (a group with `senderNameMode` "always"). */
  showSenderName: boolean;
  /** undefined: the kit configuration's shape. */
  avatarShape: string | undefined;
  mentionContacts: MentionContact[];
  /** Local ids of items a resend runs on. */
  resending: ReadonlySet<string>;
  onLongPress(item: MessageItem): void;
  onMentionClick(userId: string): void;
  onImagePreview(item: MessageItem): void;
  onVideoPreview(item: MessageItem): void;
  onFileDownload(item: MessageItem): void;
  onResendTap(item: MessageItem): void;
  onReEdit(item: MessageItem): void;
  onQuoteTap(quote: MessageQuote): void;
}

export const CHAT_ROW_CONTEXT_KEY: InjectionKey<ChatRowContext> = Symbol("vl-chat-row-context");

export function useChatRowContext(): ChatRowContext {
  const context = inject(CHAT_ROW_CONTEXT_KEY, null);
  if (!context) throw new Error("a chat row is drawn outside vl-chat-page");
  return context;
}
