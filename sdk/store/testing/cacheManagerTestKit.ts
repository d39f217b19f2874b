// Test-only helpers for cache manager tests: a manager over a `TestStorageAdapter` with a
// controllable clock and no sealing, and the storage keys of its user.
import { CacheManager } from "../cacheManager";
import type { CacheManagerOptions } from "../cacheManagerState";
import { buildCacheStorageKey, type CacheRecordName } from "../storage/cacheStorageKeys";
import { TestStorageAdapter } from "./testStorageAdapter";

export const TEST_APP_KEY = "org#app";
export const TEST_USER_ID = "me";

/** The storage key of a record of the test user. */
export function testStorageKey(name: CacheRecordName): string {
  return buildCacheStorageKey(TEST_APP_KEY, TEST_USER_ID, name, 1);
}

/** A storage holding the given records (objects as JSON text, texts as they are). */
export function seedTestStorage(values: Partial<Record<CacheRecordName, unknown>>): TestStorageAdapter {
  const storage = new TestStorageAdapter();
  for (const [name, value] of Object.entries(values)) {
    storage.entries.set(testStorageKey(name as CacheRecordName), typeof value === "string" ? value : JSON.stringify(value));
  }
  return storage;
}

export interface TestClock {
  now: number;
}

/** A loaded manager of the test user over `storage`, reading time from `clock`. */
export async function createTestCacheManager(
  storage: TestStorageAdapter,
  clock: TestClock,
  options: Partial<CacheManagerOptions> = {},
): Promise<CacheManager> {
  const manager = new CacheManager({
    appKey: TEST_APP_KEY,
    userId: TEST_USER_ID,
    cacheEncryptionMode: "off",
    storageAdapter: storage,
    environment: {},
    now: () => clock.now,
    ...options,
  });
  await manager.prepare();
  return manager;
}
