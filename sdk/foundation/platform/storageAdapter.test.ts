/*
 * Checks the web storage adapter over a fake local store and over environments where no usable
 * store exists. The fake keeps its map visible, so tests can compare what the adapter returns with
 * what was really written. Failures are caught into a value and then inspected, which allows
 * several assertions on the same error.
 */
import { describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../errors/errorCode";
import { ValidationError } from "../errors/sdkError";
import { createWebStorageAdapter } from "./storageAdapter";
import { isStorageQuotaError } from "../errors/storageQuotaError";

function fakeLocalStorage() {
  // Created per call, so tests do not see each other's entries.
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: vi.fn((key: string) => entries.get(key) ?? null),
    setItem: vi.fn((key: string, value: string) => void entries.set(key, value)),
    removeItem: vi.fn((key: string) => void entries.delete(key)),
  };
}

describe("createWebStorageAdapter", () => {
  it("reads, writes and removes through the environment's local store", async () => {
    const localStorage = fakeLocalStorage();
    const storage = createWebStorageAdapter({ localStorage });
    expect(await storage.getItem("k")).toBeNull();
    await storage.setItem("k", "v");
    expect(localStorage.entries.get("k")).toBe("v");
    expect(await storage.getItem("k")).toBe("v");
    await storage.removeItem("k");
    expect(localStorage.entries.has("k")).toBe(false);
  });

  it("passes the store's own storage-full failure to the caller unchanged", async () => {
    const localStorage = fakeLocalStorage();
    // Carries the name by which the quota check recognises a full store. The later `toBe` compares
    // identity, so wrapping or copying the error would fail the test.
    const full = Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });
    localStorage.setItem.mockImplementation(() => {
      throw full;
    });
    const storage = createWebStorageAdapter({ localStorage });
    const failure = await storage.setItem("k", "v").catch((error: unknown) => error);
    expect(failure).toBe(full);
    expect(isStorageQuotaError(failure)).toBe(true);
  });

  it.each<[string, unknown]>([
    ["no environment", undefined],
    ["no local store", {}],
    ["a local store lacking an operation", { localStorage: { getItem() {}, setItem() {} } }],
    [
      "a local store whose access throws (storage blocked)",
      Object.defineProperty({}, "localStorage", {
        // Throws on reading the member itself, so the lookup has to be guarded, not just the
        // store's operations.
        get() {
          throw new Error("SecurityError");
        },
      }),
    ],
  ])("keeps values in memory with %s, one map per adapter", async (_, environment) => {
    const storage = createWebStorageAdapter(environment);
    await storage.setItem("k", "v");
    expect(await storage.getItem("k")).toBe("v");
    // A second adapter from the same environment finds nothing, which shows that the fallback map
    // belongs to one adapter.
    expect(await createWebStorageAdapter(environment).getItem("k")).toBeNull();
    await storage.removeItem("k");
    expect(await storage.getItem("k")).toBeNull();
  });

  // The casts get wrong types past the compiler. The first column is both the label and the field
  // name expected in the error details.
  it.each([
    ["key", (s: ReturnType<typeof createWebStorageAdapter>) => s.setItem(42 as unknown as string, "v")],
    ["value", (s: ReturnType<typeof createWebStorageAdapter>) => s.setItem("k", { a: 1 } as unknown as string)],
    ["key", (s: ReturnType<typeof createWebStorageAdapter>) => s.getItem(undefined as unknown as string)],
  ])("rejects a %s that is not text instead of storing its string form", async (path, call) => {
    const localStorage = fakeLocalStorage();
    const failure = await call(createWebStorageAdapter({ localStorage })).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ValidationError);
    expect(failure).toMatchObject({
      code: ErrorCode.VALIDATION_INVALID_FORMAT,
      details: { fields: [{ path, rule: "invalid_format" }] },
    });
    // The text check must come before the write, or the store would already hold the converted
    // value.
    expect(localStorage.setItem).not.toHaveBeenCalled();
  });
});
