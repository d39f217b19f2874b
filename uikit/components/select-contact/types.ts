import { ALPHABET_KEYS } from "../../core/format/groupByAlphabet";

export interface ContactPickItem {
  /** Unique within the list. */
  userId: string;
  name: string;
  /** May be empty. */
  avatar: string;
}

/** SINGLE picks one person at once; MULTIPLE collects a choice and confirms it. */
export const SelectMode = Object.freeze({ SINGLE: "single", MULTIPLE: "multiple" });
export type SelectMode = (typeof SelectMode)[keyof typeof SelectMode];

export interface VlSelectContactProps {
  items: ContactPickItem[];
  show?: boolean;
  selectMode?: SelectMode | (string & {});
  disabledIds?: readonly string[];
  title?: string;
  /** The host is working on the choice: input and closing are refused. */
  submitting?: boolean;
  customClass?: string;
  customStyle?: string;
}

const GROUP_ID_PREFIX = "vl-select-contact-group-";

/** Element id of a letter group; "#" has a word of its own, as ids should not carry it. */
export function contactGroupIdOf(key: string): string {
  return GROUP_ID_PREFIX + (key === "#" ? "hash" : key);
}

/** Items whose name or user id contains the trimmed, lower-cased search text; all for an empty one. */
export function filterContacts(items: readonly ContactPickItem[], search: string): ContactPickItem[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...items];
  return items.filter((item) => item.name.toLowerCase().includes(needle) || item.userId.toLowerCase().includes(needle));
}

/** Index keys without a group. */
export function dimKeysOf(groupKeys: readonly string[]): string[] {
  return ALPHABET_KEYS.filter((key) => !groupKeys.includes(key));
}

/** The header title: the host's, else the mode's own text key. */
export function pickerTitleKeyOf(mode: string): string {
  return mode === SelectMode.MULTIPLE ? "contact.selectMembers" : "conversation.newChat";
}
