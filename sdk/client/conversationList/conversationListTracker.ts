// The state behind "onConversationListUpdate": the last list sent and its version. Every
// received message leads to one comparison of the whole list, so the work per record is kept
// small: the store never changes a held record in place, so a record seen before keeps its
// copy and key, and an unchanged item is recognised by identity before any field compare.
import { joinChunks, type ChunkedList } from "../../store/sessionList/chunkedList";
import type { SessionListEdit } from "../../store/sessionList/sessionListCache";
import type { SessionListRecord } from "../../store/sessionList/sessionListRecord";
import {
  buildConversationListKey,
  isConversationListItemEqual,
  type ConversationListItem,
  type ConversationListPatch,
  type ConversationListUpdateEvent,
} from "./conversationListUpdate";

interface CopiedRecord {
  item: ConversationListItem;
  key: string;
}

function toItem(record: SessionListRecord): ConversationListItem {
  const { updatedAt: _updatedAt, ...item } = record;
  return item;
}

// With unique keys the only current keys already listed are the upserted ones (removed keys
// are gone from the list), so the rest is every key between their positions: whole runs are
// copied, without comparing a single key.
function appendUnlistedKeys(affected: string[], keys: readonly string[], upsertedAt: readonly number[]): string[] {
  if (upsertedAt.length === 0) return affected.concat(keys);
  // The usual case, a conversation moved to the top: the keys themselves, in their order.
  if (affected.length === upsertedAt.length && upsertedAt.every((at, index) => at === index)) return keys.slice();
  // One upserted item (a message for a conversation below the top): the keys with its own
  // taken out, after the listed ones; a copy and two block moves.
  if (upsertedAt.length === 1) {
    const rest = keys.slice();
    rest.splice(upsertedAt[0]!, 1);
    rest.splice(0, 0, ...affected);
    return rest;
  }
  const runs: (readonly string[])[] = [];
  let start = 0;
  for (const at of upsertedAt) {
    if (at > start) runs.push(keys.slice(start, at));
    start = at + 1;
  }
  if (start < keys.length) runs.push(keys.slice(start));
  return affected.concat(...runs);
}

// A list that holds a key twice: each key goes in once, compared by value.
function appendUnlistedKeysByValue(affected: string[], keys: readonly string[]): string[] {
  const listed = new Set(affected);
  for (const key of keys) if (!listed.has(key)) affected.push(key);
  return affected;
}

/** What the tracker reads of the store (`CacheManager`). */
export interface ConversationListSource {
  peekSessionList(): readonly SessionListRecord[];
  peekSessionListVersion(): ChunkedList<SessionListRecord>;
  getSessionListEdit(version: ChunkedList<SessionListRecord>): SessionListEdit | undefined;
}

export class ConversationListTracker {
  #version = 0;
  // The records of the last event; undefined when they are those of `#followed`.
  #records: readonly SessionListRecord[] | undefined = [];
  #items: ConversationListItem[] = [];
  #keys: string[] = [];
  #byKey = new Map<string, ConversationListItem>();
  // The store's list version the snapshot was made from (`follow` only).
  #followed: ChunkedList<SessionListRecord> | undefined;
  // Keyed by the store's held record: a record that did not change keeps its copy.
  #copies = new WeakMap<SessionListRecord, CopiedRecord>();

  get version(): number {
    return this.#version;
  }

  /**
   * `next` for the store's list. When the store made its list by one keyed change from the
   * version of the last event (a received message, a pin, a read), that change alone is
   * applied to the snapshot: the event is the same, without comparing the whole list.
   */
  follow(source: ConversationListSource, reason: string, reset: boolean): ConversationListUpdateEvent | undefined {
    const version = source.peekSessionListVersion();
    const followed = this.#followed;
    // The very version of the last event: the same records, so nothing changed.
    if (followed === version && !reset) return undefined;
    const edit = followed === undefined ? undefined : source.getSessionListEdit(followed);
    const event = edit && this.#fits(edit) ? this.#nextByEdit(edit, reason, reset) : this.next(source.peekSessionList(), reason, reset);
    if (event) this.#followed = version;
    return event;
  }

  /**
   * The next event for the store's held records, or undefined when nothing changed and no
   * reset is asked; version and snapshot move only when an event is given.
   */
  next(records: readonly SessionListRecord[], reason: string, reset: boolean): ConversationListUpdateEvent | undefined {
    const count = records.length;
    const previousRecords = this.#heldRecords();
    const previousItems = this.#items;
    const previousKeys = this.#keys;
    const previousCount = previousRecords.length;
    const byKey = this.#byKey;
    // The new items and keys as runs copied whole from the previous ones, and between them
    // the records found otherwise; joined at the end.
    const itemParts: ConversationListItem[][] = [];
    const keyParts: string[][] = [];
    let looseItems: ConversationListItem[] | undefined;
    let looseKeys: string[] | undefined;
    const upserted: ConversationListItem[] = [];
    const upsertedKeys: string[] = [];
    // Positions of the upserted items in the new list, ascending.
    const upsertedAt: number[] = [];
    let known = 0;
    let orderChanged = previousCount !== count;
    // A run of records continues at previous position index + shift.
    let shift = 0;
    let index = 0;
    while (index < count) {
      const record = records[index];
      // A new message moves one conversation to the top and shifts the ones above it by one,
      // a deletion the ones below it, so most records come in long runs at their old place or
      // one off it; a run is copied without a lookup or a copy per record.
      let at = -1;
      if (previousRecords[index + shift] === record) at = index + shift;
      else if (previousRecords[index] === record) at = index;
      else if (index > 0 && previousRecords[index - 1] === record) at = index - 1;
      else if (previousRecords[index + 1] === record) at = index + 1;
      if (at !== -1) {
        shift = at - index;
        const start = index;
        index += 1;
        const end = Math.min(count, previousCount - shift);
        while (index < end && records[index] === previousRecords[index + shift]) index += 1;
        itemParts.push(previousItems.slice(start + shift, index + shift));
        keyParts.push(previousKeys.slice(start + shift, index + shift));
        looseItems = looseKeys = undefined;
        known += index - start;
        // Keys are unique, so a record away from its old place changes the key sequence.
        if (shift !== 0) orderChanged = true;
        continue;
      }
      const { item, key } = this.#copyOf(record);
      if (!looseItems || !looseKeys) {
        looseItems = [];
        looseKeys = [];
        itemParts.push(looseItems);
        keyParts.push(looseKeys);
      }
      looseItems.push(item);
      looseKeys.push(key);
      if (!orderChanged && previousKeys[index] !== key) orderChanged = true;
      const before = byKey.get(key);
      if (before !== undefined) known += 1;
      if (before !== item && (before === undefined || !isConversationListItemEqual(before, item))) {
        upserted.push(item);
        upsertedKeys.push(key);
        upsertedAt.push(index);
      }
      index += 1;
    }
    const items = joinChunks(itemParts);
    const keys = joinChunks(keyParts);
    // Keys are unique in both lists, so every previous key is still there exactly when all were found.
    const removed: ConversationListPatch["removed"] = [];
    const removedKeys: string[] = [];
    if (known !== byKey.size) {
      // In the previous list's order (the index's own order is that of first appearance).
      const present = new Set(keys);
      for (const key of previousKeys) {
        const item = byKey.get(key);
        if (present.has(key) || item === undefined) continue;
        present.add(key);
        removed.push({ conversationId: item.conversationId, conversationType: item.conversationType });
        removedKeys.push(key);
      }
    }
    if (!reset && upserted.length === 0 && removed.length === 0 && !orderChanged) return undefined;

    // The index follows the list: changed items replace their entries, removed keys go.
    for (let index = 0; index < upserted.length; index += 1) byKey.set(upsertedKeys[index], upserted[index]);
    for (const key of removedKeys) byKey.delete(key);
    const affectedKeys = orderChanged
      ? byKey.size === count
        ? appendUnlistedKeys(upsertedKeys.concat(removedKeys), keys, upsertedAt)
        : appendUnlistedKeysByValue(upsertedKeys.concat(removedKeys), keys)
      : upsertedKeys.concat(removedKeys);

    this.#version += 1;
    this.#records = records;
    this.#followed = undefined;
    this.#items = items;
    this.#keys = keys;
    const patch: ConversationListPatch = { reset, upserted, removed, affectedKeys, orderChanged };
    return { version: this.#version, items, reason, patch };
  }

  #heldRecords(): readonly SessionListRecord[] {
    return this.#records ?? this.#followed?.toArray() ?? [];
  }

  #fits(edit: SessionListEdit): boolean {
    const count = this.#keys.length;
    const { removedAt, insertedAt, record } = edit;
    const remaining = removedAt >= 0 ? count - 1 : count;
    return removedAt < count && (record === undefined ? insertedAt === -1 : insertedAt >= 0 && insertedAt <= remaining);
  }

  // `next` when the list differs from the snapshot's by one keyed change (keys are unique in
  // both): the same patch, from the changed record alone. Nothing moves unless an event is given.
  #nextByEdit(edit: SessionListEdit, reason: string, reset: boolean): ConversationListUpdateEvent | undefined {
    const { removedAt, insertedAt, record } = edit;
    const byKey = this.#byKey;
    const previousCount = this.#keys.length;
    const removedKey = removedAt >= 0 ? this.#keys[removedAt] : undefined;
    const copied = record ? this.#copyOf(record) : undefined;
    const insertedKey = copied?.key;
    let isUpserted = false;
    if (copied) {
      const before = byKey.get(copied.key);
      isUpserted = before !== copied.item && (before === undefined || !isConversationListItemEqual(before, copied.item));
    }
    const removedItem = removedKey !== undefined && removedKey !== insertedKey ? byKey.get(removedKey) : undefined;
    const count = previousCount - (removedAt >= 0 ? 1 : 0) + (copied ? 1 : 0);
    const orderChanged = count !== previousCount || removedAt !== insertedAt || removedKey !== insertedKey;
    if (!reset && !isUpserted && !removedItem && !orderChanged) return undefined;

    // New arrays, not the held ones changed in place: the items were handed out with the
    // last event, and moving the entries of a long-lived array is many times slower (the
    // collector has to note each moved entry). The records are the store's version itself,
    // read only when a whole comparison needs them.
    this.#records = undefined;
    const keys = this.#keys.slice();
    const items = this.#items.slice();
    // Splices move the entries in between as one block, far faster than a loop over them.
    if (removedAt >= 0) {
      keys.splice(removedAt, 1);
      items.splice(removedAt, 1);
    }
    if (copied) {
      keys.splice(insertedAt, 0, copied.key);
      items.splice(insertedAt, 0, copied.item);
    }
    const upserted = isUpserted && copied ? [copied.item] : [];
    const upsertedKeys = isUpserted && copied ? [copied.key] : [];
    const removed: ConversationListPatch["removed"] = [];
    const removedKeys: string[] = [];
    if (removedItem && removedKey !== undefined) {
      removed.push({ conversationId: removedItem.conversationId, conversationType: removedItem.conversationType });
      removedKeys.push(removedKey);
      byKey.delete(removedKey);
    }
    if (isUpserted && copied) byKey.set(copied.key, copied.item);
    const listed = upsertedKeys.concat(removedKeys);
    const affectedKeys = orderChanged ? appendUnlistedKeys(listed, keys, isUpserted ? [insertedAt] : []) : listed;

    this.#version += 1;
    this.#items = items;
    this.#keys = keys;
    const patch: ConversationListPatch = { reset, upserted, removed, affectedKeys, orderChanged };
    return { version: this.#version, items, reason, patch };
  }

  // A record seen before keeps its copy and key.
  #copyOf(record: SessionListRecord): CopiedRecord {
    let copied = this.#copies.get(record);
    if (!copied) {
      const item = toItem(record);
      copied = { item, key: buildConversationListKey(item) };
      this.#copies.set(record, copied);
    }
    return copied;
  }

  /** @internal The items of the last event sent. */
  snapshot(): readonly ConversationListItem[] {
    return this.#items;
  }
}
