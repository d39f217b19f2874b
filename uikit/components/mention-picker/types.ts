import type { MentionContact } from "../text-message/types";

export type { MentionContact };

export interface VlMentionPickerProps {
  show: boolean;
  /** The candidates, in the order shown. */
  contacts: MentionContact[];
  /** The search text to start from; the chat page passes what follows the last "@". */
  keyword?: string;
  /** "" shows the text of "mention.title". */
  title?: string;
  customClass?: string;
  customStyle?: string;
}

/** The sheet's share of the window height. */
export const MENTION_SHEET_HEIGHT_RATIO = 0.6;

/** Candidates whose name or user id contains the trimmed search, in any letter case; a blank search lists all. */
export function filterMentionContacts(contacts: readonly MentionContact[], search: string): MentionContact[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return [...contacts];
  return contacts.filter((contact) => contact.name.toLowerCase().includes(needle) || contact.userId.toLowerCase().includes(needle));
}
