// JSON values over the platform's key-value storage, optionally sealed. Lenient
// operations give defaults and log; strict ones let the failure reach the caller. A full
// storage reaches the caller in both modes so that the cache manager can evict.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { readHostMember, resolveGlobalScope, type RuntimeEnvironment } from "../../foundation/platform/globalScope";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { StorageError } from "../../foundation/errors/sdkError";
import type { StorageAdapter } from "../../foundation/platform/storageAdapter";
import { isStorageQuotaError } from "../../foundation/errors/storageQuotaError";
import type { CacheCryptoAdapter } from "./cacheCryptoAdapter";
import { CACHE_PROBE_KEY } from "./cacheStorageKeys";
import { CacheWriteSlicer, stringifySliced } from "./cacheWriteSlicer";

interface SyncKeyValueStore {
  getItem(key: string): unknown;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function isSyncKeyValueStore(value: unknown): value is SyncKeyValueStore {
  if (value === null || typeof value !== "object") return false;
  const store = value as Record<string, unknown>;
  return typeof store.getItem === "function" && typeof store.setItem === "function" && typeof store.removeItem === "function";
}

// The window's local storage when it offers get-item, else the global object's. Reading
// the member itself throws on pages where storage is blocked.
function findHostLocalStorage(environment: RuntimeEnvironment): SyncKeyValueStore | undefined {
  const fromWindow = readHostMember(readHostMember(environment, "window"), "localStorage");
  if (isSyncKeyValueStore(fromWindow)) return fromWindow;
  const fromGlobal = readHostMember(environment, "localStorage");
  return isSyncKeyValueStore(fromGlobal) ? fromGlobal : undefined;
}

// The host's local storage when it accepts a write and a removal of the probe key.
function findUsableLocalStorage(environment: RuntimeEnvironment | undefined): SyncKeyValueStore | undefined {
  const store = findHostLocalStorage(resolveGlobalScope(environment));
  if (!store) return undefined;
  try {
    store.setItem(CACHE_PROBE_KEY, "1");
    store.removeItem(CACHE_PROBE_KEY);
    return store;
  } catch {
    return undefined;
  }
}

function toStoredText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** True for the `StorageError` a strict write gives for a value JSON cannot write. */
export function isUnserializableError(error: unknown): boolean {
  return error instanceof StorageError && error.details?.reason === "unserializable";
}

function unserializable(key: string, cause?: unknown): StorageError {
  const details: Record<string, unknown> = { key, reason: "unserializable" };
  if (cause instanceof Error) details.cause = cause.message;
  return new StorageError("CacheStore value cannot be serialized", { code: ErrorCode.STORAGE_OPERATION_FAILED, details });
}

// JSON text of the value, serialised across slices; undefined, functions and symbols have
// none, cycles and big integers throw.
async function serialize(key: string, value: unknown, slicer: CacheWriteSlicer): Promise<string> {
  let text: string | undefined;
  try {
    text = await stringifySliced(value, slicer);
  } catch (error) {
    throw unserializable(key, error);
  }
  if (typeof text !== "string") throw unserializable(key);
  return text;
}

/**
 * Asynchronous JSON values over a storage adapter. Without any adapter (none given and
 * no usable local storage) every read gives its default and writes and removals do
 * nothing, in both modes. Writes are neither queued nor ordered here: ordering is the
 * cache manager's task. A write serialises and seals its value in slices of a few
 * milliseconds (see `CacheWriteSlicer`), so a large domain never blocks the host for long.
 */
export class CacheStore {
  readonly #crypto: CacheCryptoAdapter | undefined;
  readonly #storage: StorageAdapter | undefined;
  readonly #slicer: CacheWriteSlicer;
  #closed = false;

  /** A missing storage adapter is replaced by the host's local storage, when usable. */
  constructor(crypto?: CacheCryptoAdapter | null, storage?: StorageAdapter | null, environment?: RuntimeEnvironment, slicer = new CacheWriteSlicer()) {
    this.#crypto = crypto ?? undefined;
    this.#storage = storage ?? CacheStore.createLocalStorageAdapter(environment);
    this.#slicer = slicer;
  }

  /** True when the host's local storage exists and accepts a write and a removal of the probe key. */
  static checkAvailable(environment?: RuntimeEnvironment): boolean {
    return findUsableLocalStorage(environment) !== undefined;
  }

  /** A storage adapter over the host's synchronous local storage, or undefined when it is not usable. */
  static createLocalStorageAdapter(environment?: RuntimeEnvironment): StorageAdapter | undefined {
    const store = findUsableLocalStorage(environment);
    if (!store) return undefined;
    return {
      getItem: async (key) => toStoredText(store.getItem(key)),
      setItem: async (key, value) => store.setItem(key, value),
      removeItem: async (key) => store.removeItem(key),
    };
  }

  get #sealing(): CacheCryptoAdapter | undefined {
    return this.#crypto?.isEnabled() ? this.#crypto : undefined;
  }

  /** The stored value, or `fallback` when it is missing, empty, cannot be opened or parsed; logs failures. */
  async readAsync(key: string, fallback: unknown): Promise<unknown> {
    const storage = this.#storage;
    if (!storage) return fallback;
    try {
      const text = toStoredText(await storage.getItem(key));
      if (text === null || text === "") return fallback;
      const sealing = this.#sealing;
      const plain = sealing ? await sealing.decrypt(text) : text;
      if (plain === undefined) return fallback;
      return JSON.parse(plain);
    } catch (error) {
      logWarn("CacheStore read failed", error);
      return fallback;
    }
  }

  /**
   * The stored value, or `fallback` when the key is missing. Fails with a `StorageError`
   * "CacheStore value cannot be decrypted", with the JSON parse error (the empty text
   * included) or with the storage's own error.
   */
  async readStrictAsync(key: string, fallback: unknown): Promise<unknown> {
    const storage = this.#storage;
    if (!storage) return fallback;
    const text = toStoredText(await storage.getItem(key));
    if (text === null) return fallback;
    const sealing = this.#sealing;
    const plain = sealing ? await sealing.decrypt(text) : text;
    if (plain === undefined) {
      throw new StorageError("CacheStore value cannot be decrypted", {
        code: ErrorCode.STORAGE_OPERATION_FAILED,
        details: { key, reason: "undecryptable" },
      });
    }
    return JSON.parse(plain);
  }

  /**
   * Stores the value; a full storage rejects (see `isStorageQuotaError`), any other
   * failure, an unserialisable value included, is logged as "CacheStore write failed".
   */
  async writeAsync(key: string, value: unknown): Promise<void> {
    if (!this.#storage || this.#closed) return;
    try {
      await this.#write(key, value);
    } catch (error) {
      if (isStorageQuotaError(error)) throw error;
      logWarn("CacheStore write failed", error);
    }
  }

  /** Stores the value; every failure reaches the caller (`StorageError` "CacheStore value cannot be serialized" among them). */
  async writeStrictAsync(key: string, value: unknown): Promise<void> {
    if (!this.#storage || this.#closed) return;
    await this.#write(key, value);
  }

  /** Removes the key; a failure is logged as "CacheStore remove failed", never thrown. */
  async remove(key: string): Promise<void> {
    const storage = this.#storage;
    if (!storage || this.#closed) return;
    try {
      await storage.removeItem(key);
    } catch (error) {
      logWarn("CacheStore remove failed", error);
    }
  }

  /**
   * Turns every later write and removal into a no-op (reads still work): a store dropped at
   * sign-out must never write its state over the next session of the same user.
   */
  close(): void {
    this.#closed = true;
  }

  async #write(key: string, value: unknown): Promise<void> {
    // Each write starts its own slice: the time before it was not the store's.
    this.#slicer.restart();
    const text = await serialize(key, value, this.#slicer);
    const sealing = this.#sealing;
    const stored = sealing ? await sealing.encrypt(text, this.#slicer) : text;
    // The storage's own write may be synchronous and long: it starts a slice of its own.
    await this.#slicer.pause();
    // Sealing completes later: a close meanwhile still stops this write.
    if (this.#closed) return;
    await this.#storage!.setItem(key, stored);
  }
}
