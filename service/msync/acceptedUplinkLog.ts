import type Long from "long";

// Chat items already accepted, by sender and the item's own id. A client that lost its
// connection before the acknowledgement arrived sends the item again under the same id;
// it is acknowledged again with the server id it was given the first time, and not routed
// a second time. Bounded in count and age, like the window a real service keeps.

/** How many accepted items are remembered. */
export const ACCEPTED_UPLINK_LIMIT = 200_000;
/** How long an accepted item is remembered, in ms. */
export const ACCEPTED_UPLINK_WINDOW_MS = 10 * 60_000;

function keyOf(appKey: string, username: string, metaId: string): string {
  return `${appKey}\u0000${username}\u0000${metaId}`;
}

export class AcceptedUplinkLog {
  private readonly entries = new Map<string, { serverId: Long; at: number }>();

  constructor(
    private readonly now: () => number,
    private readonly limit = ACCEPTED_UPLINK_LIMIT,
    private readonly windowMs = ACCEPTED_UPLINK_WINDOW_MS,
  ) {}

  /** The server id an item of this id from this sender was given within the window. */
  find(appKey: string, username: string, metaId: string): Long | undefined {
    const key = keyOf(appKey, username, metaId);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.now() - entry.at > this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.serverId;
  }

  record(appKey: string, username: string, metaId: string, serverId: Long): void {
    this.entries.set(keyOf(appKey, username, metaId), { serverId, at: this.now() });
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }

  clear(): void {
    this.entries.clear();
  }
}
