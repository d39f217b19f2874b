// What one connection was sent of each offline queue and has not confirmed yet. Live pushes
// and requested pages are both pages of a queue, each ending with the id of its last item as
// `nextKey`. The client handles frames strictly in order, so its request for the page after
// a key confirms that page and everything of the queue this connection was sent before it.
// Nothing else removes an item from a queue: what a connection was sent and did not confirm
// stays there and goes out again on the device's next connection.

interface QueueLedger {
  /** Item key -> number of the page that carried it, in sending order. */
  sent: Map<string, number>;
  /** Pages not yet confirmed, in sending order. */
  pages: Array<{ key: string; page: number }>;
}

export class DeliveryLedger {
  private lastPage = 0;
  private readonly queues = new Map<string, QueueLedger>();
  private total = 0;

  /** Items of every queue that went out on this connection and await their confirmation. */
  get unconfirmed(): number {
    return this.total;
  }

  /** Notes a page of the queue carrying these items; its key is the last item's. */
  notePage(queueKey: string, itemKeys: readonly string[]): void {
    if (itemKeys.length === 0) return;
    const page = ++this.lastPage;
    let ledger = this.queues.get(queueKey);
    if (!ledger) {
      ledger = { sent: new Map(), pages: [] };
      this.queues.set(queueKey, ledger);
    }
    for (const key of itemKeys) {
      if (!ledger.sent.has(key)) this.total += 1;
      ledger.sent.set(key, page);
    }
    ledger.pages.push({ key: itemKeys[itemKeys.length - 1]!, page });
  }

  /** How many items of the queue went out on this connection and await their confirmation. */
  sentCount(queueKey: string): number {
    return this.queues.get(queueKey)?.sent.size ?? 0;
  }

  /** Items another connection of the device confirmed: they left the queue. */
  forget(queueKey: string, itemKeys: readonly string[]): void {
    const sent = this.queues.get(queueKey)?.sent;
    if (sent) for (const key of itemKeys) if (sent.delete(key)) this.total -= 1;
  }

  /** Whether the item went out on this connection and awaits its confirmation. */
  isSent(queueKey: string, itemKey: string): boolean {
    return this.queues.get(queueKey)?.sent.has(itemKey) === true;
  }

  /**
   * The items that a request after `key` confirms. A key this connection never gave out for
   * the queue (an old connection's, or a made-up one) confirms nothing.
   */
  confirm(queueKey: string, key: string): string[] {
    const ledger = this.queues.get(queueKey);
    const index = ledger ? ledger.pages.findIndex((entry) => entry.key === key) : -1;
    if (!ledger || index < 0) return [];
    const upTo = ledger.pages[index]!.page;
    ledger.pages.splice(0, index + 1);
    const confirmed: string[] = [];
    // Entries were added in page order, so the confirmed ones lead the map.
    for (const [itemKey, page] of ledger.sent) {
      if (page > upTo) break;
      confirmed.push(itemKey);
      ledger.sent.delete(itemKey);
      this.total -= 1;
    }
    if (ledger.sent.size === 0 && ledger.pages.length === 0) this.queues.delete(queueKey);
    return confirmed;
  }
}
