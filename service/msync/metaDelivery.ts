import Long from "long";
import type { ServiceContext } from "../serviceContext";
import { MsyncCommand, MsyncTypes } from "./msyncSchema";
import type { MsyncSession } from "./msyncSession";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";
import { decodeKeptMeta, encodeKeptMeta, queueKeyOf } from "./offlineQueueStore";
import type { DeviceKey, OfflineQueueStore, QueueAddress, QueueItem } from "./offlineQueueStore";

// Hands routed items to a user's devices: every known device gets the item in its offline
// queue, and one with an open session gets it pushed at once as a page of that queue, which
// the client confirms like any other page (items only online devices get are pushed bare).
// Items for a user who has no known device yet wait here until a device of theirs signs in.

type Decoded = Record<string, unknown>;

/** One routed item and the queue it waits in while its device is away. */
export interface DeliveryItem {
  id: Long;
  meta: Decoded;
  queue: QueueAddress;
}

export interface DeliveryOptions {
  /** ONLINE_ONLY: devices without an open session get nothing. */
  onlineOnly?: boolean;
  /** Only this device of the user (an address with a client resource). */
  onlyResource?: string;
  /** Every device but this one (the sender's own). */
  exceptResource?: string;
}

/** What the kept state holds of the items waiting for a first device, per user. */
export type KeptHeldItems = Array<[string, Array<{ id: string; meta: string; queue: QueueAddress }>]>;

/** What one delivery did, per device resource. */
export interface DeliveryReport {
  pushed: string[];
  queued: string[];
  held: boolean;
}


function userKey(appKey: string, username: string): string {
  return `${appKey}\u0000${username}`;
}

export class MetaDelivery {
  private readonly held = new Map<string, DeliveryItem[]>();
  private readonly overflowed = new Set<string>();

  constructor(
    private readonly service: ServiceContext,
    private readonly sessions: MsyncSessionRegistry,
    private readonly store: OfflineQueueStore,
  ) {}

  /** Open, signed-in sessions of a user in one app. */
  onlineSessions(appKey: string, username: string): MsyncSession[] {
    return this.sessions.list(username).filter((s) => s.user?.appKey === appKey && s.connection.isOpen());
  }

  deliver(appKey: string, username: string, item: DeliveryItem, options: DeliveryOptions = {}): DeliveryReport {
    const report: DeliveryReport = { pushed: [], queued: [], held: false };
    const online = this.onlineSessions(appKey, username);
    const resources = new Set<string>(this.store.devicesOf(appKey, username).map((d) => d.resource));
    for (const session of online) resources.add(session.user!.resource);
    if (options.onlyResource !== undefined) {
      resources.clear();
      resources.add(options.onlyResource);
    }
    if (options.exceptResource !== undefined) resources.delete(options.exceptResource);

    if (resources.size === 0 && options.onlyResource === undefined && options.exceptResource === undefined) {
      if (!options.onlineOnly) report.held = this.hold(appKey, username, item);
      return report;
    }
    const queued: QueueItem = { id: item.id, meta: item.meta };
    for (const resource of resources) {
      const live = online.filter((s) => s.user!.resource === resource);
      if (options.onlineOnly) {
        // Not kept for the device: pushed once to what is online now.
        for (const session of live) session.sendFrame(MsyncCommand.SYNC, MsyncTypes.CommSyncDL, { metas: [item.meta] });
        if (live.length > 0) report.pushed.push(resource);
        continue;
      }
      // The queue keeps the item until the device confirms the page that carried it; a live
      // push is such a page, so an item pushed into a dying connection goes out again.
      const dropped = this.store.add({ appKey, username, resource }, item.queue, [queued]);
      if (dropped > 0) this.service.log.warn(`msync device ${username}/${resource} passed its queue bound; ${dropped} oldest item(s) dropped`);
      for (const session of live) {
        // A connection with its window out gets the item from the queue once it confirms.
        if (session.room() > 0) session.sendQueuePage(item.queue, [queued]);
        else session.heldBack.set(queueKeyOf(item.queue), item.queue);
      }
      if (live.length > 0) report.pushed.push(resource);
      else report.queued.push(resource);
    }
    return report;
  }

  /** A device signed in: it becomes known, and what waited for the user goes to its queues. */
  deviceSignedIn(device: DeviceKey): void {
    this.store.noteDevice(device);
    const key = userKey(device.appKey, device.username);
    const items = this.held.get(key);
    if (!items) return;
    this.held.delete(key);
    this.overflowed.delete(key);
    for (const item of items) this.store.add(device, item.queue, [{ id: item.id, meta: item.meta }]);
  }

  /**
   * Whether an item for this user would find no room: the user has no device yet and the
   * items kept for their first one reached the bound. Asked before the item is accepted,
   * so that it is refused rather than dropped after its acknowledgement.
   */
  isFull(appKey: string, username: string): boolean {
    if (this.onlineSessions(appKey, username).length > 0 || this.store.devicesOf(appKey, username).length > 0) return false;
    return (this.held.get(userKey(appKey, username))?.length ?? 0) >= this.heldLimit();
  }

  clear(): void {
    this.held.clear();
    this.overflowed.clear();
  }

  /** The items waiting for users' first devices, as plain data. */
  toKept(): KeptHeldItems {
    return [...this.held].map(([key, items]) => [key, items.map((item) => ({ id: item.id.toString(), meta: encodeKeptMeta(item.meta), queue: { ...item.queue } }))]);
  }

  restoreKept(kept: KeptHeldItems): void {
    this.clear();
    for (const [key, items] of kept) {
      this.held.set(key, items.map((item) => ({ id: Long.fromString(item.id, true), meta: decodeKeptMeta(item.meta), queue: item.queue })));
    }
  }

  private heldLimit(): number {
    return this.service.state.settings.positiveInteger("msyncHeldItemsPerUser");
  }

  private hold(appKey: string, username: string, item: DeliveryItem): boolean {
    const key = userKey(appKey, username);
    const items = this.held.get(key) ?? [];
    if (items.length >= this.heldLimit()) {
      // Said once per user: a burst to a user who never signs in would flood the log.
      if (!this.overflowed.has(key)) this.service.log.warn(`msync ${username} has ${items.length} items waiting for a first device; later group items are dropped`);
      this.overflowed.add(key);
      return false;
    }
    items.push(item);
    this.held.set(key, items);
    return true;
  }
}
