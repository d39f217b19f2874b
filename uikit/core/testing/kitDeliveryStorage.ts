// The storage of a harness person: one file per key, so that a restart of its process finds
// it again, and a journal write costs its own small file, not the whole store.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { StorageAdapter } from "../../../sdk/foundation/platform/storageAdapter";

export function fileStorage(dir: string): StorageAdapter {
  mkdirSync(dir, { recursive: true });
  const path = (key: string) => join(dir, encodeURIComponent(key));
  return {
    getItem: async (key) => (existsSync(path(key)) ? readFileSync(path(key), "utf8") : null),
    setItem: async (key, value) => writeFileSync(path(key), value),
    removeItem: async (key) => rmSync(path(key), { force: true }),
  };
}
