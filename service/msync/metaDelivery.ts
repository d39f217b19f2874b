import Long from "long";
import { getRoamingStore } from "../routes/roamingStore";
import type { ServiceContext } from "../serviceContext";
import { readRouting } from "./messageRouter";
import { MsyncCommand, MsyncTypes, decodeMessage } from "./msyncSchema";
import type { MsyncSession } from "./msyncSession";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";
import { decodeKeptMeta, encodeKeptMeta, queueKeyOf } from "./offlineQueueStore";
import type { DeviceKey, OfflineQueueStore, QueueAddress, QueueItem } from "./offlineQueueStore";

// Hands routed items to a user's devices: every known device gets the item in its offline
// queue, and one with an open session gets it pushed at once as a page of that queue, which
// the client confirms like any other page (items only online devices get are pushed bare).
// Items for a user who has no known device yet wait here until a device of theirs signs in.
// Past that list's bound a group's messages wait in the group's stored history instead: the
// user owes only a mark (the first such message), and the first device gets everything from
// the mark on out of the history. A message that would push such a waiting one out of the
// history is refused before its acknowledgement (see `wouldLoseWaiting`).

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

/** What the kept state holds of what waits for users' first devices: items kept here, and marks in group histories. */
export interface KeptHeldItems {
  held: Array<[string, Array<{ id: string; meta: string; queue: QueueAddress }>]>;
  inHistory: Array<[string, Array<Omit<WaitingInHistory, "fromId"> & { fromId: string }>]>;
}

/** What one delivery did, per device resource. */
export interface DeliveryReport {
  pushed: string[];
  queued: string[];
  held: boolean;
}


function userKey(appKey: string, username: string): string {
  return `${appKey}\u0000${username}`;
}

function groupKey(appKey: string, groupId: string): string {
  return `${appKey}\u0000${groupId}`;
}

/** A group's messages from `fromId` on, left in its history for a user with no device yet. */
interface WaitingInHistory {
  appKey: string;
  groupId: string;
  queue: QueueAddress;
  fromId: Long;
  count: number;
}

export class MetaDelivery {
  private readonly held = new Map<string, DeliveryItem[]>();
  private readonly overflowed = new Set<string>();
  // By user, then by group id.
  private readonly inHistory = new Map<string, Map<string, WaitingInHistory>>();
  // By group: the users with messages waiting in its history.
  private readonly inHistoryByGroup = new Map<string, Set<string>>();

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
    this.moveFromHistory(device, key);
  }

  /**
   * Whether one more message of the group would push out of its history a message still
   * waiting there for a member's first device. Asked before the message is accepted.
   */
  wouldLoseWaiting(appKey: string, groupId: string): boolean {
    const waiting = this.inHistoryByGroup.get(groupKey(appKey, groupId));
    if (!waiting || waiting.size === 0) return false;
    const pushedOut = getRoamingStore(this.service).pushedOutByNext(appKey, "group", "", groupId);
    if (!pushedOut) return false;
    const id = Long.fromString(pushedOut.id, true);
    for (const user of waiting) {
      const entry = this.inHistory.get(user)?.get(groupId);
      if (entry && id.gte(entry.fromId)) return true;
    }
    return false;
  }

  /** What waits for the user's first device: items kept here, and group messages left in the groups' histories. */
  waitingOf(appKey: string, username: string): { held: number; inHistory: number } {
    const key = userKey(appKey, username);
    let inHistory = 0;
    for (const entry of this.inHistory.get(key)?.values() ?? []) inHistory += entry.count;
    return { held: this.held.get(key)?.length ?? 0, inHistory };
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
    this.inHistory.clear();
    this.inHistoryByGroup.clear();
  }

  /** What waits for users' first devices, as plain data. */
  toKept(): KeptHeldItems {
    return {
      held: [...this.held].map(([key, items]) => [key, items.map((item) => ({ id: item.id.toString(), meta: encodeKeptMeta(item.meta), queue: { ...item.queue } }))]),
      inHistory: [...this.inHistory].map(([user, groups]) => [user, [...groups.values()].map((entry) => ({ ...entry, queue: { ...entry.queue }, fromId: entry.fromId.toString() }))]),
    };
  }

  restoreKept(kept: KeptHeldItems): void {
    this.clear();
    for (const [key, items] of kept.held) {
      this.held.set(key, items.map((item) => ({ id: Long.fromString(item.id, true), meta: decodeKeptMeta(item.meta), queue: item.queue })));
    }
    for (const [user, entries] of kept.inHistory) {
      const groups = new Map<string, WaitingInHistory>();
      for (const entry of entries) {
        groups.set(entry.groupId, { ...entry, fromId: Long.fromString(entry.fromId, true) });
        const group = groupKey(entry.appKey, entry.groupId);
        this.inHistoryByGroup.set(group, (this.inHistoryByGroup.get(group) ?? new Set<string>()).add(user));
      }
      this.inHistory.set(user, groups);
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
      if (!this.overflowed.has(key)) {
        this.service.log.warn(`msync ${username} has ${items.length} items waiting for a first device; later group messages wait in the group's history, other items are dropped`);
      }
      this.overflowed.add(key);
      return this.leaveInHistory(appKey, key, item);
    }
    items.push(item);
    this.held.set(key, items);
    return true;
  }

  /** Counts a group message the group's history holds as waiting there; false for any other item. */
  private leaveInHistory(appKey: string, user: string, item: DeliveryItem): boolean {
    const stored = getRoamingStore(this.service).find(appKey, item.id.toString());
    if (stored?.kind !== "group") return false;
    const groups = this.inHistory.get(user) ?? new Map<string, WaitingInHistory>();
    this.inHistory.set(user, groups);
    const entry = groups.get(stored.target);
    if (entry) entry.count += 1;
    else groups.set(stored.target, { appKey, groupId: stored.target, queue: item.queue, fromId: item.id, count: 1 });
    const group = groupKey(appKey, stored.target);
    const users = this.inHistoryByGroup.get(group) ?? new Set<string>();
    users.add(user);
    this.inHistoryByGroup.set(group, users);
    return true;
  }

  /** The group messages that waited in the histories go to the first device's queues. */
  private moveFromHistory(device: DeviceKey, user: string): void {
    const groups = this.inHistory.get(user);
    if (!groups) return;
    this.inHistory.delete(user);
    const roaming = getRoamingStore(this.service);
    for (const entry of groups.values()) {
      this.inHistoryByGroup.get(groupKey(entry.appKey, entry.groupId))?.delete(user);
      const items: QueueItem[] = [];
      for (const message of roaming.conversation(entry.appKey, device.username, { kind: "group", id: entry.groupId })) {
        const id = Long.fromString(message.id, true);
        if (id.lt(entry.fromId)) continue;
        const meta = decodeMessage(MsyncTypes.Meta, message.bytes);
        // As routed: what went online only, or to other listed members, was never the user's.
        const routing = readRouting(meta);
        if (routing.onlineOnly || (routing.directed.length > 0 && !routing.directed.includes(device.username))) continue;
        items.push({ id, meta });
      }
      if (items.length > 0) this.store.add(device, entry.queue, items);
    }
  }
}
