/** Filters of the conversation list; the page decides what each one shows. */
export const ConversationTabKey = Object.freeze({
  ALL: "all",
  UNREAD: "unread",
  AT_ME: "atMe",
  SINGLE: "single",
  GROUP: "group",
});
export type ConversationTabKey = (typeof ConversationTabKey)[keyof typeof ConversationTabKey];

export const DEFAULT_CONVERSATION_TABS: readonly ConversationTabKey[] = Object.freeze([
  ConversationTabKey.ALL,
  ConversationTabKey.UNREAD,
  ConversationTabKey.AT_ME,
  ConversationTabKey.SINGLE,
  ConversationTabKey.GROUP,
]);

const TAB_TEXT_KEYS: Readonly<Record<ConversationTabKey, string>> = Object.freeze({
  all: "conversation.tabAll",
  unread: "conversation.tabUnread",
  atMe: "conversation.tabAtMe",
  single: "conversation.tabSingle",
  group: "conversation.tabGroup",
});

export interface VlConversationTabsProps {
  tabs?: readonly string[];
  /** Any value; one outside `tabs` highlights nothing. */
  active?: string;
  customClass?: string;
  customStyle?: string;
}

/** The label of a tab: its text, or the key itself when it has no text. */
export function conversationTabLabelOf(key: string, t: (textKey: string) => string): string {
  return Object.hasOwn(TAB_TEXT_KEYS, key) ? t(TAB_TEXT_KEYS[key as ConversationTabKey]) : key;
}
