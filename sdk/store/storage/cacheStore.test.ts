/*
 * Checks the store that turns values into JSON text, optionally seals them, and hands them to a
 * storage adapter. Most behaviour is tested in pairs: the lenient calls log a failure and carry
 * on, the strict calls reject, and a full storage rejects in both. Further groups cover a store
 * without storage, the choice of the host's local storage, and sealing with Node's Web Crypto
 * under a simulated web page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { StorageError } from "../../foundation/errors/sdkError";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { CacheCryptoAdapter } from "./cacheCryptoAdapter";
import { CacheStore } from "./cacheStore";
import { CACHE_PROBE_KEY } from "./cacheStorageKeys";
import { TestStorageAdapter, createQuotaExceededError } from "../testing/testStorageAdapter";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const KEY = "REROV_org#app_u1_conversationMap_v1";
const NO_HOST = {};

// The mocked logger is shared by the tests here, and some of them read its first call or expect
// none, so earlier calls must not remain.
afterEach(() => {
  vi.mocked(logWarn).mockClear();
});

/**
 * The null in place of a crypto adapter keeps the stored text as plain JSON, which the tests can
 * compare directly.
 */
function storeWith(seed?: Record<string, string>): { store: CacheStore; storage: TestStorageAdapter } {
  const storage = new TestStorageAdapter(seed);
  return { store: new CacheStore(null, storage, NO_HOST), storage };
}

function cyclic(): unknown {
  const value: Record<string, unknown> = {};
  value.self = value;
  return value;
}

describe("CacheStore reads", () => {
  // An empty text counts as a stored value that does not parse, not as a missing key: the strict
  // read rejects instead of giving the default.
  it.each([
    ["a missing key", undefined, "default", "default"],
    ["the empty text", "", "default", SyntaxError],
    ["JSON text", '{"items":[1]}', { items: [1] }, { items: [1] }],
    ["text that does not parse", "{items", "default", SyntaxError],
  ])("%s: lenient %j, strict %j", async (_name, stored, lenient, strict) => {
    const { store } = storeWith(stored === undefined ? undefined : { [KEY]: stored });
    await expect(store.readAsync(KEY, "default")).resolves.toEqual(lenient);
    // A class in the strict column stands for the error expected; any other entry is the value
    // expected.
    if (typeof strict === "function") await expect(store.readStrictAsync(KEY, "default")).rejects.toBeInstanceOf(strict);
    else await expect(store.readStrictAsync(KEY, "default")).resolves.toEqual(strict);
  });

  it("logs a lenient read failure and passes a strict one on unchanged", async () => {
    const { store, storage } = storeWith({ [KEY]: "{}" });
    const failure = new Error("disk gone");
    // Set without a count, so the failure meets both the lenient and the strict read below.
    storage.failWith("getItem", () => failure);
    await expect(store.readAsync(KEY, [])).resolves.toEqual([]);
    expect(logWarn).toHaveBeenCalledWith("CacheStore read failed", failure);
    // Cleared here so that the last check sees the strict read alone.
    vi.mocked(logWarn).mockClear();
    await expect(store.readStrictAsync(KEY, [])).rejects.toBe(failure);
    expect(logWarn).not.toHaveBeenCalled();
  });
});

describe("CacheStore writes", () => {
  it("stores JSON text and leaves absent members out", async () => {
    const { store, storage } = storeWith();
    await store.writeAsync(KEY, { items: [{ a: 1, b: undefined }] });
    await store.writeStrictAsync(`${KEY}2`, [true]);
    expect(storage.entries.get(KEY)).toBe('{"items":[{"a":1}]}');
    expect(storage.entries.get(`${KEY}2`)).toBe("[true]");
  });

  // The rows fail in two ways: JSON.stringify throws for a cycle and for a big integer, but merely
  // returns undefined for undefined. The store has to turn both into the same error.
  it.each([
    ["a cycle", cyclic()],
    ["a big integer", { n: 1n }],
    ["undefined", undefined],
  ])("a value with %s: lenient logs and skips, strict fails with StorageError", async (_name, value) => {
    const { store, storage } = storeWith();
    await expect(store.writeAsync(KEY, value)).resolves.toBeUndefined();
    // Serialization comes before the storage is called, so a bad value leaves the old record
    // untouched.
    expect(storage.calls).toEqual([]);
    const warned = vi.mocked(logWarn).mock.calls[0]!;
    expect(warned[0]).toBe("CacheStore write failed");
    expect(warned[1]).toBeInstanceOf(StorageError);

    const error = await store.writeStrictAsync(KEY, value).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StorageError);
    expect(error).toMatchObject({
      message: "CacheStore value cannot be serialized",
      code: ErrorCode.STORAGE_OPERATION_FAILED,
      details: { key: KEY, reason: "unserializable" },
    });
    expect(storage.calls).toEqual([]);
  });

  // The flush relies on this rejection even from a lenient write: it is the signal to evict a step
  // and try the batch again.
  it("lets a full storage reach the caller in both modes without logging", async () => {
    const { store, storage } = storeWith();
    storage.failWithQuota();
    await expect(store.writeAsync(KEY, {})).rejects.toMatchObject({ name: "QuotaExceededError" });
    await expect(store.writeStrictAsync(KEY, {})).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(logWarn).not.toHaveBeenCalled();
  });

  it("logs any other lenient write failure and passes a strict one on unchanged", async () => {
    const { store, storage } = storeWith();
    const failure = new Error("io");
    storage.failWith("setItem", () => failure);
    await expect(store.writeAsync(KEY, {})).resolves.toBeUndefined();
    expect(logWarn).toHaveBeenCalledWith("CacheStore write failed", failure);
    await expect(store.writeStrictAsync(KEY, {})).rejects.toBe(failure);
  });

  it("logs and swallows a failed removal", async () => {
    const { store, storage } = storeWith({ [KEY]: "1" });
    const failure = new Error("locked");
    // Fails once, so the second removal below goes through.
    storage.failWith("removeItem", () => failure, { times: 1 });
    await expect(store.remove(KEY)).resolves.toBeUndefined();
    expect(logWarn).toHaveBeenCalledWith("CacheStore remove failed", failure);
    await store.remove(KEY);
    expect(storage.entries.has(KEY)).toBe(false);
  });
});

describe("CacheStore without storage", () => {
  it("reads defaults and ignores writes in both modes when no local storage is usable", async () => {
    const store = new CacheStore(null, null, NO_HOST);
    await expect(store.readAsync(KEY, "d")).resolves.toBe("d");
    await expect(store.readStrictAsync(KEY, "d")).resolves.toBe("d");
    await expect(store.writeAsync(KEY, cyclic())).resolves.toBeUndefined();
    // Even the strict write accepts a cyclic value here: without storage it returns before
    // serializing anything.
    await expect(store.writeStrictAsync(KEY, cyclic())).resolves.toBeUndefined();
    await expect(store.remove(KEY)).resolves.toBeUndefined();
  });
});

describe("CacheStore local storage", () => {
  function fakeLocalStorage(options: { failSet?: boolean } = {}) {
    const map = new Map<string, string>();
    return {
      map,
      // Web Storage gives null, not undefined, for a missing key, and the fake does the same.
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (options.failSet) throw new Error("SecurityError");
        map.set(key, value);
      },
      removeItem: (key: string) => void map.delete(key),
    };
  }

  it("uses the window's local storage and leaves no probe behind", async () => {
    const local = fakeLocalStorage();
    // Two separate stores, so the map checked below shows which one was used: the window's comes
    // first.
    const environment = { window: { localStorage: local }, localStorage: fakeLocalStorage() };
    expect(CacheStore.checkAvailable(environment)).toBe(true);
    // No adapter is passed, so the store takes the local storage from the environment.
    const store = new CacheStore(null, undefined, environment);
    await store.writeAsync(KEY, { a: 1 });
    // The exact list of entries also shows that the probe key was removed again.
    expect([...local.map]).toEqual([[KEY, '{"a":1}']]);
    expect(local.map.has(CACHE_PROBE_KEY)).toBe(false);
    await expect(store.readAsync(`${KEY}x`, "d")).resolves.toBe("d");
  });

  it("falls back to the global object's local storage when the window's throws on access", () => {
    // The property itself throws when read, as browsers may do when storage is blocked, so the
    // guard has to cover the access and not just the calls on it.
    const blockedWindow = Object.defineProperty({}, "localStorage", {
      get() {
        throw new Error("blocked");
      },
    });
    expect(CacheStore.checkAvailable({ window: blockedWindow, localStorage: fakeLocalStorage() })).toBe(true);
    // With no second local storage to fall back to, the blocked one means unavailable.
    expect(CacheStore.checkAvailable({ window: blockedWindow })).toBe(false);
  });

  // Here the object can be reached but not written, which the probe finds out. Creating the
  // adapter then gives undefined instead of throwing.
  it("gives no adapter when the probe write fails", () => {
    const environment = { localStorage: fakeLocalStorage({ failSet: true }) };
    expect(CacheStore.checkAvailable(environment)).toBe(false);
    expect(CacheStore.createLocalStorageAdapter(environment)).toBeUndefined();
  });
});

describe("CacheStore sealing", () => {
  // A web page as detection sees it, with Node's Web Crypto.
  const WEB = {
    window: {},
    document: {},
    crypto: globalThis.crypto,
    TextEncoder,
    TextDecoder,
  };

  // The user id goes into the crypto adapter, so stores for different users over one storage
  // cannot open each other's values. The page environment is given to the adapter alone, as it
  // decides whether sealing is on.
  function sealedStore(storage: TestStorageAdapter, userId = "u1"): CacheStore {
    return new CacheStore(new CacheCryptoAdapter("org#app", userId, { environment: WEB }), storage, NO_HOST);
  }

  it("writes the envelope and reads the value back", async () => {
    const storage = new TestStorageAdapter();
    const store = sealedStore(storage);
    await store.writeAsync(KEY, { items: ["héllo"] });
    const text = storage.entries.get(KEY)!;
    const envelope = JSON.parse(text) as Record<string, string>;
    expect(Object.keys(envelope)).toEqual(["__enc", "v", "alg", "kdf", "iv", "ct"]);
    expect(envelope).toMatchObject({ __enc: true, v: 1, alg: "AES-GCM", kdf: "SHA-256" });
    // 12 bytes is the usual length of an AES-GCM initialization vector.
    expect(Buffer.from(envelope.iv!, "base64")).toHaveLength(12);
    expect(envelope.iv).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // ciphertext of the 20-byte UTF-8 JSON text plus the 16-byte tag
    expect(Buffer.from(envelope.ct!, "base64")).toHaveLength(Buffer.byteLength('{"items":["héllo"]}') + 16);
    await expect(store.readAsync(KEY, null)).resolves.toEqual({ items: ["héllo"] });
    await expect(store.readStrictAsync(KEY, null)).resolves.toEqual({ items: ["héllo"] });
  });

  it("seals the same text differently each time and opens both", async () => {
    const crypto = new CacheCryptoAdapter("org#app", "u1", { environment: WEB });
    const first = await crypto.encrypt("[1]");
    const second = await crypto.encrypt("[1]");
    // Equal texts would mean the same vector was used twice under one key, which AES-GCM does not
    // allow.
    expect(first).not.toBe(second);
    await expect(crypto.decrypt(first)).resolves.toBe("[1]");
    await expect(crypto.decrypt(second)).resolves.toBe("[1]");
  });

  it("reads a plain value stored before sealing, and seals it at the next write", async () => {
    // The nested __enc makes the text look like an envelope to a plain text search, yet it must
    // come back as ordinary data.
    const storage = new TestStorageAdapter({ [KEY]: '{"items":[{"__enc":false}]}' });
    const store = sealedStore(storage);
    const value = await store.readAsync(KEY, null);
    expect(value).toEqual({ items: [{ __enc: false }] });
    await store.writeAsync(KEY, value);
    expect(JSON.parse(storage.entries.get(KEY)!)).toMatchObject({ __enc: true });
  });

  // The other user's key fails the AES-GCM authentication. The strict read reports this as its own
  // error, so a caller can tell it from a missing record.
  it("cannot open a value sealed under another user: lenient default, strict StorageError", async () => {
    const storage = new TestStorageAdapter();
    await sealedStore(storage, "u2").writeAsync(KEY, [1]);
    const store = sealedStore(storage, "u1");
    await expect(store.readAsync(KEY, "d")).resolves.toBe("d");
    await expect(store.readStrictAsync(KEY, "d")).rejects.toMatchObject({
      name: "StorageError",
      message: "CacheStore value cannot be decrypted",
      code: ErrorCode.STORAGE_OPERATION_FAILED,
    });
    // A failed read does not delete the record; its owner can still open it.
    expect(storage.entries.has(KEY)).toBe(true);
  });

  // The first row swaps the first Base64 character for a different one and keeps the length, so
  // only the authentication tag can reveal it. In the last row four characters hold 3 bytes
  // instead of 12.
  it.each([
    ["damaged ciphertext", (e: Record<string, unknown>) => ({ ...e, ct: `${String(e.ct).startsWith("A") ? "B" : "A"}${String(e.ct).slice(1)}` })],
    ["bad Base64", (e: Record<string, unknown>) => ({ ...e, iv: "!!!" })],
    ["a short vector", (e: Record<string, unknown>) => ({ ...e, iv: "AAAA" })],
  ])("gives none for %s", async (_name, damage) => {
    const crypto = new CacheCryptoAdapter("org#app", "u1", { environment: WEB });
    const envelope = JSON.parse(await crypto.encrypt('{"a":1}')) as Record<string, unknown>;
    // Undefined means an envelope that cannot be opened, in contrast to text that is no envelope,
    // which is returned as it is.
    await expect(crypto.decrypt(JSON.stringify(damage(envelope)))).resolves.toBeUndefined();
  });

  it("returns text that is not an exact envelope unchanged", async () => {
    const crypto = new CacheCryptoAdapter("org#app", "u1", { environment: WEB });
    // Differs from a real envelope in its version, 2 instead of 1, so it is treated as plain text
    // and no decryption is tried.
    const almost = '{"__enc":true,"v":2,"alg":"AES-GCM","kdf":"SHA-256","iv":"","ct":""}';
    await expect(crypto.decrypt(almost)).resolves.toBe(almost);
    await expect(crypto.decrypt('"__enc" not json')).resolves.toBe('"__enc" not json');
  });

  // The envelope is itself valid JSON, so a store that does not unseal gives it back as the value,
  // not the default. A caller then finds no items in it.
  it("leaves a sealed value as its envelope record where sealing is off", async () => {
    const storage = new TestStorageAdapter();
    await sealedStore(storage).writeAsync(KEY, { items: [1] });
    const plain = new CacheStore(new CacheCryptoAdapter("org#app", "u1", { environment: {} }), storage, NO_HOST);
    await expect(plain.readAsync(KEY, null)).resolves.toMatchObject({ __enc: true, v: 1 });
  });

  // Each row takes away one condition for sealing. The first has everything a page offers, and the
  // bridge alone turns sealing off; the third has a crypto object but no subtle member.
  it.each([
    ["a mini-program bridge", { ...WEB, wx: { request() {}, connectSocket() {} } }],
    ["no page objects (plain Node)", { crypto: globalThis.crypto, TextEncoder, TextDecoder }],
    ["no subtle crypto", { ...WEB, crypto: { getRandomValues: () => new Uint8Array(0) } }],
    ["no text coding", { window: {}, document: {}, crypto: globalThis.crypto }],
  ])("is disabled with %s and passes text through", async (_name, environment) => {
    const crypto = new CacheCryptoAdapter("org#app", "u1", { environment });
    expect(crypto.isEnabled()).toBe(false);
    // Disabled is not an error: both directions hand the text through, so the store can call them
    // without asking first.
    await expect(crypto.encrypt("[1]")).resolves.toBe("[1]");
    await expect(crypto.decrypt("x")).resolves.toBe("x");
  });

  it("is enabled in a worker and a desktop renderer", () => {
    // A worker has neither window nor document, so detection must accept its own globals in their
    // place.
    const worker = { fetch() {}, skipWaiting() {}, crypto: globalThis.crypto, TextEncoder, TextDecoder };
    // A renderer carries a process object beside the page objects, and that must not make it count
    // as plain Node.
    const renderer = { ...WEB, process: { versions: { electron: "30" } } };
    expect(new CacheCryptoAdapter("a", "u", { environment: worker }).isEnabled()).toBe(true);
    expect(new CacheCryptoAdapter("a", "u", { environment: renderer }).isEnabled()).toBe(true);
  });

  // Sealing adds a step before the write, and the quota error must still arrive unchanged for the
  // eviction to start.
  it("reports a quota failure of a sealed write to the caller", async () => {
    const storage = new TestStorageAdapter().failWith("setItem", () => createQuotaExceededError());
    await expect(sealedStore(storage).writeAsync(KEY, [1])).rejects.toMatchObject({ name: "QuotaExceededError" });
  });
});
