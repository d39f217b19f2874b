// Local notice lines (group events and the like): listed like messages, never sent.
import { kitSessionState } from "../client/kitSessionState";
import type { MessageItem } from "../state/kitRecords";
import { nextLocalSeq } from "./messageItems";
import { MessageItemStatus, MessageItemType, type ChatType } from "./messageKinds";
import type { MessageStore } from "./messageStore";

/** A notice item: empty id, local id "vl-notice-<ms>-<n>", from the signed-in user, SENT. */
export function buildLocalNotice(conversationId: string, chatType: ChatType, text: string): MessageItem {
  const now = Date.now();
  return {
    id: "",
    localId: `vl-notice-${now}-${nextLocalSeq()}`,
    conversationId,
    chatType,
    type: MessageItemType.NOTICE,
    text,
    url: "", thumbUrl: "", originalUrl: "", isGif: false, width: 0, height: 0,
    time: now,
    from: kitSessionState.userId,
    to: conversationId,
    self: false,
    status: MessageItemStatus.SENT,
    quote: undefined,
    duration: 0, fileName: "", fileSize: 0,
    ext: {},
    rawType: "", customEvent: "", customParams: {},
  };
}

/** Lists a notice line and tells the `onMessage` listeners; an empty text does nothing. */
export function insertLocalNotice(store: MessageStore, conversationId: string, chatType: ChatType, text: string): void {
  if (!text) return;
  const item = buildLocalNotice(conversationId, chatType, text);
  store.notify(store.appendMessage(item) ?? item);
}
