import type { StorageAdapter } from "../platform/storageAdapter";

/** A storage adapter over a Map of its own, which tests may read and seed as `entries`. */
export function memoryStorage(): StorageAdapter & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}
