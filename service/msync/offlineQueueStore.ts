import Long from "long";
import { MsyncTypes, decodeMessage, encodeMessage } from "./msyncSchema";

// Offline message queues, one set per user device. A device is the resource the service
// assigned to it, which it keeps across reconnects. Items are `Meta` records with increasing
// 64-bit ids; an item leaves its queue only when the device confirms the page that carried
// it (see `DeliveryLedger`), so a page lost with its connection is delivered again.

type Decoded = Record<string, unknown>;

/** The address a queue is known by (echoed back by the client when it asks for pages). */
export interface QueueAddress {
  appKey?: string;
  name?: string;
  domain?: string;
  clientResource?: string;
}

export interface DeviceKey {
  appKey: string;
  username: string;
  resource: string;
}

export interface QueueItem {
  id: Long;
  meta: Decoded;
}

export interface QueueSummary {
  queue: QueueAddress;
  items: number;
}

/** Bounds of the store, read at each use (tests lower them). */
export interface OfflineQueueLimits {
  /** Items one device's queues hold at most; past it the oldest of the growing queue go. */
  itemsPerDevice(): number;
  /** A device not seen for this long is forgotten with its queues. */
  forgetAfterMs(): number;
  now(): number;
}

const UNBOUNDED: OfflineQueueLimits = {
  itemsPerDevice: () => Number.MAX_SAFE_INTEGER,
  forgetAfterMs: () => Number.MAX_SAFE_INTEGER,
  now: () => Date.now(),
};

interface DeviceEntry {
  device: DeviceKey;
  queues: Map<string, Queue>;
  /** Items the device holds over all its queues. */
  size: number;
  /** Items dropped because the device passed its bound. */
  dropped: number;
  lastSeen: number;
}

interface Queue {
  address: QueueAddress;
  /** By the id's decimal text, in id order. */
  items: Map<string, QueueItem>;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Two addresses name one queue when their four members agree (absent = empty). */
export function queueKeyOf(address: QueueAddress | Decoded): string {
  return [text(address.appKey), text(address.name), text(address.domain), text(address.clientResource)].join("\u0000");
}

function deviceKeyOf(device: DeviceKey): string {
  return [device.appKey, device.username, device.resource].join("\u0000");
}

// Devices are bounded in what they hold and in how long they are kept: a device that never
// comes back (an app reinstalled, a test's throwaway client) must not make every later
// message of its user cost one more copy for ever.
export class OfflineQueueStore {
  private readonly devices = new Map<string, DeviceEntry>();

  constructor(private readonly limits: OfflineQueueLimits = UNBOUNDED) {}

  /** Makes the device known (or seen again), so that items addressed to all of a user's devices reach it. */
  noteDevice(device: DeviceKey): void {
    const key = deviceKeyOf(device);
    const entry = this.devices.get(key);
    if (entry) entry.lastSeen = this.limits.now();
    else this.devices.set(key, { device: { ...device }, queues: new Map(), size: 0, dropped: 0, lastSeen: this.limits.now() });
  }

  /** Known devices of a user, in the order they were first seen; long unseen ones are forgotten here. */
  devicesOf(appKey: string, username: string): DeviceKey[] {
    const oldest = this.limits.now() - this.limits.forgetAfterMs();
    const found: DeviceKey[] = [];
    for (const [key, entry] of this.devices) {
      const { device } = entry;
      if (device.appKey !== appKey || device.username !== username) continue;
      if (entry.lastSeen < oldest) {
        this.devices.delete(key);
        continue;
      }
      found.push({ ...device });
    }
    return found;
  }

  /** Items dropped from the device's queues because it passed its bound. */
  droppedOf(device: DeviceKey): number {
    return this.devices.get(deviceKeyOf(device))?.dropped ?? 0;
  }

  /**
   * Appends items to the queue; an id the queue holds already is not added twice. Past the
   * device's bound the queue's oldest items go, counted. Gives how many were dropped.
   */
  add(device: DeviceKey, address: QueueAddress, items: QueueItem[]): number {
    const deviceKey = deviceKeyOf(device);
    if (!this.devices.has(deviceKey)) this.noteDevice(device);
    const entry = this.devices.get(deviceKey)!;
    const key = queueKeyOf(address);
    let queue = entry.queues.get(key);
    if (!queue) {
      queue = { address: { ...address }, items: new Map() };
      entry.queues.set(key, queue);
    }
    for (const item of items) {
      const id = item.id.toString();
      if (queue.items.has(id)) continue;
      queue.items.set(id, item);
      entry.size += 1;
    }
    let dropped = 0;
    const limit = this.limits.itemsPerDevice();
    while (entry.size > limit && queue.items.size > 0) {
      queue.items.delete(queue.items.keys().next().value!);
      entry.size -= 1;
      dropped += 1;
    }
    entry.dropped += dropped;
    return dropped;
  }

  /** Queues of the device that hold items, oldest queue first. */
  list(device: DeviceKey): QueueSummary[] {
    const queues = this.devices.get(deviceKeyOf(device))?.queues;
    if (!queues) return [];
    return [...queues.values()]
      .filter((queue) => queue.items.size > 0)
      .map((queue) => ({ queue: { ...queue.address }, items: queue.items.size }));
  }

  /** How many items the queue holds. */
  count(device: DeviceKey, address: QueueAddress | Decoded): number {
    return this.devices.get(deviceKeyOf(device))?.queues.get(queueKeyOf(address))?.items.size ?? 0;
  }

  /**
   * The first `size` items of the queue, oldest first, leaving out those `skip` names (the
   * ones already on their way to the asking connection). Takes nothing out of the queue.
   */
  peek(device: DeviceKey, address: QueueAddress | Decoded, size: number, skip: (id: string) => boolean = () => false): QueueItem[] {
    const queue = this.devices.get(deviceKeyOf(device))?.queues.get(queueKeyOf(address));
    if (!queue) return [];
    const limit = Math.max(1, size);
    const items: QueueItem[] = [];
    for (const [id, item] of queue.items) {
      if (skip(id)) continue;
      items.push(item);
      if (items.length >= limit) break;
    }
    return items;
  }

  /** Removes the items of these ids (decimal texts): the device confirmed them. */
  remove(device: DeviceKey, address: QueueAddress | Decoded, ids: Iterable<string>): void {
    const entry = this.devices.get(deviceKeyOf(device));
    const queue = entry?.queues.get(queueKeyOf(address));
    if (!entry || !queue) return;
    for (const id of ids) if (queue.items.delete(id)) entry.size -= 1;
  }

  /** Every device with its queues as plain data; items as their encoded `Meta`, Base64. */
  toKept(): KeptDevice[] {
    return [...this.devices.values()].map((entry) => ({
      device: { ...entry.device },
      dropped: entry.dropped,
      lastSeen: entry.lastSeen,
      queues: [...entry.queues.values()].map((queue) => ({
        address: { ...queue.address },
        items: [...queue.items.values()].map((item) => ({ id: item.id.toString(), meta: encodeKeptMeta(item.meta) })),
      })),
    }));
  }

  restoreKept(kept: KeptDevice[]): void {
    this.clear();
    for (const saved of kept) {
      this.noteDevice(saved.device);
      const entry = this.devices.get(deviceKeyOf(saved.device))!;
      entry.lastSeen = saved.lastSeen;
      for (const queue of saved.queues) {
        this.add(saved.device, queue.address, queue.items.map((item) => ({ id: Long.fromString(item.id, true), meta: decodeKeptMeta(item.meta) })));
      }
      entry.dropped += saved.dropped;
    }
  }

  clear(): void {
    this.devices.clear();
  }
}

/** What the kept state holds of one device. */
export interface KeptDevice {
  device: DeviceKey;
  dropped: number;
  lastSeen: number;
  queues: Array<{ address: QueueAddress; items: Array<{ id: string; meta: string }> }>;
}

/** A queued `Meta` as kept: its encoding, Base64. */
export function encodeKeptMeta(meta: Decoded): string {
  return Buffer.from(encodeMessage(MsyncTypes.Meta, meta)).toString("base64");
}

export function decodeKeptMeta(text: string): Decoded {
  return decodeMessage(MsyncTypes.Meta, new Uint8Array(Buffer.from(text, "base64")));
}
