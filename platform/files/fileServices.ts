import { openPlatformDatabase } from "./platformDatabase";
import type { PlatformDatabase } from "./platformDatabase";
import { SecureStorage } from "./secureStorage";
import { VirtualFileStore } from "./virtualFileStore";
import type { ObjectUrlHost } from "./virtualFileStore";

/** The file store and the sealed records, over one database. */
export interface FileServices {
  files: VirtualFileStore;
  secure: SecureStorage;
}

/** A first run seals nothing until a record is written; `markSealed` runs before each one. */
export interface FirstRunState {
  isFirstRun: boolean;
  markSealed(): void;
}

export interface FileServicesOptions {
  /** Where files and sealed records are kept; without one, file calls fail. */
  indexedDB: IDBFactory | undefined;
  /** @default "velmora-platform" */
  databaseName?: string;
  /** Reads a bundled "/static/…" file; undefined when there is none. */
  fetchStatic(url: string): Promise<Blob | undefined>;
  objectUrls: ObjectUrlHost;
  randomUUID: () => string;
  firstRun: FirstRunState;
}

export function createFileServices(options: FileServicesOptions): FileServices {
  const factory = options.indexedDB;
  // Opened by the first file or sealed-record call (tmp/ is emptied then, before any file is
  // read), not at start: opening it holds the first frame back until it is done, and in a new
  // profile that takes tens of ms. A failure shows at that call.
  let opened: Promise<PlatformDatabase> | undefined;
  const database = (): Promise<PlatformDatabase> =>
    (opened ??= factory ? openPlatformDatabase(factory, options.databaseName) : Promise.reject(new Error("IndexedDB is unavailable")));
  return {
    files: new VirtualFileStore({ database, fetchStatic: options.fetchStatic, objectUrls: options.objectUrls, randomUUID: options.randomUUID }),
    secure: new SecureStorage(database, undefined, options.firstRun),
  };
}
