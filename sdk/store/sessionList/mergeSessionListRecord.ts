// How a conversation the server reports combines with the one held locally. Without a change
// set the newer record wins, keeping the local settings when the local one is newer; with a
// change set (from a sync that ran in the background) the fields the user changed meanwhile
// stay local.
import { sessionListSortTime } from "./sessionListOrder";
import { setOptionalSessionListField } from "./sessionListRecord";
import type { SessionListMessage, SessionListRecord, SessionListTrackedField } from "./sessionListRecord";
import type { Writable } from "../writable";

function newerLastMessage(incoming: SessionListRecord, local: SessionListRecord): SessionListMessage | null {
  const localMessage = local.lastMessage;
  if (localMessage && (!incoming.lastMessage || localMessage.timestamp >= incoming.lastMessage.timestamp)) {
    return localMessage;
  }
  return incoming.lastMessage;
}

// A record's message time against the other: a record without a last message loses to one
// that has one, whatever its `lastMessageAt`.
function messageTime(record: SessionListRecord, other: SessionListRecord): number {
  if (record.lastMessage) return record.lastMessage.timestamp;
  if (other.lastMessage) return 0;
  return record.lastMessageAt ?? 0;
}

function larger(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined && b === undefined) return undefined;
  return Math.max(a ?? 0, b ?? 0);
}

function mergeByRecency(incoming: SessionListRecord, local: SessionListRecord): SessionListRecord {
  if (!(sessionListSortTime(local) > sessionListSortTime(incoming))) return incoming;
  const merged: Writable<SessionListRecord> = {
    ...incoming,
    unreadCount: Math.max(local.unreadCount, incoming.unreadCount),
    lastMessage: newerLastMessage(incoming, local),
    remindType: local.remindType ?? incoming.remindType,
    marks: local.marks.length > 0 ? local.marks : incoming.marks,
    conversationName: local.conversationName !== local.conversationId ? local.conversationName : incoming.conversationName,
  };
  setOptionalSessionListField(merged, "lastMessageAt", larger(local.lastMessageAt, incoming.lastMessageAt));
  setOptionalSessionListField(merged, "isPinned", local.isPinned ?? incoming.isPinned);
  setOptionalSessionListField(merged, "pinnedTimestamp", local.pinnedTimestamp ?? incoming.pinnedTimestamp);
  setOptionalSessionListField(merged, "readAt", local.readAt ?? incoming.readAt);
  setOptionalSessionListField(merged, "conversationAvatar", local.conversationAvatar ?? incoming.conversationAvatar);
  setOptionalSessionListField(merged, "updatedAt", larger(local.updatedAt, incoming.updatedAt));
  return merged;
}

const LOCAL_WHEN_CHANGED = [
  "isPinned",
  "pinnedTimestamp",
  "marks",
  "readAt",
  "remindType",
  "conversationName",
  "conversationAvatar",
] as const satisfies readonly SessionListTrackedField[];

function mergeWithChanges(
  incoming: SessionListRecord,
  local: SessionListRecord,
  changed: ReadonlySet<string>,
): SessionListRecord {
  const tIn = messageTime(incoming, local);
  const tLocal = messageTime(local, incoming);
  const localNewer = tLocal > tIn;
  const merged: Writable<SessionListRecord> = { ...incoming };
  if (localNewer || (changed.has("lastMessage") && tLocal >= tIn)) {
    merged.lastMessage = newerLastMessage(incoming, local);
    setOptionalSessionListField(merged, "lastMessageAt", larger(local.lastMessageAt, incoming.lastMessageAt));
  }
  const incomingNewerThanRead = tIn > tLocal && tIn > (local.readAt ?? 0);
  if (!incomingNewerThanRead && (localNewer || changed.has("readAt") || changed.has("unreadCount"))) {
    merged.unreadCount = local.unreadCount;
  }
  for (const field of LOCAL_WHEN_CHANGED) {
    if (changed.has(field)) setOptionalSessionListField(merged, field, local[field]);
  }
  setOptionalSessionListField(merged, "updatedAt", larger(local.updatedAt, incoming.updatedAt));
  return merged;
}

/**
 * One conversation from the server (`incoming`) merged with the held one (`local`).
 * `changedFields`, when given, names the fields changed locally since the server data was
 * asked for; an empty set still selects the change-aware rules. Fields neither rule names
 * come from `incoming`.
 */
export function mergeSessionListRecord(
  incoming: SessionListRecord,
  local: SessionListRecord,
  changedFields?: ReadonlySet<string>,
): SessionListRecord {
  return changedFields ? mergeWithChanges(incoming, local, changedFields) : mergeByRecency(incoming, local);
}
