// The patch between two conversation lists, so that a view can touch only what changed.
import { isDistinctByTextMember } from "../../store/sessionList/distinctMessages";
import type { SessionListRecord } from "../../store/sessionList/sessionListRecord";

/** A session-list record as the event hands it out (the store's own update time left out). */
export type ConversationListItem = Omit<SessionListRecord, "updatedAt">;

export type ConversationListUpdateReason = "conversation" | "message" | "local" | "profile";

export interface ConversationListPatch {
  reset: boolean;
  upserted: ConversationListItem[];
  removed: Array<{ conversationId: string; conversationType: string }>;
  affectedKeys: string[];
  orderChanged: boolean;
}

export interface ConversationListUpdateEvent {
  version: number;
  items: ConversationListItem[];
  reason: string;
  patch: ConversationListPatch;
}

/** conversationType ":" conversationId. */
export function buildConversationListKey(item: Pick<ConversationListItem, "conversationType" | "conversationId">): string {
  return `${item.conversationType}:${item.conversationId}`;
}

function sameMarks(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((mark, index) => mark === right[index]);
}

function sameLastMessage(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // A new message has another id: no need to serialise both to see that they differ.
  if (isDistinctByTextMember(a, b, "msgServerId")) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

export function isConversationListItemEqual(a: ConversationListItem, b: ConversationListItem): boolean {
  return (
    a.conversationId === b.conversationId &&
    a.conversationType === b.conversationType &&
    a.unreadCount === b.unreadCount &&
    a.lastMessageAt === b.lastMessageAt &&
    a.isPinned === b.isPinned &&
    a.pinnedTimestamp === b.pinnedTimestamp &&
    a.readAt === b.readAt &&
    a.remindType === b.remindType &&
    a.conversationName === b.conversationName &&
    a.conversationAvatar === b.conversationAvatar &&
    sameMarks(a.marks, b.marks) &&
    sameLastMessage(a.lastMessage, b.lastMessage)
  );
}

// Same type and id at every position means the same key sequence (the converse need not hold).
function isSameConversationSequence(previous: readonly ConversationListItem[], current: readonly ConversationListItem[]): boolean {
  if (previous.length !== current.length) return false;
  for (let index = 0; index < current.length; index += 1) {
    const before = previous[index];
    const after = current[index];
    if (before.conversationId !== after.conversationId || before.conversationType !== after.conversationType) return false;
  }
  return true;
}

export function buildConversationListPatch(
  previous: readonly ConversationListItem[],
  current: readonly ConversationListItem[],
  reset: boolean,
): ConversationListPatch {
  const currentKeys = current.map(buildConversationListKey);
  // The usual case (the same conversations in the same order, as at every sign-in of the
  // same user) needs no key map: each item is compared with the one at its own position.
  if (isSameConversationSequence(previous, current) && new Set(currentKeys).size === currentKeys.length) {
    const upserted: ConversationListItem[] = [];
    const affectedKeys: string[] = [];
    current.forEach((item, index) => {
      if (isConversationListItemEqual(previous[index], item)) return;
      upserted.push(item);
      affectedKeys.push(currentKeys[index]);
    });
    return { reset, upserted, removed: [], affectedKeys, orderChanged: false };
  }
  const previousByKey = new Map<string, ConversationListItem>();
  for (const item of previous) previousByKey.set(buildConversationListKey(item), item);
  const currentKeySet = new Set(currentKeys);
  const affected = new Set<string>();
  const upserted: ConversationListItem[] = [];
  current.forEach((item, index) => {
    const before = previousByKey.get(currentKeys[index]);
    if (!before || !isConversationListItemEqual(before, item)) {
      upserted.push(item);
      affected.add(currentKeys[index]);
    }
  });
  const removed: ConversationListPatch["removed"] = [];
  for (const [key, item] of previousByKey) {
    if (currentKeySet.has(key)) continue;
    removed.push({ conversationId: item.conversationId, conversationType: item.conversationType });
    affected.add(key);
  }
  const orderChanged = [...previousByKey.keys()].join("\n") !== currentKeys.join("\n");
  if (orderChanged) for (const key of currentKeys) affected.add(key);
  return { reset, upserted, removed, affectedKeys: [...affected], orderChanged };
}
