import { MESSAGE_STATUS_ICONS } from "../../../../core/config/kitConfig";
import type { MessageStatusConfig, MessageStatusWord } from "../../../../core/config/kitConfig";
import { MessageItemStatus, MessageItemType, isCustomStream } from "../../../../core/messages/messageKinds";
import { getContactDisplayName } from "../../../../core/services/kitContactState";
import type { MessageItem, MessageQuote } from "../../../../core/state/kitRecords";
import type { ReadMark } from "./useMessageRows";

/** The mark beside an own message's bubble. */
export interface StatusMark {
  state: MessageStatusWord;
  icon: string;
  /** "" for none. */
  text: string;
}

/** First match: failed, sending, then the read mark the list gives its newest own sent item. */
export function statusMarkOf(item: MessageItem, readMark: ReadMark, status: MessageStatusConfig): StatusMark | undefined {
  let state: MessageStatusWord | undefined;
  if (item.self && item.status === MessageItemStatus.FAILED) state = "failed";
  else if (item.self && item.status === MessageItemStatus.SENDING) state = "sending";
  else if (readMark) state = readMark;
  if (!state) return undefined;
  return { state, icon: status.icons[state] || MESSAGE_STATUS_ICONS[state], text: status.texts[state] || "" };
}

/** How a message's bubble is drawn. */
export type BubbleKind = "stream" | "text" | "multi" | "image" | "audio" | "video" | "file" | "custom";

export function bubbleKindOf(item: MessageItem): BubbleKind {
  switch (item.type) {
    case MessageItemType.TEXT:
      return item.stream && isCustomStream(item.stream) ? "stream" : "text";
    case MessageItemType.MULTI_BODY:
      return "multi";
    case MessageItemType.IMAGE:
      return "image";
    case MessageItemType.AUDIO:
      return "audio";
    case MessageItemType.VIDEO:
      return "video";
    case MessageItemType.FILE:
      return "file";
    default:
      return "custom";
  }
}

/** The text key of the plain bubble of a message no bubble draws. */
export function plainBubbleKeyOf(item: MessageItem): string {
  return item.type === MessageItemType.CUSTOM ? "message.custom" : "message.unsupported";
}

/** A row of a recalled message or a notice line; everything else has a bubble row. */
export function rowKindOf(item: MessageItem): "recalled" | "notice" | "bubble" {
  if (item.status === MessageItemStatus.RECALLED) return "recalled";
  if (item.type === MessageItemType.NOTICE) return "notice";
  return "bubble";
}

const QUOTE_ICONS: Readonly<Record<string, string>> = {
  [MessageItemType.IMAGE]: "file-img",
  [MessageItemType.VIDEO]: "file-video",
  [MessageItemType.AUDIO]: "mic",
  [MessageItemType.FILE]: "doc",
};

/** The icon before a quoted picture, video, voice or file; "" for other quotes. */
export function quoteIconOf(quote: MessageQuote): string {
  return (quote.type && QUOTE_ICONS[quote.type]) || "";
}

/** Who wrote the quoted message: its `fromName`, else the sender's display name, else "". */
export function quoteSenderNameOf(quote: MessageQuote): string {
  if (quote.fromName) return quote.fromName;
  return quote.from ? getContactDisplayName(quote.from) : "";
}
