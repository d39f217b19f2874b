// How the conversation operations hold a new version of either list: only when it differs
// from the held one by the list signatures, so an unchanged list is neither replaced nor
// flushed. Results hand out the session list lazily: every incoming message produces a
// result, and copying the whole list for each one would make a long list slow to update.
import type { CacheManagerState } from "../cacheManagerState";
import { ChunkedList } from "./chunkedList";
import { isConversationListEqual } from "./conversationSignature";
import type { ConversationSummary } from "./conversationSummaryRecord";
import { isInSessionListOrder, sortSessionList } from "./sessionListOrder";
import { sessionListKey, toExportedSessionListRecord } from "./sessionListRecord";
import type { SessionListRecord } from "./sessionListRecord";
import { isSessionListEqual, type SessionListMutationResult } from "./sessionListSignature";
import type { Writable } from "../writable";

/** What the summary operations give back. */
export interface ConversationMutationResult {
  readonly items: readonly ConversationSummary[];
  readonly changed: boolean;
}

/** A result over one version of the held summaries, read on first use of `items`. */
export function createConversationResult(list: ChunkedList<ConversationSummary>, changed: boolean): ConversationMutationResult {
  return {
    get items() {
      return list.toArray();
    },
    changed,
  };
}

/**
 * A result over one version of the held list. Held lists are replaced, never edited, so
 * exporting `list` on first read gives what `loadSessionList` gave at the operation.
 */
export function createSessionListResult(
  list: readonly SessionListRecord[] | ChunkedList<SessionListRecord>,
  changed: boolean,
  matched?: boolean,
): SessionListMutationResult {
  let items: SessionListRecord[] | undefined;
  // No helper closure: one result is made per incoming message and per conversation operation.
  const result: Writable<SessionListMutationResult> = {
    get items() {
      return (items ??= (list instanceof ChunkedList ? list.toArray() : list).map(toExportedSessionListRecord));
    },
    changed,
  };
  if (matched !== undefined) result.matched = matched;
  return result;
}

/** The result of an operation that changed nothing. */
export function unchangedSessionListResult(state: CacheManagerState, matched?: boolean): SessionListMutationResult {
  return createSessionListResult(state.sessionListCache.getList(), false, matched);
}

/** Holds `next` (sorted first when out of order) when it differs from the held list; true then. */
export function holdSessionListIfChanged(state: CacheManagerState, next: readonly SessionListRecord[]): boolean {
  const ordered = isInSessionListOrder(next) ? next : sortSessionList(next);
  if (isSessionListEqual(ordered, state.sessionListCache.getAll())) return false;
  state.sessionListCache.setAll(ordered);
  return true;
}

/** Holds `next` when it differs from the held summaries; true then. */
export function holdConversationsIfChanged(state: CacheManagerState, next: readonly ConversationSummary[]): boolean {
  if (isConversationListEqual(next, state.conversationCache.getAll())) return false;
  state.conversationCache.setAll(next);
  return true;
}

/** The conversation key of a summary, as session-list records are keyed. */
export function summaryKey(summary: ConversationSummary): string {
  return sessionListKey({ conversationType: summary.type, conversationId: summary.conversationId });
}
