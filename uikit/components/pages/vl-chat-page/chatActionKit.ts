// What the page's composing, menu, pin, mention and announcement parts need of the kit facade and
// of the page: narrow interfaces, so that each part can be driven by a recorded facade in tests.
import type { AttachmentSaveResult, DownloadAttachmentOptions } from "../../../core/messages/attachmentDownload";
import type { PickedImage, PickedVideo } from "../../../core/messages/outgoingMedia";
import type { ChatType } from "../../../core/messages/messageKinds";
import type { PickAttachmentsOptions, PickedAttachment } from "../../../core/state/kitAttachmentProvider";
import type { MessageItem, MessageQuote } from "../../../core/state/kitRecords";
import type { ChatPageView } from "./chatPageState";

/** A value, or a promise of it: the facade's operations are asynchronous, recorded ones may not be. */
type Eventually<T> = T | Promise<T>;

/** The facade operations of sending and of the message actions. */
export interface ChatActionKit {
  sendText(conversationId: string, chatType: ChatType, text: string, quote?: MessageQuote, mentions?: string[]): Eventually<MessageItem>;
  sendAudio(conversationId: string, chatType: ChatType, path: string, duration: number): Eventually<MessageItem>;
  sendImage(conversationId: string, chatType: ChatType, file: PickedImage): Eventually<MessageItem>;
  sendVideo(conversationId: string, chatType: ChatType, file: PickedVideo): Eventually<MessageItem>;
  sendFile(conversationId: string, chatType: ChatType, file: PickedAttachment): Eventually<MessageItem>;
  modifyTextMessage(conversationId: string, chatType: ChatType, messageId: string, text: string): unknown;
  pickAttachments(options: PickAttachmentsOptions): Eventually<PickedAttachment[]>;
  makeQuote(item: MessageItem): MessageQuote;
  pinMessage(conversationId: string, chatType: ChatType, messageId: string): unknown;
  unpinMessage(conversationId: string, chatType: ChatType, messageId: string): unknown;
  recallMessage(conversationId: string, chatType: ChatType, messageId: string): unknown;
  resendMessage(conversationId: string, chatType: ChatType, localId: string): unknown;
  deleteMessage(item: MessageItem): unknown;
  downloadAttachment(item: MessageItem, options?: DownloadAttachmentOptions): Eventually<AttachmentSaveResult>;
  getGroupMemberList(groupId: string): unknown;
}

/** The page state these parts read and write (the page's own record holds more). */
export type ChatActionView = Pick<
  ChatPageView,
  | "draft" | "quote" | "editingItem" | "pickedMentions" | "mentionPickerOpen" | "sending" | "fileFlowRunning" | "menuItem"
  | "menuOpen" | "resendItem" | "resendSheetOpen" | "pinnedBarExpanded" | "announcementDialogOpen" | "videoPreviewOpen"
  | "videoSrc" | "videoPoster" | "textInputSignal" | "collapseSignal" | "busy"
>;

/**
 * The page's action context: `capture` when an action starts, `isCurrent` before its result
 * touches the page (same conversation, chat type and page generation).
 */
export interface ChatActionContext<C = unknown> {
  capture(): C;
  isCurrent(context: C): boolean;
}

/** The conversation an action runs in. */
export interface ChatActionTarget {
  conversationId: string;
  chatType: ChatType;
}
