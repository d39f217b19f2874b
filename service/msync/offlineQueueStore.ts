import Long from "long";

// Offline message queues, one set per user device. A device is the resource the service
// assigned to it, which it keeps across reconnects. Items are `Meta` records with increasing
// 64-bit ids; a page ends with the id of its last item as `nextKey`, and a request for the
// next page with that key settles everything up to it.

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

export interface QueuePage {
  items: QueueItem[];
  /** The id of the page's last item when more follow. */
  nextKey?: Long;
  isLast: boolean;
}

export interface QueueSummary {
  queue: QueueAddress;
  items: number;
}

interface Queue {
  address: QueueAddress;
  items: QueueItem[];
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

function toLong(value: unknown): Long | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (Long.isLong(value)) return Long.fromValue(value).toUnsigned();
  try {
    return Long.fromString(String(value), true);
  } catch {
    return undefined;
  }
}

export class OfflineQueueStore {
  private readonly devices = new Map<string, { device: DeviceKey; queues: Map<string, Queue> }>();

  /** Makes the device known, so that items addressed to all of a user's devices reach it. */
  noteDevice(device: DeviceKey): void {
    const key = deviceKeyOf(device);
    if (!this.devices.has(key)) this.devices.set(key, { device: { ...device }, queues: new Map() });
  }

  /** Known devices of a user, in the order they were first seen. */
  devicesOf(appKey: string, username: string): DeviceKey[] {
    return [...this.devices.values()]
      .map((entry) => entry.device)
      .filter((device) => device.appKey === appKey && device.username === username)
      .map((device) => ({ ...device }));
  }

  add(device: DeviceKey, address: QueueAddress, items: QueueItem[]): void {
    this.noteDevice(device);
    const queues = this.devices.get(deviceKeyOf(device))!.queues;
    const key = queueKeyOf(address);
    let queue = queues.get(key);
    if (!queue) {
      queue = { address: { ...address }, items: [] };
      queues.set(key, queue);
    }
    queue.items.push(...items);
  }

  /** Queues of the device that hold items, oldest queue first. */
  list(device: DeviceKey): QueueSummary[] {
    const queues = this.devices.get(deviceKeyOf(device))?.queues;
    if (!queues) return [];
    return [...queues.values()]
      .filter((queue) => queue.items.length > 0)
      .map((queue) => ({ queue: { ...queue.address }, items: queue.items.length }));
  }

  /**
   * One page of at most `size` items after `key`; the items up to `key` are settled first.
   * A last page settles its own items as it goes out.
   */
  takePage(device: DeviceKey, address: QueueAddress | Decoded, key: unknown, size: number): QueuePage {
    const queue = this.devices.get(deviceKeyOf(device))?.queues.get(queueKeyOf(address));
    if (!queue) return { items: [], isLast: true };
    this.settle(device, address, key);
    const items = queue.items.slice(0, Math.max(1, size));
    if (items.length === queue.items.length) {
      queue.items = [];
      return { items, isLast: true };
    }
    return { items, nextKey: items[items.length - 1]!.id, isLast: false };
  }

  /** Drops the items up to `key`: the client asked for what follows them. */
  settle(device: DeviceKey, address: QueueAddress | Decoded, key: unknown): void {
    const queue = this.devices.get(deviceKeyOf(device))?.queues.get(queueKeyOf(address));
    const after = toLong(key);
    if (queue && after) queue.items = queue.items.filter((item) => item.id.greaterThan(after));
  }

  /** Items of the queue after `key`, without settling anything. */
  peek(device: DeviceKey, address: QueueAddress | Decoded, key: unknown, size: number): QueueItem[] {
    const queue = this.devices.get(deviceKeyOf(device))?.queues.get(queueKeyOf(address));
    if (!queue) return [];
    const after = toLong(key);
    return queue.items.filter((item) => !after || item.id.greaterThan(after)).slice(0, Math.max(1, size));
  }

  clear(): void {
    this.devices.clear();
  }
}
