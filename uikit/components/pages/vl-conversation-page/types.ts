import { ConversationMenuKey } from "../../../core/config/menuKeys";
import type { WatermarkOptions } from "../../../core/format/useWatermarkOptions";
import type { MessageDraft } from "../../../core/state/kitDraftState";
import type { ConversationItem } from "../../../core/state/kitRecords";
import type { ActionSheetAction } from "../../action-sheet/types";
import type { AvatarShape } from "../../avatar/types";
import { ConversationTabKey } from "../../conversation-tabs/types";

export interface VlConversationPageProps {
  /** Empty shows "conversation.title". */
  title?: string;
  showSearch?: boolean;
  /** @default DEFAULT_CONVERSATION_TABS */
  tabs?: readonly string[];
  /** Shown only when `tabs` is not empty. */
  showTabs?: boolean;
  /** Replaces the tabs' empty texts (not the search one). */
  emptyText?: string;
  /** Sync the list each time the page is shown while a user is signed in. */
  autoSync?: boolean;
  showConnectionBanner?: boolean;
  /** Absent: the kit configuration's shape. */
  avatarShape?: AvatarShape;
  watermark?: WatermarkOptions | string;
  customClass?: string;
  customStyle?: string;
}

/** A row of the kit's conversation list. */
export type ListedConversation = ConversationItem;

/** One drawn row; the time text is formatted only for the rows on screen. */
export interface ConversationRow {
  item: ListedConversation;
  name: string;
  avatar: string;
  draft: MessageDraft | null;
  /** The time the row shows: a newer draft's, else the last message's. */
  shownTime: number;
  hasAtMe: boolean;
  ext: Record<string, unknown>;
  /** Read once from the item, so sorting thousands of rows reads no reactive fields. */
  pinned: boolean;
  orderKey: number;
}

/** Fixed row height in px: the list draws only the rows near the visible part. */
export const CONVERSATION_ROW_HEIGHT = 72;

/** Skeleton rows: title width, summary width, badge. */
export const CONVERSATION_SKELETON_ROWS: ReadonlyArray<{ title: string; summary: string; badge: boolean }> = Object.freeze([
  { title: "52%", summary: "68%", badge: true },
  { title: "38%", summary: "50%", badge: false },
  { title: "60%", summary: "42%", badge: true },
  { title: "44%", summary: "62%", badge: true },
  { title: "56%", summary: "36%", badge: false },
  { title: "34%", summary: "58%", badge: true },
]);

/** Keeps the rows of `tab`; an unknown tab keeps all. */
export function rowsOfTab(rows: readonly ConversationRow[], tab: string): ConversationRow[] {
  switch (tab) {
    case ConversationTabKey.UNREAD:
      return rows.filter((row) => row.item.unreadCount > 0);
    case ConversationTabKey.AT_ME:
      return rows.filter((row) => row.hasAtMe);
    case ConversationTabKey.SINGLE:
      return rows.filter((row) => row.item.chatType === "singleChat");
    case ConversationTabKey.GROUP:
      return rows.filter((row) => row.item.chatType === "groupChat");
    default:
      return [...rows];
  }
}

/** Keeps the rows whose name, id or last message text contains the trimmed keyword, any case. */
export function rowsOfKeyword(rows: readonly ConversationRow[], keyword: string): ConversationRow[] {
  const needle = keyword.trim().toLowerCase();
  if (!needle) return [...rows];
  return rows.filter(
    (row) =>
      row.name.toLowerCase().includes(needle) ||
      row.item.conversationId.toLowerCase().includes(needle) ||
      String(row.item.lastMessageText ?? "").toLowerCase().includes(needle),
  );
}

/** The order key: a pinned row's pin time when it has one, else its last message time (never the draft's). */
export function orderKeyOf(item: ListedConversation): number {
  if (item.isPinned && item.pinnedTime > 0) return item.pinnedTime;
  return item.lastMessageTime || 0;
}

/** Pinned rows first, then each part by its order key, largest first; ties keep the list's order. */
export function sortRows(rows: ConversationRow[]): ConversationRow[] {
  return rows.sort((a, b) => {
    const pinned = Number(b.pinned) - Number(a.pinned);
    return pinned !== 0 ? pinned : b.orderKey - a.orderKey;
  });
}

const TAB_EMPTY_KEYS: Readonly<Record<string, string>> = Object.freeze({
  [ConversationTabKey.ALL]: "conversation.empty",
  [ConversationTabKey.UNREAD]: "conversation.emptyUnread",
  [ConversationTabKey.AT_ME]: "conversation.emptyAtMe",
  [ConversationTabKey.SINGLE]: "conversation.emptySingle",
  [ConversationTabKey.GROUP]: "conversation.emptyGroup",
});

/** The empty state's text: a key to look up, or the host's own text. */
export function emptyTextOf(keyword: string, emptyText: string, tab: string): { key: string } | { text: string } {
  if (keyword.trim()) return { key: "conversation.searchEmpty" };
  if (emptyText) return { text: emptyText };
  return { key: Object.hasOwn(TAB_EMPTY_KEYS, tab) ? TAB_EMPTY_KEYS[tab] : "conversation.empty" };
}

/** The busy-list entry of an action on a conversation. */
export function busyKeyOf(conversationId: string, key: string): string {
  return JSON.stringify([conversationId, key]);
}

/** The row menu: the configured keys in their order, each disabled while its action on the row runs. */
export function rowMenuActionsOf(
  item: ListedConversation,
  keys: readonly string[],
  busy: readonly string[],
  t: (key: string) => string,
): ActionSheetAction[] {
  const running = (key: string) => busy.includes(busyKeyOf(item.conversationId, key));
  const actions: ActionSheetAction[] = [];
  for (const key of keys) {
    if (key === ConversationMenuKey.PIN) {
      const pinned = item.isPinned === true;
      actions.push({ key, text: t(pinned ? "conversation.unpin" : "conversation.pin"), icon: pinned ? "pin-slash" : "pin", disabled: running(key) });
    } else if (key === ConversationMenuKey.MUTE) {
      const muted = item.isMuted === true;
      actions.push({ key, text: t(muted ? "conversation.unmute" : "conversation.mute"), icon: muted ? "bell" : "bell-slash", disabled: running(key) });
    } else if (key === ConversationMenuKey.DELETE) {
      actions.push({ key, text: t("conversation.delete"), icon: "trash", danger: true, disabled: running(key) });
    }
  }
  return actions;
}
