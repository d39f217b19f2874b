// The ids of the messages delivered lately, kept in the user's storage. The service sends
// again what a connection did not confirm, and a restart of the app (or a crash) between
// handing a message to the application and confirming its page loses the memory of the
// process: the copy would reach the application a second time. So a page's ids are written
// here as pending before its messages are handed on, each is marked handed over as soon as
// the application's handlers returned, and both are read back before the next sign-in
// connects: a handed id filters its copy out, a pending one lets it through (the process
// died before the application had it).
//
// The ids sit in a ring of small slots, each under its own key, so that a write costs one
// slot, not the whole history; writes that come while one runs are joined into the next.
// The handed mark is one small key of its own ("<prefix>:handed", the slot's seq and how
// many of its ids are handed; every older slot is handed whole), written at once, with no
// wait before it, so that little can fall between the handler's return and the mark.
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
  /** How many of `ids` were handed over when the slot was written; absent (older entries): all. */
  handed?: number;
}

interface HandedMark {
  seq: number;
  count: number;
}

interface PendingEntry {
  seq: number;
  /** The entry's place in its slot. */
  offset: number;
}

export class DeliveredIdJournal {
  private readonly slots: Slot[] = [];
  private current = 0;
  private seq = 0;
  // Slots changed since the last write began, and the callers waiting for that write.
  private readonly dirty = new Set<number>();
  private waiters: Array<() => void> = [];
  private writing: Promise<void> | undefined;
  // Recorded ids not yet handed over, in the order they were recorded (an id twice when two
  // pages brought it before the first was handed).
  private readonly pending = new Map<string, PendingEntry[]>();
  private mark: HandedMark = { seq: 0, count: 0 };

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

  /**
   * The kept ids that were handed over, oldest first; unreadable slots are logged and
   * skipped. Ids still pending (the app stopped before handing them over) are left out and
   * dropped from storage, so that their copy reaches the application.
   */
  async load(): Promise<string[]> {
    const { mark: handedMark, slots: read } = await readJournal(this.storage, this.keyPrefix, this.slotCount);
    let newest = -1;
    const trimmed: number[] = [];
    read.forEach((slot, index) => {
      if (!slot) return;
      const handed = handedCountOf(slot, handedMark);
      if (handed < slot.ids.length) {
        slot.ids = slot.ids.slice(0, handed);
        trimmed.push(index);
      }
      slot.handed = slot.ids.length;
      this.slots[index] = slot;
      if (newest < 0 || slot.seq > this.slots[newest]!.seq) newest = index;
    });
    if (newest >= 0) {
      this.current = newest;
      this.seq = this.slots[newest]!.seq;
    }
    this.mark = handedMark;
    // Written back before any message goes on: a later mark must not cover them.
    if (trimmed.length > 0) {
      for (const index of trimmed) this.dirty.add(index);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        this.writing ??= this.flush();
      });
    }
    return this.slots
      .map((slot, index) => ({ slot, index }))
      .filter(({ slot }) => slot.ids.length > 0)
      .sort((a, b) => a.slot.seq - b.slot.seq)
      .flatMap(({ slot }) => slot.ids);
  }

  /** What the storage holds, oldest first, as `load` would take it; changes nothing. */
  async read(): Promise<DeliveredIdsRead> {
    const { mark, slots } = await readJournal(this.storage, this.keyPrefix, this.slotCount);
    const handed: string[] = [];
    const pending: string[] = [];
    const kept = slots.filter((slot): slot is Slot => slot !== undefined).sort((a, b) => a.seq - b.seq);
    for (const slot of kept) {
      const count = handedCountOf(slot, mark);
      handed.push(...slot.ids.slice(0, count));
      pending.push(...slot.ids.slice(count));
    }
    return { handed, pending };
  }

  /**
   * Keeps the ids as pending; completes once they are in storage. A failing storage is
   * logged, never raised.
   */
  record(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    for (const id of ids) {
      let slot = this.slots[this.current]!;
      if (slot.seq === 0 || slot.ids.length >= this.slotSize) {
        if (slot.seq !== 0) this.current = (this.current + 1) % this.slotCount;
        slot = { seq: ++this.seq, ids: [], handed: 0 };
        this.slots[this.current] = slot;
      }
      const entries = this.pending.get(id);
      const entry = { seq: slot.seq, offset: slot.ids.length };
      if (entries) entries.push(entry);
      else this.pending.set(id, [entry]);
      slot.ids.push(id);
      this.dirty.add(this.current);
    }
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      this.writing ??= this.flush();
    });
  }

  /**
   * Marks a recorded id handed over, and every id recorded before it. Called right after the
   * application's handlers returned: the write starts before this returns (a storage that
   * writes at once has it kept by then). An id not pending is ignored.
   */
  markHanded(id: string): void {
    const entries = this.pending.get(id);
    const entry = entries?.shift();
    if (!entry) return;
    if (entries!.length === 0) this.pending.delete(id);
    const { seq, offset } = entry;
    if (seq < this.mark.seq || (seq === this.mark.seq && offset < this.mark.count)) return;
    this.mark = { seq, count: offset + 1 };
    for (const slot of this.slots) {
      if (slot.seq !== 0 && slot.seq <= seq) slot.handed = slot.seq < seq ? slot.ids.length : Math.max(slot.handed ?? 0, offset + 1);
    }
    const write = (): void => {
      this.storage.setItem(this.handedKey(), JSON.stringify(this.mark)).catch(logMarkFailure);
    };
    try {
      write();
    } catch (error) {
      logMarkFailure(error);
    }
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
    return slotKeyOf(this.keyPrefix, index);
  }

  private handedKey(): string {
    return handedKeyOf(this.keyPrefix);
  }
}

/** What a user's kept ids say, as the next sign-in will read them. */
export interface DeliveredIdsRead {
  /** Handed over to the application: their copies are filtered out. */
  handed: string[];
  /** Recorded but never marked handed: their copies reach the application. */
  pending: string[];
}

/**
 * Reads a user's kept ids without changing them (the next sign-in drops the pending ones),
 * to look at the storage of an app that stopped from outside it.
 */
export function readDeliveredIds(storage: DeliveredIdStorage, appKey: string, userId: string): Promise<DeliveredIdsRead> {
  return DeliveredIdJournal.forUser(storage, appKey, userId).read();
}

// The handed mark and every slot (undefined where none or unreadable, logged).
async function readJournal(
  storage: DeliveredIdStorage,
  keyPrefix: string,
  slotCount: number,
): Promise<{ mark: HandedMark; slots: Array<Slot | undefined> }> {
  const readKey = async <T>(key: string, parse: (text: string | null) => T | undefined, what: Record<string, unknown>) => {
    try {
      return parse(await storage.getItem(key));
    } catch (error) {
      logWarn("Delivered ids could not be read", { ...what, cause: hostErrorText(error) });
      return undefined;
    }
  };
  const [mark, ...slots] = await Promise.all([
    readKey(handedKeyOf(keyPrefix), parseMark, { mark: true }),
    ...Array.from({ length: slotCount }, (_unused, index) => readKey(slotKeyOf(keyPrefix, index), parseSlot, { slot: index })),
  ]);
  return { mark: (mark as HandedMark | undefined) ?? { seq: 0, count: 0 }, slots: slots as Array<Slot | undefined> };
}

const slotKeyOf = (keyPrefix: string, index: number): string => `${keyPrefix}:${index}`;
const handedKeyOf = (keyPrefix: string): string => `${keyPrefix}:handed`;

function logMarkFailure(error: unknown): void {
  logWarn("Delivered ids could not be marked handed", { cause: hostErrorText(error) });
}

// How many of the slot's ids were handed over, by the slot's own count and the newest mark.
function handedCountOf(slot: Slot, mark: HandedMark): number {
  if (slot.handed === undefined || slot.seq < mark.seq) return slot.ids.length;
  const marked = slot.seq === mark.seq ? mark.count : 0;
  return Math.min(slot.ids.length, Math.max(slot.handed, marked));
}

function parseMark(text: string | null): HandedMark | undefined {
  if (text === null) return undefined;
  const value = JSON.parse(text) as Partial<HandedMark>;
  if (typeof value?.seq !== "number" || typeof value.count !== "number") return undefined;
  return { seq: value.seq, count: value.count };
}

function parseSlot(text: string | null): Slot | undefined {
  if (text === null) return undefined;
  const value = JSON.parse(text) as Partial<Slot>;
  if (typeof value?.seq !== "number" || !Array.isArray(value.ids)) return undefined;
  const ids = value.ids.filter((id): id is string => typeof id === "string");
  const handed = typeof value.handed === "number" ? value.handed : undefined;
  return handed === undefined ? { seq: value.seq, ids } : { seq: value.seq, ids, handed };
}
