// The ids of the messages delivered lately, so that the service's second copy of a message
// (a redelivery, or the offline-queue copy of one this client sent) is not delivered again.

/** Default number of ids remembered. */
export const RECENT_MESSAGE_ID_LIMIT = 100;

/**
 * A bounded set of ids in order of first sighting; past the limit the id seen longest ago
 * leaves first. A `Set` keeps insertion order, so it holds both the ids and their order.
 */
export class RecentMessageIdSet {
  readonly limit: number;
  private readonly seenIds = new Set<string>();

  /** `limit` is rounded down and at least 1. @default 100 */
  constructor(limit: number = RECENT_MESSAGE_ID_LIMIT) {
    const whole = Math.floor(limit);
    this.limit = Number.isFinite(whole) ? Math.max(1, whole) : RECENT_MESSAGE_ID_LIMIT;
  }

  /**
   * True when the id was seen already (its place in the order stays). Otherwise records it
   * and gives false; the empty id is never recorded and always gives false.
   */
  checkAndRecord(id: string): boolean {
    if (id === "") return false;
    if (this.seenIds.has(id)) return true;
    this.seenIds.add(id);
    while (this.seenIds.size > this.limit) {
      const oldest = this.seenIds.values().next();
      if (oldest.done) break;
      this.seenIds.delete(oldest.value);
    }
    return false;
  }

  has(id: string): boolean {
    return this.seenIds.has(id);
  }

  clear(): void {
    this.seenIds.clear();
  }

  get size(): number {
    return this.seenIds.size;
  }
}
