import { getPlatform } from "../../../platform";
import { badgeTextOf } from "../badge/types";
import { kitComponentEnv } from "../kitEnv";

/** Which tab-bar badges to keep and where; every field optional (defaults in brackets). */
export interface TabBarBadgeOptions {
  /** [true] */
  enabled?: boolean;
  /** [99], raised to 1 when smaller. */
  maxCount?: number;
  /** [0] */
  conversationIndex?: number;
  /** [1] */
  contactIndex?: number;
  /** [true] */
  showConversationBadge?: boolean;
  /** [true] */
  showContactBadge?: boolean;
}

function ignoreFailure(call: () => Promise<void>): void {
  // Pages without a tab bar reject these calls; the badge is simply not shown there.
  try {
    call().catch(() => undefined);
  } catch {
    // A throwing platform call is ignored the same way.
  }
}

/** Shows `count` on tab `index` ("max+" above `max`), or removes the badge for 0 and less. */
export function setTabBarBadgeCount(index: number, count: number, max: number): void {
  if (count > 0) ignoreFailure(() => getPlatform().setTabBarBadge(index, badgeTextOf(count, max)));
  else ignoreFailure(() => getPlatform().removeTabBarBadge(index));
}

/** Writes both tab-bar badges from the kit's unread totals, as `options` asks. */
export function syncTabBarBadges(options: TabBarBadgeOptions = {}): void {
  if (options.enabled === false) return;
  const counts = kitComponentEnv().badgeTotals();
  const max = Math.max(1, options.maxCount ?? 99);
  if (options.showConversationBadge !== false) {
    setTabBarBadgeCount(options.conversationIndex ?? 0, counts.conversationUnreadCount, max);
  }
  if (options.showContactBadge !== false) {
    setTabBarBadgeCount(options.contactIndex ?? 1, counts.contactRequestUnreadCount, max);
  }
}
