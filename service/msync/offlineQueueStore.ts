import type Long from "long";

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

  /** Appends items to the queue; an id the queue holds already is not added twice. */
  add(device: DeviceKey, address: QueueAddress, items: QueueItem[]): void {
    this.noteDevice(device);
    const queues = this.devices.get(deviceKeyOf(device))!.queues;
    const key = queueKeyOf(address);
    let queue = queues.get(key);
    if (!queue) {
      queue = { address: { ...address }, items: new Map() };
      queues.set(key, queue);
    }
    for (const item of items) {
      const id = item.id.toString();
      if (!queue.items.has(id)) queue.items.set(id, item);
    }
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
    const queue = this.devices.get(deviceKeyOf(device))?.queues.get(queueKeyOf(address));
    if (!queue) return;
    for (const id of ids) queue.items.delete(id);
  }

  clear(): void {
    this.devices.clear();
  }
}
