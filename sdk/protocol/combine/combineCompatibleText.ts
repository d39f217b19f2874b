// The text that clients without merged-forward support show instead of a merged forward.
// It is given when the message is created and travels beside the record (keyed by it), so
// every copy made on the send path has to take it over.

const textByMessage = new WeakMap<object, string>();

function isKey(value: unknown): value is object {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

/**
 * Records the compatibility text of a merged-forward message. Only a non-empty text is kept;
 * anything else removes an earlier entry.
 */
export function setCombineCompatibleText(message: unknown, text: unknown): void {
  if (!isKey(message)) return;
  if (typeof text === "string" && text !== "") textByMessage.set(message, text);
  else textByMessage.delete(message);
}

/** The compatibility text recorded for `message`, or undefined. */
export function getCombineCompatibleText(message: unknown): string | undefined {
  return isKey(message) ? textByMessage.get(message) : undefined;
}

/** When `from` has a compatibility text, records the same text for `to`; nothing otherwise. */
export function copyCombineCompatibleText(from: unknown, to: unknown): void {
  if (!isKey(from) || !isKey(to)) return;
  const text = textByMessage.get(from);
  if (text !== undefined) textByMessage.set(to, text);
}
