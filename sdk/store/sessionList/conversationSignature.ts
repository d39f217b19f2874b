// Operations on the conversation summaries decide whether anything changed by comparing
// signatures, so that an unchanged list is neither marked nor flushed. Access and update
// times are left out: touching a conversation is not a change of its content.
import { stableStringify } from "../../foundation/validation/stableStringify";
import { isSameSignedContent, isSignatureListEqual } from "./isSignatureListEqual";
import type { ConversationSummary } from "./conversationSummaryRecord";

// Every member of the signature but the last message.
function conversationFieldsText(summary: ConversationSummary): string {
  return [
    summary.type,
    summary.conversationId,
    summary.unreadCount,
    summary.isPinned ? "1" : "0",
    summary.pinnedTime ?? 0,
    summary.marks.join(","),
  ].join(":");
}

/** Type, id, unread count, pinned, pin time, marks and the last message as sorted-key JSON, joined by ":". */
export function buildConversationSignature(summary: ConversationSummary): string {
  return `${conversationFieldsText(summary)}:${stableStringify(summary.lastMessage)}`;
}

function isSameConversationContent(left: ConversationSummary, right: ConversationSummary): boolean {
  return isSameSignedContent(left, right, conversationFieldsText);
}

/** Same length and, position by position, the same record or one with the same id and signature. */
export function isConversationListEqual(a: readonly ConversationSummary[], b: readonly ConversationSummary[]): boolean {
  return isSignatureListEqual(a, b, isSameConversationContent);
}
