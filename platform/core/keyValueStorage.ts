import { FAIL_REASONS, createPlatformError } from "../platformError";

/** Where texts are kept; `set` throws `StorageFullError` when the store has no room. */
export interface StorageBackend {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** True when the store holds no key at all; a backend that cannot tell leaves it out. */
  isEmpty?(): boolean;
}

export class StorageFullError extends Error {
  constructor() {
    super(FAIL_REASONS.storageFull);
    this.name = "StorageFullError";
  }
}

/** The platform's key-value storage of texts over a backend, with its failure shapes. */
export class KeyValueStorage {
  constructor(private readonly backend: StorageBackend) {}

  getSync(key: string): string {
    checkKey("getStorageSync", key);
    return this.backend.get(key) ?? "";
  }

  setSync(key: string, value: string, call = "setStorageSync"): void {
    checkKey(call, key);
    if (typeof value !== "string") throw createPlatformError(call, "value must be a text");
    try {
      this.backend.set(key, value);
    } catch (err) {
      if (err instanceof StorageFullError) throw createPlatformError(call, FAIL_REASONS.storageFull);
      throw createPlatformError(call, err instanceof Error ? err.message : String(err));
    }
  }

  removeSync(key: string, call = "removeStorageSync"): void {
    checkKey(call, key);
    this.backend.remove(key);
  }

  async get(key: string): Promise<string> {
    checkKey("getStorage", key);
    const value = this.backend.get(key);
    if (value === null) throw createPlatformError("getStorage", FAIL_REASONS.dataNotFound);
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    this.setSync(key, value, "setStorage");
  }

  async remove(key: string): Promise<void> {
    this.removeSync(key, "removeStorage");
  }
}

function checkKey(call: string, key: string): void {
  if (typeof key !== "string" || key === "") throw createPlatformError(call, "key must be a non-empty text");
}
