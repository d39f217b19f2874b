// The conversation summaries, an ordered list: its order is the caller's (the cache manager
// keeps it in step with the session list) and is kept through expiry and eviction.
import { normalizeConversationSummary } from "./conversationSummaryRecord";
import type { ConversationSummary } from "./conversationSummaryRecord";
import type { ConversationType } from "../foundation/messageSchemas";
import { isExpired, pickLeastRecentlyAccessed } from "./recordEviction";

export interface ConversationTarget {
  readonly conversationId: string;
  readonly type: ConversationType;
}

/** The list of `ConversationSummary` records. Never fails: invalid stored items are skipped. */
export class ConversationCache {
  #items: readonly ConversationSummary[] = [];

  /** Replaces the list by the valid items in their order; `now` fills a missing `lastUpdate`. */
  load(items: readonly unknown[], now: number): void {
    const loaded: ConversationSummary[] = [];
    for (const item of items) {
      const summary = normalizeConversationSummary(item, now);
      if (summary) loaded.push(summary);
    }
    this.#items = loaded;
  }

  /** The list itself, in its stored order; to be treated as read-only. */
  getAll(): readonly ConversationSummary[] {
    return this.#items;
  }

  /** Replaces the list by a copy of the items, as they are (callers hand in held records). */
  setAll(items: readonly ConversationSummary[]): void {
    this.#items = [...items];
  }

  /** Stamps `lastAccess` now on each target found (by replacing it); true when any entry changed. */
  updateLastAccess(targets: readonly ConversationTarget[], now: number): boolean {
    if (targets.length === 0) return false;
    const wanted = new Set(targets.map((target) => `${target.type}:${target.conversationId}`));
    let changed = false;
    const next = this.#items.map((summary) => {
      if (summary.lastAccess === now || !wanted.has(`${summary.type}:${summary.conversationId}`)) return summary;
      changed = true;
      return { ...summary, lastAccess: now };
    });
    if (changed) this.#items = next;
    return changed;
  }

  /** Drops entries whose `lastUpdate` is more than `ttlMs` before now; true when any was dropped. */
  removeExpired(ttlMs: number, now: number): boolean {
    return this.keep(this.#items.filter((summary) => !isExpired(summary, ttlMs, now)));
  }

  /** Drops the `count` least recently accessed entries; true when any was dropped. */
  evictByLru(count: number): boolean {
    const victims = pickLeastRecentlyAccessed(this.#items, count);
    return this.keep(this.#items.filter((summary) => !victims.has(summary)));
  }

  /** Evicts down to `maximum` entries; nothing without a maximum above 0. */
  trimMax(maximum: number | undefined): boolean {
    if (maximum === undefined || !(maximum > 0) || this.#items.length <= maximum) return false;
    return this.evictByLru(this.#items.length - maximum);
  }

  private keep(items: readonly ConversationSummary[]): boolean {
    if (items.length === this.#items.length) return false;
    this.#items = items;
    return true;
  }
}
