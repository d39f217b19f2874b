import type { MessageDraft } from "../../core/state/kitDraftState";
import type { ConversationItem } from "../../core/state/kitRecords";
import type { AvatarShape } from "../avatar/types";

export interface VlConversationItemProps {
  item: ConversationItem;
  name?: string;
  avatar?: string;
  /** Absent: the kit configuration's shape. */
  avatarShape?: AvatarShape;
  /** Shown unchanged; the page formats it. */
  timeText?: string;
  draft?: MessageDraft | null;
  hasAtMe?: boolean;
  /** Host data handed through to the slots. */
  ext?: Record<string, unknown>;
  customClass?: string;
  customStyle?: string;
}

/** The label before the summary: the mention label wins over the draft label. */
export function conversationLabelOf(hasAtMe: boolean, draft: MessageDraft | null | undefined): "at-me" | "draft" | "" {
  if (hasAtMe) return "at-me";
  return draft ? "draft" : "";
}

/** The summary: the draft's text replaces the last message, also under the mention label. */
export function conversationSummaryOf(item: ConversationItem, draft: MessageDraft | null | undefined): string {
  if (draft) return draft.text;
  return typeof item.lastMessageText === "string" ? item.lastMessageText : "";
}

/** The unread mark: none at 0 or below, a dot when muted, else the count. */
export function unreadMarkOf(item: ConversationItem): "none" | "dot" | "count" {
  if (!(item.unreadCount > 0)) return "none";
  return item.isMuted === true ? "dot" : "count";
}
