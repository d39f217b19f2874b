import { wrap } from "idb";
import type { DBSchema, IDBPDatabase } from "idb";

/**
 * A stored file. The bytes are kept as an ArrayBuffer rather than a Blob: every IndexedDB
 * (fake-indexeddb under a test DOM included) clones that the same way.
 */
export interface FileRecord {
  /** "tmp/…" or "usr/…". */
  key: string;
  data: ArrayBuffer;
  type: string;
  modifiedAt: number;
}

/** A sealed secure-storage value. */
export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface PlatformSchema extends DBSchema {
  files: { key: string; value: FileRecord };
  secrets: { key: string; value: SealedRecord };
  keys: { key: string; value: CryptoKey };
}

export type PlatformDatabase = IDBPDatabase<PlatformSchema>;

export const PLATFORM_DATABASE_NAME = "velmora-platform";

/**
 * Opens (and on first use creates) the platform's database in `factory`: the window's
 * IndexedDB, or fake-indexeddb in Node (whose globals must be installed, as idb checks them).
 */
export function openPlatformDatabase(factory: IDBFactory, name = PLATFORM_DATABASE_NAME): Promise<PlatformDatabase> {
  const request = factory.open(name, 1);
  request.addEventListener("upgradeneeded", () => {
    const db = request.result;
    db.createObjectStore("files", { keyPath: "key" });
    db.createObjectStore("secrets");
    db.createObjectStore("keys");
  });
  return wrap(request) as unknown as Promise<PlatformDatabase>;
}
