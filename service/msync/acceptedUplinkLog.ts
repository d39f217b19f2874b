import Long from "long";

// Chat items already accepted, by sender and the item's own id. A client that lost its
// connection before the acknowledgement arrived sends the item again under the same id;
// it is acknowledged again with the server id it was given the first time, and not routed
// a second time. Kept per sender, bounded in count and age, so that one busy sender cannot
// push another sender's items out of the window before their retries come.

/** How many accepted items are remembered per sender. */
export const ACCEPTED_UPLINK_LIMIT = 20_000;
/** How long an accepted item is remembered, in ms. */
export const ACCEPTED_UPLINK_WINDOW_MS = 10 * 60_000;

function senderKeyOf(appKey: string, username: string): string {
  return `${appKey}\u0000${username}`;
}

/** What the kept state holds of the window: [sender, last accepted at, [item id, server id, at][]]. */
export type KeptAcceptedUplinks = Array<[string, number, Array<[string, string, number]>]>;

interface Accepted {
  serverId: Long;
  at: number;
}

export class AcceptedUplinkLog {
  // Per sender, in the order accepted (so also in time order), with its last acceptance.
  private readonly senders = new Map<string, { entries: Map<string, Accepted>; lastAt: number }>();
  private recorded = 0;

  constructor(
    private readonly now: () => number,
    private readonly limit: () => number = () => ACCEPTED_UPLINK_LIMIT,
    private readonly windowMs = ACCEPTED_UPLINK_WINDOW_MS,
  ) {}

  /** The server id an item of this id from this sender was given within the window. */
  find(appKey: string, username: string, metaId: string): Long | undefined {
    const entries = this.senders.get(senderKeyOf(appKey, username))?.entries;
    const entry = entries?.get(metaId);
    if (!entries || !entry) return undefined;
    if (this.now() - entry.at > this.windowMs) {
      entries.delete(metaId);
      return undefined;
    }
    return entry.serverId;
  }

  record(appKey: string, username: string, metaId: string, serverId: Long): void {
    const key = senderKeyOf(appKey, username);
    let sender = this.senders.get(key);
    if (!sender) {
      sender = { entries: new Map(), lastAt: 0 };
      this.senders.set(key, sender);
    }
    const entries = sender.entries;
    const now = this.now();
    sender.lastAt = now;
    entries.delete(metaId);
    entries.set(metaId, { serverId, at: now });
    const limit = this.limit();
    // The oldest leave first: past the count, and once out of the window.
    for (const [id, entry] of entries) {
      if (entries.size <= limit && now - entry.at <= this.windowMs) break;
      entries.delete(id);
    }
    this.forgetIdleSenders(now);
  }

  clear(): void {
    this.senders.clear();
  }

  /** The window as plain data: per sender, its items oldest first. */
  toKept(): KeptAcceptedUplinks {
    return [...this.senders].map(([key, sender]) => [key, sender.lastAt, [...sender.entries].map(([id, entry]) => [id, entry.serverId.toString(), entry.at])]);
  }

  restoreKept(kept: KeptAcceptedUplinks): void {
    this.clear();
    for (const [key, lastAt, entries] of kept) {
      this.senders.set(key, { lastAt, entries: new Map(entries.map(([id, serverId, at]) => [id, { serverId: Long.fromString(serverId, true), at }])) });
    }
  }

  // A sender whose newest item left the window holds nothing any retry could use; looked
  // for now and then, not at every item.
  private forgetIdleSenders(now: number): void {
    this.recorded += 1;
    if (this.recorded % 1024 !== 0) return;
    for (const [key, sender] of this.senders) if (now - sender.lastAt > this.windowMs) this.senders.delete(key);
  }
}
