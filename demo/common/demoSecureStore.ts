import { getPlatform } from "../../platform";
import { createKitLogger, errMsgOf } from "../../uikit";

// The platform's secure storage is asynchronous, while the sign-in records are read the moment
// a page opens. So the records are read into memory once, while the first page opens (whose
// reads wait for it), and every write goes to memory at once and to the sealed store in call
// order.

const log = createKitLogger("app");
const values = new Map<string, string>();
// Keys written or removed while the load ran: the load does not put their older sealed value back.
const changedDuringLoad = new Set<string>();
let loaded = false;
let loading: Promise<void> | undefined;
let writes: Promise<void> = Promise.resolve();

/**
 * Reads `keys` from the secure storage into memory, once per run. A missing or unreadable
 * record reads as absent; nothing here rejects.
 */
export function loadDemoSecureStore(keys: readonly string[]): Promise<void> {
  loading ??= (async () => {
    const platform = getPlatform();
    // All at once: the first page waits for the slowest read, not for their sum.
    const reads = keys.map((key) => platform.getSecureStorage(key).catch(() => ""));
    // "data not found" for a record never written; a record that does not open is absent too.
    for (const [index, value] of (await Promise.all(reads)).entries()) {
      const key = keys[index]!;
      if (value !== "" && !changedDuringLoad.has(key)) values.set(key, value);
    }
    loaded = true;
    changedDuringLoad.clear();
  })();
  return loading;
}

/** Resolves once the load started by `loadDemoSecureStore` is done (at once when none was started). */
export function whenDemoSecureStoreLoaded(): Promise<void> {
  return loading ?? Promise.resolve();
}

/** The text under `key`, "" when there is none. */
export function readSecureText(key: string): string {
  return values.get(key) ?? "";
}

/** Keeps `value` under `key`; resolves once it is sealed (a failed write is logged, never thrown). */
export function writeSecureText(key: string, value: string): Promise<void> {
  values.set(key, value);
  if (!loaded) changedDuringLoad.add(key);
  return enqueue(key, () => getPlatform().setSecureStorage(key, value));
}

/** Drops `key`; resolves once it is gone from the sealed store too. */
export function removeSecureText(key: string): Promise<void> {
  values.delete(key);
  if (!loaded) changedDuringLoad.add(key);
  return enqueue(key, () => getPlatform().removeSecureStorage(key));
}

/** Resolves once every write made so far has reached the sealed store, e.g. before a reload. */
export function whenSecureWritesSettled(): Promise<void> {
  return writes;
}

function enqueue(key: string, work: () => Promise<void>): Promise<void> {
  // One chain for all keys: a remove made after a write must not land before it.
  const next = writes.then(work).catch((error: unknown) => log.warn(`secure storage write of ${key} failed:`, errMsgOf(error)));
  writes = next;
  return next;
}

/** @internal Forgets the records held in memory and the load (tests). */
export function resetDemoSecureStore(): void {
  values.clear();
  changedDuringLoad.clear();
  loaded = false;
  loading = undefined;
  writes = Promise.resolve();
}
