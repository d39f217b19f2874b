import { onMounted, watch } from "vue";
import { kitComponentEnv } from "../kitEnv";
import { setTabBarBadgeCount } from "./tabBarBadges";
import type { TabBarBadgeOptions } from "./tabBarBadges";

export interface UseTabBarBadgesResult {
  /** Writes both badges from the current totals, as the options ask. */
  sync: () => void;
}

/**
 * Keeps the tab-bar badges of unread conversations and contact requests current: once when the
 * page is mounted and again whenever either total changes. The options are read once.
 */
export function useTabBarBadges(options: TabBarBadgeOptions = {}): UseTabBarBadgesResult {
  const enabled = options.enabled !== false;
  const max = Math.max(1, options.maxCount ?? 99);
  const conversationIndex = options.conversationIndex ?? 0;
  const contactIndex = options.contactIndex ?? 1;
  const showConversation = options.showConversationBadge !== false;
  const showContact = options.showContactBadge !== false;

  function sync(): void {
    if (!enabled) return;
    const totals = kitComponentEnv().badgeTotals();
    if (showConversation) setTabBarBadgeCount(conversationIndex, totals.conversationUnreadCount, max);
    if (showContact) setTabBarBadgeCount(contactIndex, totals.contactRequestUnreadCount, max);
  }

  onMounted(sync);
  // One text of both totals, so that a list change that keeps them writes nothing.
  watch(() => {
    const totals = kitComponentEnv().badgeTotals();
    return `${totals.conversationUnreadCount}|${totals.contactRequestUnreadCount}`;
  }, sync);
  return { sync };
}
