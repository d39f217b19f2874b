import type { FileData, FileStat } from "../fileTypes";
import { openPlatformDatabase } from "./platformDatabase";
import type { PlatformDatabase } from "./platformDatabase";
import { SecureStorage } from "./secureStorage";
import { VirtualFileStore } from "./virtualFileStore";
import type { ObjectUrlHost } from "./virtualFileStore";

/** The file store and the sealed records, over one database. */
export interface FileServices {
  files: VirtualFileStore;
  secure: SecureStorage;
  /** The platform's file and sealed-record calls, by name, on these services. */
  fileCalls: typeof FILE_CALLS;
}

type Stores = Pick<FileServices, "files" | "secure">;

export const FILE_CALLS = {
  writeFile: ({ files }: Stores, path: string, data: FileData): Promise<void> => files.write("writeFile", path, data),
  readFile: ({ files }: Stores, path: string): Promise<Blob> => files.read("readFile", path),
  readTextFile: async ({ files }: Stores, path: string): Promise<string> => (await files.read("readTextFile", path)).text(),
  copyFile: ({ files }: Stores, from: string, to: string): Promise<void> => files.copy("copyFile", from, to),
  unlink: ({ files }: Stores, path: string): Promise<void> => files.unlink("unlink", path),
  stat: ({ files }: Stores, path: string): Promise<FileStat> => files.stat("stat", path),
  exists: ({ files }: Stores, path: string): Promise<boolean> => files.exists("exists", path),
  readDir: ({ files }: Stores, path: string): Promise<string[]> => files.list("readDir", path),
  getDisplayUrl: ({ files }: Stores, path: string): Promise<string> => files.displayUrl("getDisplayUrl", path),
  getSecureStorage: ({ secure }: Stores, key: string): Promise<string> => secure.get("getSecureStorage", key),
  setSecureStorage: ({ secure }: Stores, key: string, value: string): Promise<void> => secure.set("setSecureStorage", key, value),
  removeSecureStorage: ({ secure }: Stores, key: string): Promise<void> => secure.remove("removeSecureStorage", key),
};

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
    fileCalls: FILE_CALLS,
  };
}
