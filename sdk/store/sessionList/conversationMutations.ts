// What the chat manager does to conversations on this device: reads, pins, marks,
// deletions and clearing, applied to both the summaries and the session list. Deleting
// with a time leaves a tombstone, so a sync result no newer than the deletion cannot
// bring the conversation back.
import type { ConversationType } from "../../foundation/validation/messageSchemas";
import type { CacheManagerState, CurrentConversation } from "../cacheManagerState";
import { scheduleFlush } from "../storage/cacheFlusher";
import type { ConversationTarget } from "./conversationCache";
import {
  createSessionListResult,
  holdConversationsIfChanged,
  holdSessionListIfChanged,
  unchangedSessionListResult,
} from "./conversationListUpdate";
import { isSameMarks, normalizeConversationMarks } from "./conversationMarks";
import { isConversationListEqual } from "./conversationSignature";
import type { ConversationSummary } from "./conversationSummaryRecord";
import { sessionListKey, type SessionListRecord } from "./sessionListRecord";
import type { SessionListMutationResult } from "./sessionListSignature";
import { isFiniteNumber } from "../storage/storedValueGuards";

export interface ClearConversationUnreadInput extends ConversationTarget {
  /** @default now */
  readonly readAt?: number;
}

export interface ConversationPinnedMutation extends ConversationTarget {
  readonly isPinned: boolean;
  /** @default now when pinned; an unpinned conversation always gets 0 */
  readonly pinnedTime?: number;
}

export interface ConversationMarkMutation {
  readonly operation: "addMark" | "removeMark";
  readonly mark: number;
  readonly conversations: readonly {
    readonly conversationId: string;
    readonly conversationType: ConversationType;
    readonly applied: boolean;
  }[];
}

export interface DeleteConversationInput extends ConversationTarget {
  /** Time of a deletion made elsewhere; ignored when the conversation was active later. */
  readonly deletedAt?: number;
}

function isSummaryOf(summary: ConversationSummary, target: ConversationTarget): boolean {
  return summary.conversationId === target.conversationId && summary.type === target.type;
}

function isRecordOf(record: SessionListRecord, target: ConversationTarget): boolean {
  return record.conversationId === target.conversationId && record.conversationType === target.type;
}

// Both lists are compared and held on their own; both domains are scheduled when either changed.
function holdBoth(
  state: CacheManagerState,
  summaries: readonly ConversationSummary[],
  records: readonly SessionListRecord[],
): boolean {
  const summariesChanged = holdConversationsIfChanged(state, summaries);
  const recordsChanged = holdSessionListIfChanged(state, records);
  if (!summariesChanged && !recordsChanged) return false;
  scheduleFlush(state, ["conversation", "sessionList"]);
  return true;
}

/** Stamps `lastAccess` now on the listed summaries; schedules only when one changed. */
export function markConversationAccess(state: CacheManagerState, targets: readonly ConversationTarget[]): void {
  if (state.conversationCache.updateLastAccess(targets, state.now())) scheduleFlush(state, ["conversation"]);
}

export function setCurrentConversation(state: CacheManagerState, target: ConversationTarget): void {
  state.currentConversation = { conversationId: target.conversationId, type: target.type };
}

export function resetCurrentConversation(state: CacheManagerState): void {
  state.currentConversation = undefined;
}

export function getCurrentConversation(state: CacheManagerState): CurrentConversation | undefined {
  return state.currentConversation;
}

// Replaces the conversation's summary and record by the given edits, each found by key
// (no scan of either list) and held only when its signature changed; both domains are
// scheduled when either changed.
function editConversation(
  state: CacheManagerState,
  target: ConversationTarget,
  editSummary: (summary: ConversationSummary) => ConversationSummary,
  editRecord: (record: SessionListRecord) => SessionListRecord,
): boolean {
  const summariesChanged = state.conversationCache.replaceSummary(target, (summary) => {
    const next = editSummary(summary);
    return next === summary || isConversationListEqual([next], [summary]) ? summary : next;
  });
  const recordsChanged = state.sessionListCache.replaceRecord(target.conversationId, target.type, editRecord);
  if (!summariesChanged && !recordsChanged) return false;
  scheduleFlush(state, ["conversation", "sessionList"]);
  return true;
}

/**
 * Sets the unread count to 0 and records the read time. A record is replaced even when
 * already read, as long as the read time is new. `matched` tells whether either list
 * holds the conversation.
 */
export function clearConversationUnreadMessageCount(
  state: CacheManagerState,
  input: ClearConversationUnreadInput,
): SessionListMutationResult {
  const readAt = isFiniteNumber(input.readAt) ? input.readAt : state.now();
  const changed = editConversation(
    state,
    input,
    (summary) => (summary.unreadCount === 0 ? summary : { ...summary, unreadCount: 0, lastUpdate: readAt }),
    (record) =>
      record.unreadCount === 0 && record.readAt === readAt ? record : { ...record, unreadCount: 0, readAt, updatedAt: readAt },
  );
  // A change means a list holds it; only an unchanged result needs the two look-ups.
  const matched =
    changed ||
    state.conversationCache.find(input.conversationId, input.type) !== undefined ||
    state.sessionListCache.find(input.conversationId, input.type) !== undefined;
  return createSessionListResult(state.sessionListCache.getList(), changed, matched);
}

/** `clearConversationUnreadMessageCount` for every conversation. */
export function clearAllConversationUnreadMessageCount(
  state: CacheManagerState,
  input: { readonly readAt?: number } = {},
): SessionListMutationResult {
  const readAt = isFiniteNumber(input.readAt) ? input.readAt : state.now();
  const summaries = state.conversationCache
    .getAll()
    .map((summary) => (summary.unreadCount === 0 ? summary : { ...summary, unreadCount: 0, lastUpdate: readAt }));
  const records = state.sessionListCache
    .getAll()
    .map((record) =>
      record.unreadCount === 0 && record.readAt === readAt ? record : { ...record, unreadCount: 0, readAt, updatedAt: readAt },
    );
  return createSessionListResult(state.sessionListCache.getAll(), holdBoth(state, summaries, records));
}

/** Pins or unpins the conversation in both lists. */
export function applyConversationPinnedMutation(
  state: CacheManagerState,
  input: ConversationPinnedMutation,
): SessionListMutationResult {
  const now = state.now();
  const isPinned = input.isPinned === true;
  const pinnedTime = isPinned ? (isFiniteNumber(input.pinnedTime) ? input.pinnedTime : now) : 0;
  const changed = editConversation(
    state,
    input,
    (summary) => ({ ...summary, isPinned, pinnedTime, lastUpdate: now }),
    (record) => ({ ...record, isPinned, pinnedTimestamp: pinnedTime, updatedAt: now }),
  );
  return createSessionListResult(state.sessionListCache.getList(), changed);
}

/**
 * Adds or removes one mark on the conversations the server applied it to. A mark outside
 * 0..19 changes nothing.
 */
export function applyConversationMarkMutation(
  state: CacheManagerState,
  input: ConversationMarkMutation,
): SessionListMutationResult {
  const [mark] = normalizeConversationMarks([input.mark]);
  const applied = new Set<string>();
  for (const conversation of input.conversations ?? []) {
    if (conversation?.applied === true) applied.add(sessionListKey(conversation));
  }
  if (mark === undefined || applied.size === 0) return unchangedSessionListResult(state);
  const nextMarks = (marks: readonly number[]): readonly number[] => {
    if (input.operation === "addMark") return marks.includes(mark) ? marks : [...marks, mark];
    return marks.filter((held) => held !== mark);
  };
  const now = state.now();
  const summaries = state.conversationCache.getAll().map((summary) => {
    if (!applied.has(sessionListKey({ conversationType: summary.type, conversationId: summary.conversationId }))) return summary;
    const marks = nextMarks(summary.marks);
    return isSameMarks(marks, summary.marks) ? summary : { ...summary, marks, lastUpdate: now };
  });
  const records = state.sessionListCache.getAll().map((record) => {
    if (!applied.has(sessionListKey(record))) return record;
    const marks = nextMarks(record.marks);
    return isSameMarks(marks, record.marks) ? record : { ...record, marks, updatedAt: now };
  });
  const changed = holdBoth(state, summaries, records);
  return createSessionListResult(state.sessionListCache.getAll(), changed);
}

// The latest message time of the conversation, 0 when none is known. Local processing
// times (`lastUpdate`, `updatedAt`) are left out: every message applied, sync or profile
// refresh sets them to now, which would hide any deletion made elsewhere. The sync
// merge's tombstone filter compares the same times.
function latestMessageTime(summary: ConversationSummary | undefined, record: SessionListRecord | undefined): number {
  return Math.max(
    summary?.lastMessage?.timestamp ?? 0,
    record?.lastMessageAt ?? 0,
    record?.lastMessage?.timestamp ?? 0,
  );
}

/**
 * Removes the conversation from both lists. With a deletion time the deletion is ignored
 * when the conversation has a message later than it; otherwise it leaves a tombstone at
 * that time.
 */
export function deleteConversation(state: CacheManagerState, input: DeleteConversationInput): SessionListMutationResult {
  const heldSummaries = state.conversationCache.getAll();
  const heldRecords = state.sessionListCache.getAll();
  if (input.deletedAt !== undefined) {
    if (!isFiniteNumber(input.deletedAt)) return unchangedSessionListResult(state);
    const summary = heldSummaries.find((candidate) => isSummaryOf(candidate, input));
    const record = heldRecords.find((candidate) => isRecordOf(candidate, input));
    if (latestMessageTime(summary, record) > input.deletedAt) return unchangedSessionListResult(state);
    const key = sessionListKey({ conversationType: input.type, conversationId: input.conversationId });
    const tombstone = state.conversationDeletionTimestamps.get(key) ?? 0;
    state.conversationDeletionTimestamps.set(key, Math.max(tombstone, input.deletedAt));
  }
  const summaries = heldSummaries.filter((summary) => !isSummaryOf(summary, input));
  const records = heldRecords.filter((record) => !isRecordOf(record, input));
  const summariesShrank = summaries.length < heldSummaries.length;
  const recordsShrank = records.length < heldRecords.length;
  if (summariesShrank) state.conversationCache.setAll(summaries);
  if (recordsShrank) state.sessionListCache.setAll(records);
  const changed = summariesShrank || recordsShrank;
  if (changed) scheduleFlush(state, ["conversation", "sessionList"]);
  return createSessionListResult(state.sessionListCache.getAll(), changed);
}

/** Empties both lists; writes no tombstones. */
export function clearConversations(state: CacheManagerState): SessionListMutationResult {
  const changed = state.conversationCache.getAll().length > 0 || state.sessionListCache.getAll().length > 0;
  if (changed) {
    state.conversationCache.setAll([]);
    state.sessionListCache.setAll([]);
    scheduleFlush(state, ["conversation", "sessionList"]);
  }
  return createSessionListResult(state.sessionListCache.getAll(), changed);
}

/** The held summaries in their order (the summaries themselves, in a new list). */
export function loadConversationSummaries(state: CacheManagerState): ConversationSummary[] {
  return [...state.conversationCache.getAll()];
}
