import { computed, reactive } from "vue";
import { clearRecord } from "./clearRecord";
import type { ConversationItem } from "./kitRecords";

/** The host's presentation of one conversation. */
export interface ConversationPresentation {
  name?: string;
  avatar?: string;
  ext?: Record<string, unknown>;
}

export interface KitConversationState {
  items: ConversationItem[];
  overrideByConversationId: Record<string, ConversationPresentation>;
  loaded: boolean;
  /** True while a list sync runs. */
  syncing: boolean;
  /** True when the last list sync failed. */
  syncFailed: boolean;
  /** True after an incoming group message that mentions the signed-in user, until entered or removed. */
  atMeByConversationId: Record<string, true>;
}

/** The conversation list; made once, only emptied. */
export const kitConversationState: KitConversationState = reactive({
  items: [],
  overrideByConversationId: {},
  loaded: false,
  syncing: false,
  syncFailed: false,
  atMeByConversationId: {},
});

/** Sum of the positive unread counts of the list. */
export const conversationUnreadCount = computed(() =>
  kitConversationState.items.reduce((sum, item) => (item.unreadCount > 0 ? sum + item.unreadCount : sum), 0),
);

export function clearKitConversationState(): void {
  kitConversationState.items.splice(0);
  clearRecord(kitConversationState.overrideByConversationId);
  clearRecord(kitConversationState.atMeByConversationId);
  kitConversationState.loaded = false;
  kitConversationState.syncing = false;
  kitConversationState.syncFailed = false;
}
