// After a committed conversation-list sync the summaries are rebuilt from the session
// list, keeping each conversation's access time; conversations that appeared on this
// device while the sync ran are kept behind them.
import type { CacheManagerState } from "../cacheManagerState";
import { scheduleFlush } from "../storage/cacheFlusher";
import { summaryKey, type ConversationMutationResult } from "./conversationListUpdate";
import { isConversationListEqual } from "./conversationSignature";
import { normalizeConversationSummary, type ConversationSummary } from "./conversationSummaryRecord";

export interface UpdateConversationsFromServerOptions {
  /** Start of the sync in milliseconds; without it no held-only summary is kept. */
  readonly syncStartedAt?: number;
}

/**
 * Replaces the summaries by `summaries` (those built from the session list), each with
 * the held access time (else now) and `lastUpdate` now, followed by held summaries missing
 * from them that were updated after `syncStartedAt`. Trims to `maxConversations` and
 * schedules "conversation" in every case. Gives the merged list before trimming; invalid
 * summaries are skipped.
 */
export function updateConversationsFromServer(
  state: CacheManagerState,
  summaries: readonly unknown[],
  options: UpdateConversationsFromServerOptions = {},
): ConversationMutationResult {
  const now = state.now();
  const cache = state.conversationCache;
  const held = cache.getAll();
  const heldByKey = new Map<string, ConversationSummary>();
  for (const summary of held) heldByKey.set(summaryKey(summary), summary);

  const merged: ConversationSummary[] = [];
  const given = new Set<string>();
  for (const value of summaries) {
    const summary = normalizeConversationSummary(value, now);
    if (!summary) continue;
    const key = summaryKey(summary);
    given.add(key);
    merged.push({ ...summary, lastAccess: heldByKey.get(key)?.lastAccess ?? now, lastUpdate: now });
  }
  const { syncStartedAt } = options;
  if (typeof syncStartedAt === "number") {
    for (const summary of held) {
      if (!given.has(summaryKey(summary)) && summary.lastUpdate > syncStartedAt) merged.push(summary);
    }
  }
  const changed = !isConversationListEqual(merged, held);
  cache.setAll(merged);
  cache.trimMax(state.config.maxConversations);
  scheduleFlush(state, ["conversation"]);
  return { items: merged, changed };
}
