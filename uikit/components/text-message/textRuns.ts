import { MENTION_LIST_EXT_KEY, MessageItemStatus, isTextStream } from "../../core/messages/messageKinds";
import { StreamMessageStatus } from "../../core/sdk";
import type { MessageItem } from "../../core/state/kitRecords";
import type { MentionContact, TextRun } from "./types";

// "@" and what follows up to the next Unicode white space. Not \s: that also takes U+FEFF,
// which is no white space.
const MENTION_PATTERN = /@[^\p{White_Space}]+/gu;

/** The typing cursor behind a text stream that is still writing. */
export const STREAM_CURSOR = "\u258D";

const WRITING: ReadonlySet<string> = new Set([StreamMessageStatus.START, StreamMessageStatus.IN_PROGRESS]);

function hasMentionList(ext: Record<string, unknown> | undefined): boolean {
  const list = ext?.[MENTION_LIST_EXT_KEY];
  return Array.isArray(list) && list.length > 0;
}

/**
 * The text cut into plain and mention runs; empty (draw it plain) without a mention list in
 * `ext`, for an empty text, or when no "@name" occurs. The list only opens the gate: the runs
 * come from the text, and a name no candidate has stands for itself.
 */
export function buildTextRuns(text: string, ext: Record<string, unknown> | undefined, contacts: readonly MentionContact[]): TextRun[] {
  if (!text || !hasMentionList(ext)) return [];
  const runs: TextRun[] = [];
  let cursor = 0;
  for (const match of text.matchAll(MENTION_PATTERN)) {
    const start = match.index;
    if (start > cursor) runs.push({ type: "text", value: text.slice(cursor, start), userId: "" });
    const name = match[0].slice(1);
    const contact = contacts.find((candidate) => candidate.name === name);
    runs.push({ type: "mention", value: match[0], userId: contact ? contact.userId : name });
    cursor = start + match[0].length;
  }
  if (runs.length === 0) return [];
  if (cursor < text.length) runs.push({ type: "text", value: text.slice(cursor), userId: "" });
  return runs;
}

/** Whether the "edited" label shows: an edited message that has not been recalled. */
export function showsEditedLabel(message: MessageItem): boolean {
  return message.modifiedInfo != null && message.status !== MessageItemStatus.RECALLED;
}

/** What follows the text of a text stream: the cursor while it writes, the error note when it failed. */
export function streamMarkOf(message: MessageItem): "cursor" | "error" | "" {
  const stream = message.stream;
  if (!stream || !isTextStream(stream)) return "";
  if (WRITING.has(stream.status)) return "cursor";
  return stream.status === StreamMessageStatus.ERROR ? "error" : "";
}
