// The state behind "onConversationListUpdate": the last list sent and its version. Every
// received message leads to one comparison of the whole list, so the work per record is kept
// small: the store never changes a held record in place, so a record seen before keeps its
// copy and key, and an unchanged item is recognised by identity before any field compare.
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

export class ConversationListTracker {
  #version = 0;
  #records: readonly SessionListRecord[] = [];
  #items: ConversationListItem[] = [];
  #keys: string[] = [];
  #byKey = new Map<string, ConversationListItem>();
  // Keyed by the store's held record: a record that did not change keeps its copy.
  #copies = new WeakMap<SessionListRecord, CopiedRecord>();

  get version(): number {
    return this.#version;
  }

  /**
   * The next event for the store's held records, or undefined when nothing changed and no
   * reset is asked; version and snapshot move only when an event is given.
   */
  next(records: readonly SessionListRecord[], reason: string, reset: boolean): ConversationListUpdateEvent | undefined {
    const count = records.length;
    const previousRecords = this.#records;
    const previousItems = this.#items;
    const previousKeys = this.#keys;
    const byKey = this.#byKey;
    const items: ConversationListItem[] = new Array(count);
    const keys: string[] = new Array(count);
    const upserted: ConversationListItem[] = [];
    const upsertedKeys: string[] = [];
    let known = 0;
    let orderChanged = previousKeys.length !== count;
    for (let index = 0; index < count; index += 1) {
      const record = records[index];
      // A new message moves one conversation to the top and shifts the ones above it by one,
      // so most records are found at their old place or one above it, without a lookup.
      let at = -1;
      if (previousRecords[index] === record) at = index;
      else if (index > 0 && previousRecords[index - 1] === record) at = index - 1;
      if (at !== -1) {
        items[index] = previousItems[at];
        keys[index] = previousKeys[at];
        known += 1;
        if (!orderChanged && at !== index) orderChanged = true;
        continue;
      }
      let copied = this.#copies.get(record);
      if (!copied) {
        const item = toItem(record);
        copied = { item, key: buildConversationListKey(item) };
        this.#copies.set(record, copied);
      }
      const { item, key } = copied;
      items[index] = item;
      keys[index] = key;
      if (!orderChanged && previousKeys[index] !== key) orderChanged = true;
      const before = byKey.get(key);
      if (before !== undefined) known += 1;
      if (before === item) continue;
      if (before === undefined || !isConversationListItemEqual(before, item)) {
        upserted.push(item);
        upsertedKeys.push(key);
      }
    }
    // Keys are unique in both lists, so every previous key is still there exactly when all were found.
    const removed: ConversationListPatch["removed"] = [];
    const removedKeys: string[] = [];
    if (known !== byKey.size) {
      const present = new Set(keys);
      for (const [key, item] of byKey) {
        if (present.has(key)) continue;
        removed.push({ conversationId: item.conversationId, conversationType: item.conversationType });
        removedKeys.push(key);
      }
    }
    if (!reset && upserted.length === 0 && removed.length === 0 && !orderChanged) return undefined;

    const affectedKeys = upsertedKeys.concat(removedKeys);
    if (orderChanged) {
      const listed = affectedKeys.length > 8 ? new Set(affectedKeys) : undefined;
      const few = affectedKeys.slice();
      for (const key of keys) if (!(listed ? listed.has(key) : few.includes(key))) affectedKeys.push(key);
    }
    // The index follows the list: changed items replace their entries, removed keys go.
    for (let index = 0; index < upserted.length; index += 1) byKey.set(upsertedKeys[index], upserted[index]);
    for (const key of removedKeys) byKey.delete(key);

    this.#version += 1;
    this.#records = records;
    this.#items = items;
    this.#keys = keys;
    const patch: ConversationListPatch = { reset, upserted, removed, affectedKeys, orderChanged };
    return { version: this.#version, items, reason, patch };
  }

  /** @internal The items of the last event sent. */
  snapshot(): readonly ConversationListItem[] {
    return this.#items;
  }
}
