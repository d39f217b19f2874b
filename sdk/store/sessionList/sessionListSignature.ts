// Change detection of the session list: two lists are equal when every position holds
// the same conversation with the same visible content. `updatedAt` is left out.
import { stableStringify } from "../../foundation/validation/stableStringify";
import { isSameSignedContent, isSignatureListEqual } from "./isSignatureListEqual";
import type { SessionListRecord } from "./sessionListRecord";

// Every member of the signature but the last message.
function sessionListFieldsText(record: SessionListRecord): string {
  return [
    record.conversationType,
    record.conversationId,
    record.unreadCount,
    record.isPinned ? "1" : "0",
    record.pinnedTimestamp ?? 0,
    record.marks.join(","),
    record.readAt ?? 0,
    record.remindType,
    record.lastMessageAt ?? 0,
    record.conversationName,
    record.conversationAvatar ?? "",
  ].join(":");
}

/**
 * Type, id, unread count, pinned, pin time, marks, read time, remind type, last-message
 * time, name and avatar, and the last message as sorted-key JSON, joined by ":".
 */
export function buildSessionListSignature(record: SessionListRecord): string {
  return `${sessionListFieldsText(record)}:${stableStringify(record.lastMessage)}`;
}

function isSameSessionListContent(left: SessionListRecord, right: SessionListRecord): boolean {
  return isSameSignedContent(left, right, sessionListFieldsText);
}

/** Same length and, position by position, the same record or one with the same id and signature; order matters. */
export function isSessionListEqual(a: readonly SessionListRecord[], b: readonly SessionListRecord[]): boolean {
  return isSignatureListEqual(a, b, isSameSessionListContent);
}

/** What the operations that change the conversation lists give back. */
export interface SessionListMutationResult {
  /** The session list after the operation, as `loadSessionList` gives it. */
  readonly items: readonly SessionListRecord[];
  readonly changed: boolean;
  /** Only for clearing one conversation's unread count: whether either list holds it. */
  readonly matched?: boolean;
}
