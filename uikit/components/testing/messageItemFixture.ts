import { ChatType, MessageItemStatus, MessageItemType } from "../../core/messages/messageKinds";
import type { MessageItem } from "../../core/state/kitRecords";

/** A sent text item from a peer, with `over` written on top; for tests and the gallery. */
export function createMessageItem(over: Partial<MessageItem> = {}): MessageItem {
  return {
    id: "m1",
    localId: "l1",
    conversationId: "peer",
    chatType: ChatType.SINGLE,
    type: MessageItemType.TEXT,
    text: "",
    url: "",
    thumbUrl: "",
    originalUrl: "",
    isGif: false,
    width: 0,
    height: 0,
    time: 1_700_000_000_000,
    from: "peer",
    to: "me",
    self: false,
    status: MessageItemStatus.SENT,
    quote: undefined,
    duration: 0,
    fileName: "",
    fileSize: 0,
    ext: {},
    rawType: "",
    customEvent: "",
    customParams: {},
    ...over,
  };
}
