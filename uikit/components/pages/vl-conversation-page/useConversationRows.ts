import { computed, toRaw } from "vue";
import type { ComputedRef } from "vue";
import { ChatType } from "../../../core/messages/messageKinds";
import { getGroupAvatar, getGroupDisplayName } from "../../../core/services/groupRecords";
import { kitConversationState } from "../../../core/state/kitConversationState";
import { kitDraftState } from "../../../core/state/kitDraftState";
import { getUserAvatar, getUserDisplayName } from "../../../core/state/kitUserState";
import { orderKeyOf, rowsOfKeyword, rowsOfTab, sortRows } from "./types";
import type { ConversationRow, ListedConversation } from "./types";

/** The name a conversation shows: the host's, else a group's display name when it has one, else the user's. */
export function conversationNameOf(item: ListedConversation): string {
  const id = item.conversationId;
  const override = kitConversationState.overrideByConversationId[id]?.name;
  if (override) return override;
  if (item.chatType === ChatType.GROUP) {
    const groupName = getGroupDisplayName(id);
    if (groupName !== id) return groupName;
  }
  return getUserDisplayName(id, typeof item.name === "string" ? item.name : "");
}

function conversationAvatarOf(item: ListedConversation): string {
  const id = item.conversationId;
  const override = kitConversationState.overrideByConversationId[id]?.avatar;
  if (override) return override;
  const userAvatar = getUserAvatar(id);
  if (userAvatar) return userAvatar;
  if (item.chatType === ChatType.GROUP) {
    const groupAvatar = getGroupAvatar(id);
    if (groupAvatar) return groupAvatar;
  }
  return typeof item.avatar === "string" ? item.avatar : "";
}

function toRow(item: ListedConversation): ConversationRow {
  const id = item.conversationId;
  const draft = kitDraftState.draftByConversationId[id] ?? null;
  const last = item.lastMessageTime || 0;
  return {
    item,
    name: conversationNameOf(item),
    avatar: conversationAvatarOf(item),
    draft,
    shownTime: draft && draft.time > last ? draft.time : last,
    hasAtMe: kitConversationState.atMeByConversationId[id] === true,
    ext: kitConversationState.overrideByConversationId[id]?.ext ?? {},
    pinned: item.isPinned === true,
    orderKey: orderKeyOf(item),
  };
}

export interface UseConversationRowsResult {
  /** Rows of the active tab matching the keyword, in list order. */
  visible: ComputedRef<ConversationRow[]>;
}

/**
 * The page's rows from the kit's conversation list, drafts, mentions and presentation overrides.
 * Each listed item has its own cached row, so a change of one conversation (its item replaced, its
 * draft or name changed) makes one row again; the rest are reused as they are.
 */
export function useConversationRows(source: { tab(): string; keyword(): string }): UseConversationRowsResult {
  const rowByItem = new WeakMap<ListedConversation, ComputedRef<ConversationRow>>();
  const rowOf = (item: ListedConversation): ConversationRow => {
    const raw = toRaw(item);
    let row = rowByItem.get(raw);
    if (!row) {
      row = computed(() => toRow(item));
      rowByItem.set(raw, row);
    }
    return row.value;
  };
  const rows = computed(() => (kitConversationState.items as ListedConversation[]).map(rowOf));
  const visible = computed(() => sortRows(rowsOfKeyword(rowsOfTab(rows.value, source.tab()), source.keyword())));
  return { visible };
}
