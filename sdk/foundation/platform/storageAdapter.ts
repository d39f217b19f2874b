import { ErrorCode } from "../errors/errorCode";
import { ValidationError } from "../errors/sdkError";

/**
 * Key-value text storage of the platform adapter, used by the local store. Reads of a
 * missing key give null. Writes that fail because the storage is full reject with an
 * error that `isStorageQuotaError` recognises.
 */
export interface StorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The host's synchronous key-value store (a page's or worker's local storage). */
interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Rejects a key or value that is not text: hosts would otherwise store "[object Object]"
 * or "undefined" in its place.
 * @internal
 */
export function assertStorageText(path: "key" | "value", value: unknown): asserts value is string {
  if (typeof value === "string") return;
  const message = `${path} must be a string`;
  throw new ValidationError(message, {
    code: ErrorCode.VALIDATION_INVALID_FORMAT,
    details: { fields: [{ path, message, rule: "invalid_format" }] },
  });
}

function isKeyValueStore(value: unknown): value is KeyValueStore {
  if (value === null || typeof value !== "object") return false;
  const store = value as Record<string, unknown>;
  return (
    typeof store.getItem === "function" &&
    typeof store.setItem === "function" &&
    typeof store.removeItem === "function"
  );
}

function findLocalStore(environment: unknown): KeyValueStore | undefined {
  if (environment === null || (typeof environment !== "object" && typeof environment !== "function")) {
    return undefined;
  }
  try {
    // Reading the member itself throws on pages where storage is blocked.
    const store = (environment as { localStorage?: unknown }).localStorage;
    return isKeyValueStore(store) ? store : undefined;
  } catch {
    return undefined;
  }
}

function createMemoryStorageAdapter(): StorageAdapter {
  const entries = new Map<string, string>();
  return {
    async getItem(key) {
      assertStorageText("key", key);
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      assertStorageText("key", key);
      assertStorageText("value", value);
      entries.set(key, value);
    },
    async removeItem(key) {
      assertStorageText("key", key);
      entries.delete(key);
    },
  };
}

/**
 * Storage over the environment's `localStorage`; the store's own failures (its
 * "QuotaExceededError" among them) reach the caller unchanged. Without a usable local
 * store, an in-memory map serves, lost when the process ends.
 */
export function createWebStorageAdapter(environment: unknown): StorageAdapter {
  const store = findLocalStore(environment);
  if (!store) return createMemoryStorageAdapter();
  return {
    async getItem(key) {
      assertStorageText("key", key);
      const value = store.getItem(key);
      return typeof value === "string" ? value : null;
    },
    async setItem(key, value) {
      assertStorageText("key", key);
      assertStorageText("value", value);
      store.setItem(key, value);
    },
    async removeItem(key) {
      assertStorageText("key", key);
      store.removeItem(key);
    },
  };
}
