// The message store's history, receipt, typing, recall, edit, pin, resend, deletion and notice
// operations and the attachment download, as the conversation store, the chat service and the
// facade call them. They live with the message store; this module only names their shape, so
// that the callers compile against it.
import type { ChatMessage } from "../sdk";
import type { MessageItem } from "../state/kitRecords";
import type { ChatType } from "./messageKinds";
import type { MessageStore } from "./messageStore";

export interface GroupReadReceiptDetail {
  messageId: string;
  count: number;
}

/** An edit made elsewhere, as the SDK reports it. */
export interface MessageUpdatedEvent {
  conversationId: string;
  messageId: string;
  message: ChatMessage;
}

export interface MessageStoreOperations {
  loadHistory(conversationId: string, chatType: ChatType, pageSize?: number): Promise<unknown>;
  sendReadReceipts(conversationId: string, chatType: ChatType): Promise<unknown>;
  applyPeerReadTime(conversationType: string, conversationId: string, time: number): void;
  applyGroupReadReceipts(conversationId: string, details: GroupReadReceiptDetail[]): void;
  refreshGroupReadCounts(groupId: string): Promise<unknown>;
  applyMessageDelivered(conversationId: string, messageId: string): void;
  sendTyping(conversationId: string, chatType: ChatType): Promise<unknown>;
  onCmdMessage(message: ChatMessage): void;
  recallMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<unknown>;
  markRecalled(conversationId: string, messageId: string, recalledBy?: string): void;
  modifyTextMessage(conversationId: string, chatType: ChatType, messageId: string, text: string): Promise<unknown>;
  applyMessageUpdated(event: MessageUpdatedEvent): void;
  pinMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<unknown>;
  unpinMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<unknown>;
  refreshPinnedMessages(conversationId: string, chatType: ChatType): Promise<unknown>;
  onPinnedMessageChanged(conversationId: string, conversationType: string): void;
  resendMessage(conversationId: string, chatType: ChatType, localId: string, generation?: number): Promise<unknown>;
  deleteMessage(item: MessageItem): Promise<unknown>;
  deleteLocalMessage(conversationId: string, localId: string): boolean;
  insertLocalNotice(conversationId: string, chatType: ChatType, text: string): void;
}

/** The store with the operations above. */
export function messageOperationsOf(store: MessageStore): MessageStore & MessageStoreOperations {
  return store as MessageStore & Partial<MessageStoreOperations> as MessageStore & MessageStoreOperations;
}

export interface DownloadAttachmentOptions {
  onProgress?: (percent: number) => void;
}

/** Where a downloaded attachment went. */
export interface AttachmentSaveResult {
  kind: "image" | "video" | "file";
  fileName: string;
  filePath: string;
  savedToAlbum: boolean;
  opened: boolean;
}

export type DownloadAttachment = (item: MessageItem, options?: DownloadAttachmentOptions) => Promise<AttachmentSaveResult>;

/** The attachment download the facade forwards to; set by the module that implements it. */
export const attachmentDownloads: { download: DownloadAttachment } = {
  download: () => Promise.reject(new Error("attachment download unavailable")),
};
