// Which picked members a text really mentions, and how the draft changes around the picker.

/** A member the user picked in the mention picker. */
export interface MentionPick {
  userId: string;
  name: string;
}

/** The character after "@name" that makes it part of a longer word: ASCII letters, digits, "_", "@", CJK U+4E00 to U+9FA5. */
export const MENTION_BOUNDARY_PATTERN = /[A-Za-z0-9_@\u4e00-\u9fa5]/;

function mentionsName(text: string, name: string): boolean {
  const needle = `@${name}`;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    // Only an "@" directly before the occurrence excludes it ("@@Ann"); "mail@Ann" counts.
    if (at > 0 && text[at - 1] === "@") continue;
    const after = text[at + needle.length];
    if (after === undefined || !MENTION_BOUNDARY_PATTERN.test(after)) return true;
  }
  return false;
}

/**
 * The user ids of the picked members that `text` mentions, in pick order, each once; a member
 * with an empty name is never mentioned.
 */
export function mentionedUserIds(text: string, picked: readonly MentionPick[]): string[] {
  if (!text || picked.length === 0) return [];
  const ids: string[] = [];
  for (const member of picked) {
    if (member.name && !ids.includes(member.userId) && mentionsName(text, member.name)) ids.push(member.userId);
  }
  return ids;
}

/** The picker's keyword: the text after the last "@", empty when there is none. */
export function mentionKeywordOf(draft: string): string {
  const at = draft.lastIndexOf("@");
  return at < 0 ? "" : draft.slice(at + 1);
}

/** The draft after picking `name`: up to and including its last "@" (all of it without one), the name, one blank. */
export function draftWithMention(draft: string, name: string): string {
  const at = draft.lastIndexOf("@");
  return `${at < 0 ? draft : draft.slice(0, at + 1)}${name} `;
}

/** An open picker closes when the draft has no "@" left, or a blank follows its last "@". */
export function closesMentionPicker(draft: string): boolean {
  const at = draft.lastIndexOf("@");
  return at < 0 || /\s/.test(draft.slice(at + 1));
}

/** A host's draft change that opens the picker: the text grew and now ends with "@". */
export function opensMentionPicker(previous: string, next: string): boolean {
  return next.length > previous.length && next.endsWith("@");
}
