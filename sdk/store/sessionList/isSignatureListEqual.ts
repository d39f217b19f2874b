// The change test shared by the conversation lists: a list that is equal in this sense is
// neither marked nor flushed.

/**
 * Same length and, position by position, the same record or one with the same id and
 * signature; order matters.
 */
export function isSignatureListEqual<T extends { readonly conversationId: string }>(
  a: readonly T[],
  b: readonly T[],
  signatureOf: (record: T) => string,
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const left = a[i]!;
    const right = b[i]!;
    if (left === right) continue;
    if (left.conversationId !== right.conversationId) return false;
    if (signatureOf(left) !== signatureOf(right)) return false;
  }
  return true;
}
