/*
 * Checks the storage adapter against fake bridges for three calling styles: synchronous with plain
 * arguments, synchronous with keyed records, and callbacks. Each fake keeps its entries in a Map,
 * so a test can write, read back and remove through the adapter and also inspect how the host was
 * called. The expectations follow one rule: a failed read gives null and a failed removal
 * completes, but a failed write rejects, because the caller would otherwise believe the data were
 * stored.
 */
import { describe, expect, it, vi } from "vitest";
import { createMiniProgramStorageAdapter } from "./miniProgramStorageAdapter";
import { isStorageQuotaError } from "../../errors/storageQuotaError";

/**
 * Both are optional, so the fakes call them with ?. and also work when one is not passed.
 */
type Callbacks = { success?: (result: unknown) => void; fail?: (error: unknown) => void };

/** Synchronous storage calls with plain arguments (WeChat-style hosts). */
function plainSyncBridge(entries = new Map<string, unknown>()) {
  // The default Map is created anew for each call, so bridges share no entries unless a test
  // passes the same Map.
  return {
    entries,
    getStorageSync: vi.fn((key: string) => (entries.has(key) ? entries.get(key) : "")),
    setStorageSync: vi.fn((key: string, data: unknown) => void entries.set(key, data)),
    removeStorageSync: vi.fn((key: string) => void entries.delete(key)),
  };
}

/** Synchronous storage calls with keyed records (Alipay and DingTalk). */
function keyedSyncBridge(entries = new Map<string, unknown>()) {
  // An unknown key is answered with a record whose data is null, not with a bare null, so the
  // adapter has to look inside the record.
  return {
    entries,
    getStorageSync: vi.fn(({ key }: { key: string }) => ({ data: entries.has(key) ? entries.get(key) : null })),
    setStorageSync: vi.fn(({ key, data }: { key: string; data: unknown }) => void entries.set(key, data)),
    removeStorageSync: vi.fn(({ key }: { key: string }) => void entries.delete(key)),
  };
}

/** Only the callback-style calls. */
function asyncBridge(entries = new Map<string, unknown>()) {
  return {
    entries,
    getStorage: vi.fn(({ key, success, fail }: { key: string } & Callbacks) => {
      // An unknown key is reported through fail and not as an empty success, which makes the
      // adapter treat that failure as "nothing stored".
      if (entries.has(key)) success?.({ data: entries.get(key) });
      else fail?.({ errMsg: "getStorage:fail data not found" });
    }),
    setStorage: vi.fn(({ key, data, success }: { key: string; data: unknown } & Callbacks) => {
      // Stored before success runs, so a read started from the callback already finds the value.
      entries.set(key, data);
      success?.({});
    }),
    removeStorage: vi.fn(({ key, success }: { key: string } & Callbacks) => {
      entries.delete(key);
      success?.({});
    }),
  };
}

/**
 * The two failures are plain records, not Error objects, and differ only in their text. This one
 * must be recognised as a full storage, the next one must not.
 */
const quotaFailure = { errMsg: "setStorageSync:fail exceed storage max size 10MB" };
const otherFailure = { errMsg: "setStorageSync:fail invalid key" };

describe("createMiniProgramStorageAdapter: synchronous calls", () => {
  it("uses plain arguments on WeChat-style hosts", async () => {
    const bridge = plainSyncBridge();
    const storage = createMiniProgramStorageAdapter(bridge, "wechat-miniapp");
    await storage.setItem("k", "v");
    // Two separate arguments here; the keyed hosts in the next test get a single record for the
    // same write.
    expect(bridge.setStorageSync).toHaveBeenCalledWith("k", "v");
    expect(await storage.getItem("k")).toBe("v");
    expect(bridge.getStorageSync).toHaveBeenCalledWith("k");
    await storage.removeItem("k");
    expect(bridge.removeStorageSync).toHaveBeenCalledWith("k");
    expect(await storage.getItem("k")).toBeNull();
  });

  // The same steps run for both hosts, so each must be given { key, data } and have its answer
  // unwrapped from data.
  it.each(["alipay-miniapp", "dingtalk-miniapp"])("uses keyed records on %s and reads the record's data", async (host) => {
    const bridge = keyedSyncBridge();
    const storage = createMiniProgramStorageAdapter(bridge, host);
    await storage.setItem("k", "v");
    expect(bridge.setStorageSync).toHaveBeenCalledWith({ key: "k", data: "v" });
    expect(await storage.getItem("k")).toBe("v");
    expect(bridge.getStorageSync).toHaveBeenCalledWith({ key: "k" });
    await storage.removeItem("k");
    expect(bridge.removeStorageSync).toHaveBeenCalledWith({ key: "k" });
  });

  // Each row is an answer holding no usable text. Values of another type must read as nothing
  // stored and not be passed on to the caller.
  it.each<[string, unknown]>([
    ["an empty text", ""],
    ["a number", 5],
    ["a list", ["v"]],
    ["a record without data", { other: "v" }],
    ["a record whose data is empty", { data: "" }],
  ])("reads %s as null", async (_, answer) => {
    // Gives the same answer whatever the key, so the result depends only on the shape of the
    // answer.
    const bridge = { getStorageSync: () => answer };
    expect(await createMiniProgramStorageAdapter(bridge, "dingtalk-miniapp").getItem("k")).toBeNull();
  });

  it("reads a failing synchronous read as null, without falling back to the asynchronous one", async () => {
    // The callback store does hold a value for this key, so a fallback would show up as "async" in
    // place of null.
    const bridge = {
      ...asyncBridge(new Map([["k", "async"]])),
      getStorageSync: () => {
        throw new Error("boom");
      },
    };
    expect(await createMiniProgramStorageAdapter(bridge, "wechat-miniapp").getItem("k")).toBeNull();
    expect(bridge.getStorage).not.toHaveBeenCalled();
  });

  it("rejects a storage-full write with a quota error that keeps the host's failure", async () => {
    const bridge = plainSyncBridge();
    // Replaces the working write with one that throws the host's record, as a synchronous call has
    // no fail callback to use.
    bridge.setStorageSync.mockImplementation(() => {
      throw quotaFailure;
    });
    // Turning the rejection into a value lets several checks look at the same error. Had the write
    // resolved, the value would be undefined and the checks would fail.
    const failure = await createMiniProgramStorageAdapter(bridge, "wechat-miniapp").setItem("k", "v").catch((e: unknown) => e);
    expect(isStorageQuotaError(failure)).toBe(true);
    expect(failure).toMatchObject({ name: "QuotaExceededError", message: quotaFailure.errMsg, cause: quotaFailure });
  });

  it("rejects any other write failure instead of reporting the write as done", async () => {
    const bridge = plainSyncBridge();
    bridge.setStorageSync.mockImplementation(() => {
      throw otherFailure;
    });
    const failure = await createMiniProgramStorageAdapter(bridge, "wechat-miniapp").setItem("k", "v").catch((e: unknown) => e);
    expect(isStorageQuotaError(failure)).toBe(false);
    // Here the details name the host call and carry only the text of its failure, whereas the
    // quota error keeps the host's record as its cause.
    expect(failure).toMatchObject({
      name: "PlatformAdapterError",
      message: "Miniapp storage write failed",
      code: "PLATFORM_UPLOAD_FAILED",
      stage: "runtime",
      retryable: false,
      details: { operation: "setStorageSync", cause: otherFailure.errMsg },
    });
  });

  it("ignores a failing removal", async () => {
    const bridge = plainSyncBridge();
    bridge.removeStorageSync.mockImplementation(() => {
      throw new Error("boom");
    });
    // The host threw, yet the caller sees a normal completion with no value.
    await expect(createMiniProgramStorageAdapter(bridge, "wechat-miniapp").removeItem("k")).resolves.toBeUndefined();
  });
});

describe("createMiniProgramStorageAdapter: asynchronous calls", () => {
  it("reads, writes and removes with keyed records", async () => {
    const bridge = asyncBridge();
    const storage = createMiniProgramStorageAdapter(bridge, "wechat-miniapp");
    await storage.setItem("k", "v");
    // Matched in part, because the real record also carries the success and fail callbacks.
    expect(bridge.setStorage).toHaveBeenCalledWith(expect.objectContaining({ key: "k", data: "v" }));
    expect(await storage.getItem("k")).toBe("v");
    await storage.removeItem("k");
    expect(await storage.getItem("k")).toBeNull(); // the host's "not found" failure
  });

  // A callback-style host can fail by calling fail or by throwing before it returns. Both must end
  // in the same quota error.
  it.each<[string, (options: Callbacks) => void]>([
    ["reported", ({ fail }) => fail?.(quotaFailure)],
    ["thrown", () => {
      throw quotaFailure;
    }],
  ])("rejects a storage-full write (%s) with a quota error", async (_, setStorage) => {
    // The bridge offers only this one call, so the write cannot take the synchronous route.
    const storage = createMiniProgramStorageAdapter({ setStorage }, "wechat-miniapp");
    const failure = await storage.setItem("k", "v").catch((e: unknown) => e);
    expect(isStorageQuotaError(failure)).toBe(true);
    // Compared by identity: the cause is the host's own record, not a copy of it.
    expect((failure as Error).cause).toBe(quotaFailure);
  });

  it.each<[string, (options: Callbacks) => void]>([
    ["reported", ({ fail }) => fail?.(otherFailure)],
    ["thrown", () => {
      throw new Error("bridge gone");
    }],
  ])("rejects any other write failure (%s)", async (_, setStorage) => {
    const failure = await createMiniProgramStorageAdapter({ setStorage }, "wechat-miniapp")
      .setItem("k", "v")
      .catch((e: unknown) => e);
    // The rows fail with different texts, so the check covers only what they share, including the
    // name of the host call.
    expect(failure).toMatchObject({
      name: "PlatformAdapterError",
      code: "PLATFORM_UPLOAD_FAILED",
      stage: "runtime",
      retryable: false,
      details: { operation: "setStorage" },
    });
  });

  it("completes a removal that the host reports as failed", async () => {
    // Only fail is called and success never is, so the removal has to settle on failure too or
    // this test would hang.
    const removeStorage = ({ fail }: Callbacks) => fail?.({ errMsg: "removeStorage:fail" });
    await expect(createMiniProgramStorageAdapter({ removeStorage }, "wechat-miniapp").removeItem("k")).resolves.toBeUndefined();
  });
});

describe("createMiniProgramStorageAdapter: a bridge without storage", () => {
  it("reads null, removes nothing and rejects writes as a missing capability", async () => {
    // An empty bridge is accepted at creation; the lack of storage shows only when an item is
    // used.
    const storage = createMiniProgramStorageAdapter({}, "wechat-miniapp");
    expect(await storage.getItem("k")).toBeNull();
    await expect(storage.removeItem("k")).resolves.toBeUndefined();
    // Reads and removals have a harmless answer without storage, but a write has none, so it
    // rejects and names the capability it needed.
    await expect(storage.setItem("k", "v")).rejects.toMatchObject({
      name: "PlatformAdapterError",
      code: "PLATFORM_MISSING_CAPABILITY",
      stage: "runtime",
      retryable: false,
      details: { capability: "setStorage" },
    });
  });

  it("rejects a value that is not text before calling the host", async () => {
    const bridge = plainSyncBridge();
    // The cast gets the number past the type checker, as an untyped caller could.
    await expect(
      createMiniProgramStorageAdapter(bridge, "wechat-miniapp").setItem("k", 1 as unknown as string),
    ).rejects.toMatchObject({ name: "ValidationError", details: { fields: [{ path: "value" }] } });
    // The refusal has to come first: this fake would store the number without complaint.
    expect(bridge.setStorageSync).not.toHaveBeenCalled();
  });
});
