// What a kill right after a message's handler leaves in the user's storage: the message's id
// recorded, its "handed" mark not yet written. Made here from the storage of an app that got
// its mark, so that a test can restart over exactly that state.
import { DELIVERED_ID_SLOTS, DELIVERED_IDS_STORAGE_PREFIX } from "../receiving/deliveredIdJournal";
import type { DeliveredIdStorage } from "../receiving/deliveredIdJournal";

interface StoredSlot {
  seq: number;
  ids: string[];
  handed?: number;
}

/**
 * Takes the newest handed mark of the user's journal back by one id, as if the app had been
 * killed before writing it; gives that id. Throws when the mark stands at the start of a slot.
 */
export async function unmarkNewestHanded(storage: DeliveredIdStorage, appKey: string, userId: string): Promise<string> {
  const prefix = `${DELIVERED_IDS_STORAGE_PREFIX}:${appKey}:${userId}`;
  const markText = await storage.getItem(`${prefix}:handed`);
  const mark = markText === null ? undefined : (JSON.parse(markText) as { seq: number; count: number });
  if (!mark || mark.count < 1) throw new Error("no handed mark to take back");
  for (let index = 0; index < DELIVERED_ID_SLOTS; index++) {
    const text = await storage.getItem(`${prefix}:${index}`);
    const slot = text === null ? undefined : (JSON.parse(text) as StoredSlot);
    if (slot?.seq !== mark.seq) continue;
    const id = slot.ids[mark.count - 1];
    if (id === undefined) throw new Error("the handed mark points past its slot");
    const count = mark.count - 1;
    // The slot's own count was written before the page was handed over; it may not cover the id either.
    if (slot.handed !== undefined && slot.handed > count) await storage.setItem(`${prefix}:${index}`, JSON.stringify({ ...slot, handed: count }));
    await storage.setItem(`${prefix}:handed`, JSON.stringify({ seq: mark.seq, count }));
    return id;
  }
  throw new Error("no slot of the handed mark");
}
