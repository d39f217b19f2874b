// When the gateway cannot serve the conversation list, one is built from the conversation
// summaries and folded into the held list here. A record whose summary changed while it
// was being built is stale and dropped; fields the user changed meanwhile stay local.
import { stableStringify } from "../../../foundation/validation/stableStringify";
import type { CacheManagerState } from "../../cacheManagerState";
import { scheduleFlush } from "../../storage/cacheFlusher";
import { createSessionListResult, holdSessionListIfChanged, summaryKey } from "../../sessionList/conversationListUpdate";
import type { ConversationSummary } from "../../sessionList/conversationSummaryRecord";
import { layOwnMembers } from "../../records/layOwnMembers";
import { isVisibleAfterDeletions } from "../../sessionList/sessionListCandidate";
import { sessionListKey, setOptionalSessionListField } from "../../sessionList/sessionListRecord";
import type { SessionListMessage, SessionListRecord, SessionListTrackedField } from "../../sessionList/sessionListRecord";
import type { SessionListMutationResult } from "../../sessionList/sessionListSignature";
import type { Writable } from "../../writable";

export interface ReconcileFallbackOptions {
  /** The session-list revision noted when the fallback work began. */
  readonly syncRevision: number;
  /** The summaries read when the fallback work began. */
  readonly summaries: readonly ConversationSummary[];
}

const NO_CHANGES: ReadonlySet<SessionListTrackedField> = new Set();

// A record's message time against the other record: without a last message it is 0 when
// the other has one, else its `lastMessageAt`.
function messageTime(record: SessionListRecord, other: SessionListRecord): number {
  if (record.lastMessage) return record.lastMessage.timestamp;
  if (other.lastMessage) return 0;
  return record.lastMessageAt ?? 0;
}

function isSameMessage(a: SessionListMessage | null, b: SessionListMessage | null): boolean {
  return a !== null && b !== null && a.msgServerId !== "" && a.msgServerId === b.msgServerId;
}

function foldLastMessage(
  incoming: SessionListRecord,
  held: SessionListRecord,
  takeMessage: boolean,
  changes: ReadonlySet<SessionListTrackedField>,
): SessionListMessage | null {
  if (isSameMessage(incoming.lastMessage, held.lastMessage)) {
    // Members copied one by one: both sides may carry members that came from the wire.
    if (takeMessage && !changes.has("lastMessage")) {
      return layOwnMembers({ ...held.lastMessage } as Record<string, unknown>, incoming.lastMessage) as unknown as SessionListMessage;
    }
    return layOwnMembers({ ...incoming.lastMessage } as Record<string, unknown>, held.lastMessage, {
      skipEmpty: true,
    }) as unknown as SessionListMessage;
  }
  return takeMessage ? incoming.lastMessage : held.lastMessage;
}

function foldPin(incoming: SessionListRecord, held: SessionListRecord, record: Writable<SessionListRecord>): void {
  if (incoming.isPinned === false || incoming.pinnedTimestamp === 0) {
    record.isPinned = false;
    record.pinnedTimestamp = 0;
    return;
  }
  const isPinned =
    incoming.isPinned ?? (incoming.pinnedTimestamp !== undefined ? incoming.pinnedTimestamp > 0 : held.isPinned);
  setOptionalSessionListField(record, "isPinned", isPinned);
  setOptionalSessionListField(record, "pinnedTimestamp", incoming.pinnedTimestamp ?? held.pinnedTimestamp);
}

/** One fallback record folded into the held record of its conversation. */
export function foldFallbackRecord(
  incoming: SessionListRecord,
  held: SessionListRecord,
  changes: ReadonlySet<SessionListTrackedField>,
): SessionListRecord {
  const tIncoming = messageTime(incoming, held);
  const tHeld = messageTime(held, incoming);
  const newer = (incoming.updatedAt ?? 0) >= (held.updatedAt ?? 0);
  const takeMessage =
    incoming.lastMessage !== null &&
    (tIncoming > tHeld || (tIncoming === tHeld && newer && !changes.has("lastMessage")));
  const record: Writable<SessionListRecord> = { ...held };
  record.lastMessage = foldLastMessage(incoming, held, takeMessage, changes);
  setOptionalSessionListField(record, "lastMessageAt", takeMessage ? incoming.lastMessageAt : held.lastMessageAt);

  const readCoversIncoming = typeof held.readAt === "number" && held.readAt >= tIncoming;
  const takeUnread =
    (incoming.lastMessage !== null || held.lastMessage === null) &&
    !readCoversIncoming &&
    (tIncoming > tHeld || (tIncoming === tHeld && newer && !changes.has("readAt") && !changes.has("unreadCount")));
  record.unreadCount = takeUnread ? incoming.unreadCount : held.unreadCount;

  if (newer && !changes.has("isPinned") && !changes.has("pinnedTimestamp")) foldPin(incoming, held, record);

  record.conversationName =
    changes.has("conversationName") || incoming.conversationName === incoming.conversationId
      ? held.conversationName
      : incoming.conversationName;
  setOptionalSessionListField(
    record,
    "conversationAvatar",
    changes.has("conversationAvatar") || incoming.conversationAvatar === undefined
      ? held.conversationAvatar
      : incoming.conversationAvatar,
  );
  setOptionalSessionListField(record, "updatedAt", Math.max(incoming.updatedAt ?? 0, held.updatedAt ?? 0));
  return record;
}

function isSameSummary(taken: ConversationSummary, held: ConversationSummary | undefined): boolean {
  return held !== undefined && (held === taken || stableStringify(held) === stableStringify(taken));
}

/**
 * Folds a list built from the conversation summaries into the held list. Records hidden
 * by a deletion, or whose summary is gone or changed since `summaries` was read, are
 * dropped; held conversations without a record stay. Holds and schedules the result only
 * when it differs from the held list.
 */
export function reconcileFallbackSessionList(
  state: CacheManagerState,
  records: readonly SessionListRecord[],
  options: ReconcileFallbackOptions,
): SessionListMutationResult {
  const taken = new Map<string, ConversationSummary>();
  for (const summary of options.summaries) taken.set(summaryKey(summary), summary);
  const current = new Map<string, ConversationSummary>();
  for (const summary of state.conversationCache.getAll()) current.set(summaryKey(summary), summary);
  const changesByKey = state.sessionListCache.getChangesSince(options.syncRevision);

  const held = state.sessionListCache.getAll();
  const merged = new Map<string, SessionListRecord>();
  for (const record of held) merged.set(sessionListKey(record), record);
  for (const record of records) {
    if (!isVisibleAfterDeletions(state, record)) continue;
    const key = sessionListKey(record);
    const summary = taken.get(key);
    if (!summary || !isSameSummary(summary, current.get(key))) continue;
    const incoming: SessionListRecord = { ...record, updatedAt: summary.lastUpdate };
    const local = merged.get(key);
    merged.set(key, local ? foldFallbackRecord(incoming, local, changesByKey.get(key) ?? NO_CHANGES) : incoming);
  }
  const changed = holdSessionListIfChanged(state, [...merged.values()]);
  if (changed) scheduleFlush(state, ["sessionList"]);
  return createSessionListResult(state.sessionListCache.getAll(), changed);
}
