// The change test shared by the conversation lists: a list that is equal in this sense is
// neither marked nor flushed.
import { isSameStableText } from "../../foundation/validation/stableStringify";

/**
 * Same length and, position by position, the same record or one with the same id and the
 * same content by `isSameContent`; order matters.
 */
export function isSignatureListEqual<T extends { readonly conversationId: string }>(
  a: readonly T[],
  b: readonly T[],
  isSameContent: (left: T, right: T) => boolean,
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const left = a[i]!;
    const right = b[i]!;
    if (left === right) continue;
    if (left.conversationId !== right.conversationId) return false;
    if (!isSameContent(left, right)) return false;
  }
  return true;
}

/**
 * Whether two records have the same signature, where the signature is the fields text,
 * ":" and the last message as sorted-key JSON. The last messages are compared only when
 * the fields agree and the two messages are not the same object, which they mostly are
 * for a read, a pin or a mark; they are compared member by member rather than as texts
 * (a sent message meets the one before it on every acknowledgement). (Fields that differ
 * count as a change even in the unlikely case that the joined texts would still coincide.)
 */
export function isSameSignedContent<T extends { readonly lastMessage: unknown }>(
  left: T,
  right: T,
  fieldsText: (record: T) => string,
): boolean {
  if (fieldsText(left) !== fieldsText(right)) return false;
  return left.lastMessage === right.lastMessage || isSameStableText(left.lastMessage, right.lastMessage);
}
