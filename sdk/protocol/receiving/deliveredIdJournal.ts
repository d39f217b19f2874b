// The ids of the messages delivered lately, kept in the user's storage. The service sends
// again what a connection did not confirm, and a restart of the app (or a crash) between
// handing a message to the application and confirming its page loses the memory of the
// process: the copy would reach the application a second time. So a page's ids are written
// here before its messages are handed on, and read back before the next sign-in connects.
//
// The ids sit in a ring of small slots, each under its own key, so that a write costs one
// slot, not the whole history; writes that come while one runs are joined into the next.
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { logWarn } from "../../foundation/logging/sdkLogger";

/** What the journal needs of the platform's storage. */
export interface DeliveredIdStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Ids per slot, and slots kept: room for the service's unconfirmed window, with margin. */
export const DELIVERED_ID_SLOT_SIZE = 250;
export const DELIVERED_ID_SLOTS = 12;

export const DELIVERED_IDS_STORAGE_PREFIX = "zuduza2:delivered-ids";

interface Slot {
  /** Order of writing, to put the ring back in order after a restart. */
  seq: number;
  ids: string[];
}

export class DeliveredIdJournal {
  private readonly slots: Slot[] = [];
  private current = 0;
  private seq = 0;
  // Slots changed since the last write began, and the callers waiting for that write.
  private readonly dirty = new Set<number>();
  private waiters: Array<() => void> = [];
  private writing: Promise<void> | undefined;

  constructor(
    private readonly storage: DeliveredIdStorage,
    private readonly keyPrefix: string,
    private readonly slotSize = DELIVERED_ID_SLOT_SIZE,
    private readonly slotCount = DELIVERED_ID_SLOTS,
  ) {
    for (let i = 0; i < slotCount; i++) this.slots.push({ seq: 0, ids: [] });
  }

  /** The journal of one user of one app. */
  static forUser(storage: DeliveredIdStorage, appKey: string, userId: string): DeliveredIdJournal {
    return new DeliveredIdJournal(storage, `${DELIVERED_IDS_STORAGE_PREFIX}:${appKey}:${userId}`);
  }

  /** The kept ids, oldest first; unreadable slots are logged and skipped. */
  async load(): Promise<string[]> {
    const read = await Promise.all(
      this.slots.map(async (_slot, index) => {
        try {
          return parseSlot(await this.storage.getItem(this.keyOf(index)));
        } catch (error) {
          logWarn("Delivered ids could not be read", { slot: index, cause: hostErrorText(error) });
          return undefined;
        }
      }),
    );
    let newest = -1;
    read.forEach((slot, index) => {
      if (!slot) return;
      this.slots[index] = slot;
      if (newest < 0 || slot.seq > this.slots[newest]!.seq) newest = index;
    });
    if (newest >= 0) {
      this.current = newest;
      this.seq = this.slots[newest]!.seq;
    }
    return this.slots
      .map((slot, index) => ({ slot, index }))
      .filter(({ slot }) => slot.ids.length > 0)
      .sort((a, b) => a.slot.seq - b.slot.seq)
      .flatMap(({ slot }) => slot.ids);
  }

  /** Completes once the ids are in storage; a failing storage is logged, never raised. */
  record(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    for (const id of ids) {
      let slot = this.slots[this.current]!;
      if (slot.seq === 0 || slot.ids.length >= this.slotSize) {
        if (slot.seq !== 0) this.current = (this.current + 1) % this.slotCount;
        slot = { seq: ++this.seq, ids: [] };
        this.slots[this.current] = slot;
      }
      slot.ids.push(id);
      this.dirty.add(this.current);
    }
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      this.writing ??= this.flush();
    });
  }

  private async flush(): Promise<void> {
    while (this.dirty.size > 0) {
      const slots = [...this.dirty];
      const waiters = this.waiters;
      this.dirty.clear();
      this.waiters = [];
      await Promise.all(
        slots.map(async (index) => {
          try {
            await this.storage.setItem(this.keyOf(index), JSON.stringify(this.slots[index]));
          } catch (error) {
            logWarn("Delivered ids could not be kept", { slot: index, cause: hostErrorText(error) });
          }
        }),
      );
      for (const resolve of waiters) resolve();
    }
    this.writing = undefined;
  }

  private keyOf(index: number): string {
    return `${this.keyPrefix}:${index}`;
  }
}

function parseSlot(text: string | null): Slot | undefined {
  if (text === null) return undefined;
  const value = JSON.parse(text) as Partial<Slot>;
  if (typeof value?.seq !== "number" || !Array.isArray(value.ids)) return undefined;
  return { seq: value.seq, ids: value.ids.filter((id): id is string => typeof id === "string") };
}
