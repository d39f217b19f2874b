import { StorageFullError } from "../core/keyValueStorage";
import type { StorageBackend } from "../core/keyValueStorage";

/** The browser's localStorage; its quota error becomes the storage-full failure. */
export function createLocalStorageBackend(): StorageBackend {
  return {
    get: (key) => window.localStorage.getItem(key),
    set: (key, value) => {
      try {
        window.localStorage.setItem(key, value);
      } catch (err) {
        if (isQuotaError(err)) throw new StorageFullError();
        throw err;
      }
    },
    remove: (key) => window.localStorage.removeItem(key),
    isEmpty: () => window.localStorage.length === 0,
  };
}

function isQuotaError(err: unknown): boolean {
  if (!(err instanceof DOMException)) return false;
  // Older engines report the quota by code (22, or 1014 in Firefox) rather than by name.
  return err.name === "QuotaExceededError" || err.name === "NS_ERROR_DOM_QUOTA_REACHED" || err.code === 22 || err.code === 1014;
}
