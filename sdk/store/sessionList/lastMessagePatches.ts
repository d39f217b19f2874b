// Edits, reactions, read receipts and thread changes reach a conversation's stored last
// message as patches. Patch members come from the wire, so they are laid over the stored
// message one own member at a time ("__proto__" never), and an edit older than the stored
// one is skipped so it cannot undo a newer edit. A recalled last message takes no patch.
import { pickMessageMetadata } from "../../foundation/validation/messageMetadata";
import type { ConversationType } from "../../foundation/validation/messageSchemas";
import { stableStringify } from "../../foundation/validation/stableStringify";
import { toStorableMessageBody } from "../../foundation/records/storableMessageBody";
import type { CacheManagerState } from "../cacheManagerState";
import { scheduleFlush } from "../storage/cacheFlusher";
import { createSessionListResult } from "./conversationListUpdate";
import type { ConversationSummary } from "./conversationSummaryRecord";
import { copyOwnMembers, layOwnMembers } from "../records/layOwnMembers";
import type { SessionListRecord } from "./sessionListRecord";
import type { SessionListMutationResult } from "./sessionListSignature";
import { isNonEmptyText, isRecord } from "../storage/storedValueGuards";

export interface ConversationLastMessagePatch {
  readonly conversationId: string;
  readonly conversationType: ConversationType;
  readonly messageId: string;
  readonly patch: Readonly<Record<string, unknown>>;
}

// The members a patch may change, ready to be laid over a message; a member named
// without a value in `removals` is deleted instead.
interface ReducedPatch {
  readonly members: Record<string, unknown>;
  readonly removals: readonly string[];
}

function reducePatch(patch: Readonly<Record<string, unknown>>): ReducedPatch {
  const members: Record<string, unknown> = { ...pickMessageMetadata(patch) };
  if (isNonEmptyText(patch.type)) members.type = patch.type;
  if (patch.body !== undefined && patch.body !== null) members.body = toStorableMessageBody(patch.body);
  if (isRecord(patch.ext)) members.ext = copyOwnMembers(patch.ext);
  const removals: string[] = [];
  if (Object.hasOwn(patch, "chatThreadOverview") && (patch.chatThreadOverview === undefined || patch.chatThreadOverview === null)) {
    removals.push("chatThreadOverview");
  }
  return { members, removals };
}

function operationCountOf(value: unknown): number | undefined {
  if (!isRecord(value) || !isRecord(value.modifiedInfo)) return undefined;
  const count = value.modifiedInfo.operationCount;
  return typeof count === "number" ? count : undefined;
}

// The patches laid over `message` in order; the message itself when its sorted-key JSON
// did not change, so an unchanged last message stays the same record.
function applyPatches<T extends object>(message: T, patches: readonly ReducedPatch[]): T {
  const next = { ...message } as Record<string, unknown>;
  for (const patch of patches) {
    const incomingCount = operationCountOf(patch.members);
    const heldCount = operationCountOf(next);
    if (incomingCount !== undefined && heldCount !== undefined && incomingCount < heldCount) continue;
    const heldReadCount = next.groupReadCount;
    layOwnMembers(next, patch.members);
    for (const name of patch.removals) delete next[name];
    if (typeof heldReadCount === "number" && typeof next.groupReadCount === "number") {
      next.groupReadCount = Math.max(heldReadCount, next.groupReadCount);
    } else if (typeof heldReadCount === "number") {
      next.groupReadCount = heldReadCount;
    }
  }
  return stableStringify(next) === stableStringify(message) ? message : (next as T);
}

// The patches of one message of one conversation, in their order.
interface PatchGroup {
  readonly conversationId: string;
  readonly conversationType: ConversationType;
  readonly messageId: string;
  readonly patches: ReducedPatch[];
}

function groupKey(type: string, conversationId: string, messageId: string): string {
  // JSON keeps the three parts apart whatever characters the ids contain.
  return JSON.stringify([type, conversationId, messageId]);
}

/**
 * Lays the patches over the matching stored last messages; true when either list changed.
 * Each conversation is found by key, so a read receipt costs the same on any list length.
 */
export function patchConversationLastMessages(
  state: CacheManagerState,
  entries: readonly ConversationLastMessagePatch[],
): boolean {
  const grouped = new Map<string, PatchGroup>();
  for (const entry of entries) {
    if (!entry || !isNonEmptyText(entry.messageId) || !isRecord(entry.patch)) continue;
    const key = groupKey(entry.conversationType, entry.conversationId, entry.messageId);
    let group = grouped.get(key);
    if (!group) {
      group = { conversationId: entry.conversationId, conversationType: entry.conversationType, messageId: entry.messageId, patches: [] };
      grouped.set(key, group);
    }
    group.patches.push(reducePatch(entry.patch));
  }
  if (grouped.size === 0) return false;

  let summariesChanged = false;
  let recordsChanged = false;
  for (const { conversationId, conversationType, messageId, patches } of grouped.values()) {
    const target = { conversationId, type: conversationType };
    const summaryChanged = state.conversationCache.replaceSummary(target, (summary): ConversationSummary => {
      const last = summary.lastMessage;
      if (!last || last.msgId !== messageId || last.isRecalled === true) return summary;
      const patched = applyPatches(last, patches);
      return patched === last ? summary : { ...summary, lastMessage: patched };
    });
    const recordChanged = state.sessionListCache.replaceRecord(conversationId, conversationType, (record): SessionListRecord => {
      const last = record.lastMessage;
      if (!last || last.msgServerId !== messageId || last.isRecalled === true) return record;
      const patched = applyPatches(last, patches);
      return patched === last ? record : { ...record, lastMessage: patched };
    });
    summariesChanged ||= summaryChanged;
    recordsChanged ||= recordChanged;
  }

  if (summariesChanged) scheduleFlush(state, ["conversation"]);
  if (recordsChanged) scheduleFlush(state, ["sessionList"]);
  return summariesChanged || recordsChanged;
}

/** One patch; gives the session list as `loadSessionList` does and whether anything changed. */
export function patchConversationLastMessage(
  state: CacheManagerState,
  entry: ConversationLastMessagePatch,
): SessionListMutationResult {
  const changed = patchConversationLastMessages(state, [entry]);
  return createSessionListResult(state.sessionListCache.getList(), changed);
}
