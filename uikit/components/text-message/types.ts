import type { MessageItem } from "../../core/state/kitRecords";

/** A person a mention name can stand for. */
export interface MentionContact { userId: string; name: string; avatar?: string }

/** One piece of a text drawn with mentions. */
export interface TextRun {
  type: "text" | "mention";
  /** The characters shown; a mention's include its "@". */
  value: string;
  /** A mention's resolved user id; "" for a text run. */
  userId: string;
}

export interface VlTextMessageProps {
  message: MessageItem;
  /** Candidates that turn a mention name into a user id. */
  mentionContacts?: MentionContact[];
  /** The bubble sits inside another bubble. */
  embedded?: boolean;
  customClass?: string;
  customStyle?: string;
}
