import { computed, reactive, toRaw } from "vue";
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

const NO_ITEM = Object.freeze({}) as ListedConversation;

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
  const rowOf = (raw: ListedConversation): ConversationRow => {
    let row = rowByItem.get(raw);
    if (!row) {
      // The row reads the item through its reactive proxy, so that a change of a field redraws it.
      const item = reactive(raw) as ListedConversation;
      row = computed(() => toRow(item));
      rowByItem.set(raw, row);
    }
    return row.value;
  };
  const rows = computed(() => {
    const items = kitConversationState.items as ListedConversation[];
    // One dependency on the whole array (places written, rows added or removed) instead of one
    // tracked read per row: a search of a reactive array tracks its iteration and runs on the raw
    // array. The rows are then read raw, thousands of them at every list change.
    items.includes(NO_ITEM);
    const raw = toRaw(items);
    const next = new Array<ConversationRow>(raw.length);
    for (let at = 0; at < raw.length; at++) next[at] = rowOf(raw[at]!);
    return next;
  });
  const visible = computed(() => sortRows(rowsOfKeyword(rowsOfTab(rows.value, source.tab()), source.keyword())));
  return { visible };
}
