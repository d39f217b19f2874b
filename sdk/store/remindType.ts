// How a conversation notifies its user. Older stores and the gateway spell the values in
// several ways; the store holds only the four canonical texts.

export const REMIND_TYPES = Object.freeze(["DEFAULT", "ALL", "AT", "NONE"] as const);
export type RemindType = (typeof REMIND_TYPES)[number];

const REMIND_TYPE_ALIASES: ReadonlyMap<unknown, RemindType> = new Map<unknown, RemindType>([
  ["DEFAULT", "DEFAULT"],
  ["ALL", "ALL"],
  ["AT", "AT"],
  ["NONE", "NONE"],
  ["mentionOnly", "AT"],
  ["mute", "NONE"],
  ["default", "DEFAULT"],
  [0, "DEFAULT"],
  [1, "ALL"],
  [2, "AT"],
  [3, "NONE"],
]);

/**
 * The canonical remind type of a stored or received value: the four canonical texts, the
 * aliases "mentionOnly", "mute", "default" and the numbers 0..3; undefined for anything else.
 */
export function normalizeRemindType(value: unknown): RemindType | undefined {
  return REMIND_TYPE_ALIASES.get(value);
}
