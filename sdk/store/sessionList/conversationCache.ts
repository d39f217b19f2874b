// The conversation summaries, an ordered list: its order is the caller's (the cache manager
// keeps it in step with the session list) and is kept through expiry and eviction.
import { normalizeConversationSummary } from "./conversationSummaryRecord";
import type { ConversationSummary } from "./conversationSummaryRecord";
import type { ConversationType } from "../../foundation/validation/messageSchemas";
import { ChunkedList } from "./chunkedList";
import { isExpired, pickLeastRecentlyAccessed } from "../records/recordEviction";

export interface ConversationTarget {
  readonly conversationId: string;
  readonly type: ConversationType;
}

function summaryKeyOf(conversationId: string, type: string): string {
  return `${type}:${conversationId}`;
}

// A conversation's first summary, with its position as known at `epoch`: the position holds
// as long as no change moved summaries (a replacement in place does not), so that repeated
// pins and reads of a long list find it without a search.
interface KeyedSummary {
  summary: ConversationSummary;
  position: number;
  epoch: number;
}

/** The list of `ConversationSummary` records. Never fails: invalid stored items are skipped. */
export class ConversationCache {
  // An immutable version, so results may keep reading the list as it was.
  #list: ChunkedList<ConversationSummary> = ChunkedList.empty();
  // Conversation key -> its first summary.
  #firstByKey = new Map<string, KeyedSummary>();
  // Grows with every change that moves summaries, which makes every known position stale.
  #epoch = 0;
  // Ranks grow along the list, so a summary's position is found by binary search.
  #ranks = new WeakMap<ConversationSummary, number>();
  #frontRank = -1;

  /** Replaces the list by the valid items in their order; `now` fills a missing `lastUpdate`. */
  load(items: readonly unknown[], now: number): void {
    const loaded: ConversationSummary[] = [];
    for (const item of items) {
      const summary = normalizeConversationSummary(item, now);
      if (summary) loaded.push(summary);
    }
    this.#hold(loaded);
  }

  /** The list itself, in its stored order; to be treated as read-only. */
  getAll(): readonly ConversationSummary[] {
    return this.#list.toArray();
  }

  /**
   * The held version of the list. It never changes: later operations hold new versions.
   * @internal
   */
  getList(): ChunkedList<ConversationSummary> {
    return this.#list;
  }

  /** The first summary of the conversation, or undefined. */
  find(conversationId: string, type: string): ConversationSummary | undefined {
    return this.#firstByKey.get(summaryKeyOf(conversationId, type))?.summary;
  }

  /** Replaces the list by a copy of the items, as they are (callers hand in held records). */
  setAll(items: readonly ConversationSummary[]): void {
    this.#hold([...items]);
  }

  /**
   * Puts `summary` first, in place of `held` (the conversation's summary as `find` gives it)
   * or added when there is none; the others keep their order.
   */
  putFirst(summary: ConversationSummary, held: ConversationSummary | undefined): void {
    const unique = this.#firstByKey.size === this.#list.length;
    const position = held && unique ? this.#positionOf(held) : -1;
    if (!unique || (held && position < 0)) {
      // A conversation held twice (or a summary not held): the whole-list path.
      const next = this.getAll().slice();
      const index = held ? next.indexOf(held) : -1;
      if (index >= 0) next.splice(index, 1);
      next.unshift(summary);
      this.#hold(next);
      return;
    }
    if (position === 0) this.#list = this.#list.replaceAt(0, summary);
    else this.#list = (position > 0 ? this.#list.removeAt(position) : this.#list).insertAt(0, summary);
    this.#ranks.set(summary, this.#frontRank--);
    this.#epoch += 1;
    if (held) this.#firstByKey.delete(summaryKeyOf(held.conversationId, held.type));
    this.#firstByKey.set(summaryKeyOf(summary.conversationId, summary.type), { summary, position: 0, epoch: this.#epoch });
  }

  /**
   * Replaces the conversation's summary by `replace` of it, in its place; `replace` gives
   * the summary itself to leave it. True when a summary was replaced. Found by key in time
   * that does not grow with the list (a conversation held twice: every summary of it, by
   * the whole-list path).
   */
  replaceSummary(target: ConversationTarget, replace: (summary: ConversationSummary) => ConversationSummary): boolean {
    const key = summaryKeyOf(target.conversationId, target.type);
    const entry = this.#firstByKey.get(key);
    if (!entry) return false;
    const held = entry.summary;
    const unique = this.#firstByKey.size === this.#list.length;
    // A summary left as it is (a read of a read conversation) needs no position at all.
    const summary = unique ? replace(held) : held;
    if (unique && summary === held) return false;
    const position = !unique ? -1 : entry.epoch === this.#epoch ? entry.position : this.#positionOf(held);
    if (position < 0) {
      let changed = false;
      const next = this.getAll().map((candidate) => {
        if (summaryKeyOf(candidate.conversationId, candidate.type) !== key) return candidate;
        // `held` was already replaced above when the list is unique; it is not replaced twice.
        const replaced = unique && candidate === held ? summary : replace(candidate);
        if (replaced !== candidate) changed = true;
        return replaced;
      });
      if (changed) this.#hold(next);
      return changed;
    }
    this.#list = this.#list.replaceAt(position, summary);
    this.#ranks.set(summary, this.#ranks.get(held)!);
    entry.summary = summary;
    entry.position = position;
    entry.epoch = this.#epoch;
    return true;
  }

  /** Stamps `lastAccess` now on each target found (by replacing it); true when any entry changed. */
  updateLastAccess(targets: readonly ConversationTarget[], now: number): boolean {
    if (targets.length === 0) return false;
    const wanted = new Set(targets.map((target) => summaryKeyOf(target.conversationId, target.type)));
    let changed = false;
    const next = this.getAll().map((summary) => {
      if (summary.lastAccess === now || !wanted.has(summaryKeyOf(summary.conversationId, summary.type))) return summary;
      changed = true;
      return { ...summary, lastAccess: now };
    });
    if (changed) this.#hold(next);
    return changed;
  }

  /** Drops entries whose `lastUpdate` is more than `ttlMs` before now; true when any was dropped. */
  removeExpired(ttlMs: number, now: number): boolean {
    return this.keep(this.getAll().filter((summary) => !isExpired(summary, ttlMs, now)));
  }

  /** Drops the `count` least recently accessed entries; true when any was dropped. */
  evictByLru(count: number): boolean {
    const items = this.getAll();
    const victims = pickLeastRecentlyAccessed(items, count);
    return this.keep(items.filter((summary) => !victims.has(summary)));
  }

  /** Evicts down to `maximum` entries; nothing without a maximum above 0. */
  trimMax(maximum: number | undefined): boolean {
    if (maximum === undefined || !(maximum > 0) || this.#list.length <= maximum) return false;
    return this.evictByLru(this.#list.length - maximum);
  }

  private keep(items: readonly ConversationSummary[]): boolean {
    if (items.length === this.#list.length) return false;
    this.#hold(items);
    return true;
  }

  #hold(items: readonly ConversationSummary[]): void {
    this.#list = ChunkedList.from(items);
    const firstByKey = new Map<string, KeyedSummary>();
    const epoch = (this.#epoch += 1);
    const ranks = new WeakMap<ConversationSummary, number>();
    items.forEach((summary, index) => {
      const key = summaryKeyOf(summary.conversationId, summary.type);
      if (!firstByKey.has(key)) firstByKey.set(key, { summary, position: index, epoch });
      ranks.set(summary, index);
    });
    this.#firstByKey = firstByKey;
    this.#ranks = ranks;
    this.#frontRank = -1;
  }

  // Position of a held summary, or -1.
  #positionOf(summary: ConversationSummary): number {
    const rank = this.#ranks.get(summary);
    if (rank === undefined) return -1;
    const ranks = this.#ranks;
    const at = this.#list.lowerBound((item) => ranks.get(item)! < rank);
    return this.#list.at(at) === summary ? at : this.getAll().indexOf(summary);
  }
}
